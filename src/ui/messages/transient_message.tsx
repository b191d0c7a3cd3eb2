import CloseIcon from "@mui/icons-material/Close";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import type { SnackbarProps } from "@mui/material/Snackbar";
import { atom, useAtom, type createStore } from "jotai";
import { useRef, useState, type PointerEvent } from "react";
import { showBidiControls } from "./safe_text";
import { SwipeTracker } from "./swipe_tracker";
import { coarsePointer, touchTarget } from "../widgets/touch";
import { afterFirstPaint } from "../after_first_paint";
import { lazyView } from "../lazy_view";

// The toolkit's message bar is fetched apart from the first screen's code, once the first screen
// is painted (or when a message comes before that): it is there before most messages can come.
const Snackbar = lazyView<SnackbarProps>(
  () => import("@mui/material/Snackbar").then((m) => m.default),
  undefined,
  (props) => props.open === true,
);
afterFirstPaint(() => void Snackbar.prefetch());

/** One message in the window's transient message area. */
export interface TransientMessage {
  readonly text: string;
  /** One action button; pressing it closes the message, then runs `run`. */
  readonly action?: { readonly label: string; readonly run: () => void };
  /**
   * Milliseconds before the message closes by itself; null keeps it until it is acted on, closed
   * with its close button or swiped away.
   */
  readonly autoHideMs: number | null;
}

interface Shown {
  readonly id: number;
  readonly message: TransientMessage;
}

let nextId = 1;

interface Messages {
  /** The message on show, if any: one at a time. */
  readonly shown: Shown | null;
  /** A persistent message that a timed one has covered; it comes back when that one closes. */
  readonly behind: Shown | null;
}

const transientMessageAtom = atom<Messages>({ shown: null, behind: null });

/**
 * Shows `message` in the window's message area, replacing the one on show. A timed message only
 * covers a persistent one, which returns when it closes: a waiting offer is not lost to a notice.
 */
export function showTransientMessage(store: ReturnType<typeof createStore>, message: TransientMessage): void {
  const { shown, behind } = store.get(transientMessageAtom);
  const next = { id: nextId++, message };
  if (message.autoHideMs === null) store.set(transientMessageAtom, { shown: next, behind: null });
  else store.set(transientMessageAtom, { shown: next, behind: shown?.message.autoHideMs === null ? shown : behind });
}

/** Closes `message` if it is on show (what it covered comes back) or waiting behind another. */
export function hideTransientMessage(store: ReturnType<typeof createStore>, message: TransientMessage): void {
  const { shown, behind } = store.get(transientMessageAtom);
  if (shown?.message === message) store.set(transientMessageAtom, { shown: behind, behind: null });
  else if (behind?.message === message) store.set(transientMessageAtom, { shown, behind: null });
}

const touchSize = { [coarsePointer]: { minHeight: touchTarget, minWidth: touchTarget } } as const;

/** The window's transient message area. */
export function TransientMessageHost() {
  const [{ shown }, setMessages] = useAtom(transientMessageAtom);
  const swipe = useRef(new SwipeTracker());
  const [offset, setOffset] = useState(0);
  const close = () => {
    swipe.current.cancel();
    setOffset(0);
    setMessages(({ behind }) => ({ shown: behind, behind: null }));
  };
  const action = shown?.message.action;
  const persistent = shown?.message.autoHideMs === null;

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    swipe.current.down(event.pointerId, event.pointerType, event.clientX);
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const next = swipe.current.move(event.pointerId, event.clientX);
    if (next !== offset) setOffset(next);
  };
  const onPointerUp = (event: PointerEvent<HTMLElement>) => {
    if (swipe.current.up(event.pointerId)) close();
    else setOffset(0);
  };
  const onPointerCancel = () => {
    swipe.current.cancel();
    setOffset(0);
  };

  return (
    <Snackbar
      key={shown?.id}
      open={shown !== null}
      message={
        // Outside texts (a version from the update server) can be long, unbroken or carry
        // direction controls: they wrap, are cut after four lines and cannot reorder the line.
        shown && (
          <Box
            component="span"
            sx={{
              display: "-webkit-box",
              WebkitBoxOrient: "vertical",
              WebkitLineClamp: 4,
              overflow: "hidden",
              overflowWrap: "anywhere",
              unicodeBidi: "isolate",
            }}
          >
            {showBidiControls(shown.message.text)}
          </Box>
        )
      }
      autoHideDuration={shown?.message.autoHideMs ?? null}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      onClose={(_event, reason) => {
        // A click elsewhere in the window never closes it. Escape closes a timed message only: a
        // persistent one waits for its action, whatever keys wake the screen meanwhile.
        if (reason === "clickaway") return;
        if (reason === "escapeKeyDown" && persistent) return;
        close();
      }}
      slotProps={{
        content: {
          onPointerDown,
          onPointerMove,
          onPointerUp,
          onPointerCancel,
          // `translate` composes with the transition's own `transform`.
          style: offset === 0 ? undefined : { translate: `${offset}px 0`, opacity: Math.max(0.3, 1 - Math.abs(offset) / 240) },
          sx: {
            // Sideways finger moves belong to the swipe; up and down still scroll the page.
            touchAction: "pan-y",
            maxWidth: "min(640px, calc(100vw - 16px))",
            flexWrap: "nowrap",
            "& .MuiSnackbarContent-message": { minWidth: 0, flex: "1 1 auto" },
            "& .MuiSnackbarContent-action": { flexShrink: 0 },
          },
        },
      }}
      action={
        (action || persistent) && (
          <>
            {action && (
              // The bar is drawn in the inverse of the page, where the accent does not read: the
              // action takes the message's own colour, set bold.
              <Button
                color="inherit"
                size="small"
                onClick={() => {
                  close();
                  action.run();
                }}
                sx={{ ...touchSize, fontWeight: 700 }}
              >
                {action.label}
              </Button>
            )}
            {persistent && (
              <IconButton size="small" color="inherit" aria-label="Close" onClick={close} sx={touchSize}>
                <CloseIcon fontSize="small" />
              </IconButton>
            )}
          </>
        )
      }
    />
  );
}
