import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import CoffeeIcon from "@mui/icons-material/Coffee";
import ScheduleIcon from "@mui/icons-material/Schedule";
import { useRef, useState } from "react";
import { parseTimeOfDay, sessionPresets, type SessionKind, type SessionLength } from "../../models/timed_session";
import { extrasProvider, settingsProvider } from "../../providers/app_providers";
import { useNotifier } from "../use_notifier";
import { usePaletteCss } from "./palette_css";
import { coarsePointer, touchTarget } from "./touch";

const touchSize = { [coarsePointer]: { minHeight: touchTarget } } as const;

const menuLabel: Record<SessionKind, string> = { overlay: "Dim for…", keepAwake: "Keep Awake…" };

/**
 * The two timed actions beside "Activate Now": dim for a while, or keep the screen awake without
 * the overlay for a while or until stopped. Each opens a menu of lengths; "Until a time…" asks
 * for a time of day.
 */
export function TimedSessionControls() {
  const css = usePaletteCss();
  const [settings] = useNotifier(settingsProvider);
  const [, extras] = useNotifier(extrasProvider);
  const [menu, setMenu] = useState<{ kind: SessionKind; anchor: HTMLElement } | null>(null);
  const [askTime, setAskTime] = useState<SessionKind | null>(null);
  // Focus goes back to the button after a choice, except when the overlay comes: it takes the focus.
  const [lastKind, setLastKind] = useState<SessionKind>("overlay");
  // The next full hour is a likely end, and one keystroke away from most others.
  const [time, setTime] = useState(() => `${String((new Date().getHours() + 1) % 24).padStart(2, "0")}:00`);

  // A choice runs once its menu or dialog has gone: while either is closing it holds the focus,
  // which the overlay must have so that a key lifts it.
  const pending = useRef<(() => void) | null>(null);
  const runPending = () => {
    const action = pending.current;
    pending.current = null;
    action?.();
  };
  const start = (kind: SessionKind, length: SessionLength) => {
    pending.current = () => {
      if (kind === "overlay") extras.startOverlaySession(length);
      else extras.startKeepAwake(length);
    };
    setMenu(null);
    setAskTime(null);
  };
  const until = parseTimeOfDay(time);

  return (
    <Box sx={{ display: "flex", gap: "12px", mt: "12px" }}>
      {(["overlay", "keepAwake"] as const).map((kind) => (
        <Button
          key={kind}
          variant="outlined"
          startIcon={kind === "overlay" ? <ScheduleIcon /> : <CoffeeIcon />}
          disabled={kind === "overlay" && !settings.enabled}
          aria-haspopup="menu"
          onClick={(event) => {
            setLastKind(kind);
            setMenu({ kind, anchor: event.currentTarget });
          }}
          sx={{ flex: "1 1 0", minWidth: 0, ...touchSize }}
        >
          {menuLabel[kind]}
        </Button>
      ))}
      <Menu
        open={menu !== null}
        anchorEl={menu?.anchor}
        onClose={() => setMenu(null)}
        disableRestoreFocus={lastKind === "overlay"}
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
              setMenu(null);
            }}
          >
            Until a time…
          </MenuItem>
        )}
        {menu?.kind === "keepAwake" && <MenuItem sx={touchSize} onClick={() => start("keepAwake", { untilStopped: true })}>Until stopped</MenuItem>}
      </Menu>
      <Dialog
        open={askTime !== null}
        onClose={() => setAskTime(null)}
        disableRestoreFocus={lastKind === "overlay"}
        slotProps={{
          transition: { onExited: runPending },
          paper: { sx: { bgcolor: css.surface, backgroundImage: "none", border: `1px solid ${css.border}`, borderRadius: "10px" } },
        }}
      >
        <DialogTitle>{askTime === "overlay" ? "Dim until" : "Keep awake until"}</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            type="time"
            label="Time of day"
            value={time}
            onChange={(event) => setTime(event.target.value)}
            error={until === undefined}
            helperText={until === undefined ? "Enter a time as hours and minutes" : "A time already past today means tomorrow"}
            sx={{ mt: "8px" }}
          />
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
    </Box>
  );
}
