/*
 * Shows the session-wide shortcut and records a new one from the keyboard. The change button
 * switches recording on; the next key press that forms a shortcut goes to the extras controller,
 * and the row reads the result back from the shortcut provider as combination and status. An empty
 * combination means off.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useAtomValue } from "jotai";
import { useState, type KeyboardEvent } from "react";
import { shortcutOfKey } from "../../models/global_shortcut";
import { extrasProvider, platformProvider } from "../../providers/app_providers";
import { globalShortcutProvider, shiftedName, type GlobalShortcutView } from "../../providers/global_shortcut_step";
import { RowLabel, controlRowSx, RowNote } from "./row_label";

/** What the row says under it when the shortcut does not hold. */
function note(view: GlobalShortcutView): string | undefined {
  // A null status, or one of another kind, gives no note, so the line under the row is left out.
  const status = view.status;
  if (status?.kind === "taken") return `${view.combination} is held by another program: choose another combination.`;
  if (status?.kind === "unsupported") return `Not available here: ${status.detail}.`;
  return undefined;
}

/** "Global Shortcut": shown only where the platform can grab keys across the session (the desktop app). */
export function GlobalShortcutRow() {
  const available = useAtomValue(platformProvider).globalShortcut !== undefined;
  const extras = useAtomValue(extrasProvider);
  const view = useAtomValue(globalShortcutProvider);
  // Recording ends by Escape, an accepted combination, a second click or the loss of focus, so
  // keys typed elsewhere are not taken.
  const [recording, setRecording] = useState(false);
  // This return must stay below the hooks, which React needs in the same order at every render.
  if (!available) return null;
  const { combination } = view;
  // A status still null counts as held, so the row does not say "not in effect" before there is an
  // outcome.
  const held = view.status === null || view.status.kind === "on";
  const subtitle =
    combination === ""
      ? "Off"
      : held
        ? `${combination}: Activate Now · ${shiftedName(combination)}: Keep Awake until stopped · in every app`
        : `${combination}: not in effect`;
  const onKeyDown = (event: KeyboardEvent) => {
    if (!recording) return;
    // Stops the key's usual effect while recording: Enter would otherwise click the button and Tab
    // would move the focus, both of which end the recording.
    event.preventDefault();
    event.stopPropagation();
    if (event.key === "Escape") return setRecording(false);
    const pressed = shortcutOfKey(event);
    // A press that gives no shortcut is passed over and recording goes on, so the user can try
    // again.
    if (pressed === undefined) return;
    setRecording(false);
    void extras.setGlobalShortcut(pressed);
  };
  const text = note(view);
  return (
    <Box>
      <Box sx={controlRowSx}>
        <RowLabel title="Global Shortcut" subtitle={subtitle} titleId="global-shortcut-title" subtitleId="global-shortcut-subtitle" />
        <Box sx={{ display: "flex", gap: "8px" }}>
          <Button
            variant="outlined"
            size="small"
            aria-describedby="global-shortcut-subtitle"
            onClick={() => setRecording((r) => !r)}
            onKeyDown={onKeyDown}
            onBlur={() => setRecording(false)}
          >
            {recording ? "Press the keys… (Esc cancels)" : "Change"}
          </Button>
          {combination !== "" && !recording && (
            <Button variant="text" size="small" onClick={() => void extras.setGlobalShortcut("")}>
              Off
            </Button>
          )}
        </Box>
      </Box>
      {text && (
        <RowNote testId="global-shortcut-note">{text}</RowNote>
      )}
    </Box>
  );
}
