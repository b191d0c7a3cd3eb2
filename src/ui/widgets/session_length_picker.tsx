// The menu of session lengths and the time-of-day dialog, fetched when a timed action is first
// pressed so that the first screen carries no menu or dialog code.
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useAtomValue } from "jotai";
import { useRef, useState } from "react";
import { overlayActiveProvider } from "../../providers/app_providers";
import { formatClock, parseClock } from "../../models/clock_time";
import { sessionPresets, type SessionKind, type SessionLength } from "../../models/timed_session";
import { ClockField } from "./clock_field";
import { usePaletteCss } from "./palette_css";
import { coarsePointer, touchTarget } from "./touch";

const touchSize = { [coarsePointer]: { minHeight: touchTarget } } as const;

export interface SessionLengthPickerProps {
  /** The open menu: which action, under which button; null when closed. */
  readonly menu: { readonly kind: SessionKind; readonly anchor: HTMLElement } | null;
  readonly onCloseMenu: () => void;
  /** A length was chosen; runs once the menu or dialog has gone. */
  readonly onPick: (kind: SessionKind, length: SessionLength) => void;
}

export default function SessionLengthPicker({ menu, onCloseMenu, onPick }: SessionLengthPickerProps) {
  const css = usePaletteCss();
  const [askTime, setAskTime] = useState<SessionKind | null>(null);
  // The next full hour is a likely end, and one keystroke away from most others.
  const [time, setTime] = useState(() => formatClock(((new Date().getHours() + 1) % 24) * 60));
  // Focus goes back to the button after a choice, except when the overlay comes: it takes the focus.
  const lastKind = useRef<SessionKind>("overlay");
  const lastAnchor = useRef<HTMLElement | null>(null);
  if (menu) {
    lastKind.current = menu.kind;
    lastAnchor.current = menu.anchor;
  }

  // A choice runs once its menu or dialog has gone: while either is closing it holds the focus,
  // which the overlay must have so that a key lifts it.
  const pending = useRef<(() => void) | null>(null);
  const runPending = () => {
    const action = pending.current;
    pending.current = null;
    action?.();
  };
  const start = (kind: SessionKind, length: SessionLength) => {
    const anchor = lastAnchor.current;
    pending.current = () => {
      // The overlay takes the focus from the button and gives it back there when it lifts.
      if (kind === "overlay" && anchor?.isConnected) anchor.focus({ preventScroll: true });
      onPick(kind, length);
    };
    onCloseMenu();
    setAskTime(null);
  };
  const minutes = parseClock(time);
  const until: SessionLength | undefined = minutes === undefined ? undefined : { untilHour: Math.floor(minutes / 60), untilMinute: minutes % 60 };
  // A menu or dialog left open when the overlay comes must not pull the focus back from it (the
  // controls close the menu then).
  const overlayActive = useAtomValue(overlayActiveProvider);

  return (
    <>
      <Menu
        open={menu !== null}
        anchorEl={menu?.anchor}
        onClose={onCloseMenu}
        disableEnforceFocus={overlayActive}
        disableRestoreFocus={lastKind.current === "overlay"}
        slotProps={{ paper: { sx: { bgcolor: css.surface, backgroundImage: "none" } }, transition: { onExited: runPending } }}
      >
        {menu &&
          sessionPresets.map((preset) => (
            <MenuItem key={preset.minutes} sx={touchSize} onClick={() => start(menu.kind, { minutes: preset.minutes })}>
              {preset.label}
            </MenuItem>
          ))}
        {menu && (
          <MenuItem
            sx={touchSize}
            onClick={() => {
              setAskTime(menu.kind);
              onCloseMenu();
            }}
          >
            Until a time…
          </MenuItem>
        )}
        {menu?.kind === "keepAwake" && (
          <MenuItem sx={touchSize} onClick={() => start("keepAwake", { untilStopped: true })}>
            Until stopped
          </MenuItem>
        )}
      </Menu>
      <Dialog
        open={askTime !== null}
        onClose={() => setAskTime(null)}
        disableEnforceFocus={overlayActive}
        disableRestoreFocus={lastKind.current === "overlay"}
        slotProps={{
          transition: { onExited: runPending },
          paper: { sx: { bgcolor: css.surface, backgroundImage: "none", border: `1px solid ${css.border}`, borderRadius: "10px" } },
        }}
      >
        <DialogTitle>{askTime === "overlay" ? "Dim until" : "Keep awake until"}</DialogTitle>
        <DialogContent>
          <ClockField autoFocus label="Time of day" text={time} onText={setTime} helperText="A time already past today means tomorrow" sx={{ mt: "8px" }} />
        </DialogContent>
        <DialogActions>
          <Button sx={touchSize} onClick={() => setAskTime(null)}>
            Cancel
          </Button>
          <Button sx={touchSize} variant="contained" disabled={until === undefined} onClick={() => askTime && until && start(askTime, until)}>
            Start
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
