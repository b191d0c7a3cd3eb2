import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import { atom, useAtom, type createStore } from "jotai";

/** One message in the window's transient message area. */
export interface TransientMessage {
  readonly text: string;
  /** One action button; pressing it closes the message, then runs `run`. */
  readonly action?: { readonly label: string; readonly run: () => void };
  /** Milliseconds before the message closes by itself; null keeps it until it is acted on or dismissed. */
  readonly autoHideMs: number | null;
}

interface Shown {
  readonly id: number;
  readonly message: TransientMessage;
}

let nextId = 1;

/** The message on show, if any; one at a time, a new one replaces it. */
const transientMessageAtom = atom<Shown | null>(null);

/** Shows `message` in the window's message area, replacing the one on show. */
export function showTransientMessage(store: ReturnType<typeof createStore>, message: TransientMessage): void {
  store.set(transientMessageAtom, { id: nextId++, message });
}

/** The window's transient message area. */
export function TransientMessageHost() {
  const [shown, setShown] = useAtom(transientMessageAtom);
  const close = () => setShown(null);
  const action = shown?.message.action;
  return (
    <Snackbar
      key={shown?.id}
      open={shown !== null}
      message={shown?.message.text}
      autoHideDuration={shown?.message.autoHideMs ?? null}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      onClose={(_event, reason) => {
        // A click elsewhere in the window never closes it. Escape closes a timed message only: a
        // persistent one waits for its action, whatever keys wake the screen meanwhile.
        if (reason === "clickaway") return;
        if (reason === "escapeKeyDown" && shown?.message.autoHideMs === null) return;
        close();
      }}
      action={
        action && (
          <Button
            color="primary"
            size="small"
            onClick={() => {
              close();
              action.run();
            }}
          >
            {action.label}
          </Button>
        )
      }
    />
  );
}
