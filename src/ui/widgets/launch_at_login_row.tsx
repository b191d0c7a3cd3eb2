/*
 * Draws the login switch with the value its parent passes in and sends changes to the settings
 * controller. The outcome of registering with the platform comes separately, from the status
 * provider, and its error is shown as a note below the switch.
 */
import Box from "@mui/material/Box";
import { useAtomValue } from "jotai";
import { memo, useCallback } from "react";
import { platformProvider, type SettingsNotifier } from "../../providers/app_providers";
import { autoStartStatusProvider } from "../../providers/auto_start_step";
import { RowNote } from "./row_label";
import { ToggleRow } from "./toggle_row";

/** "Launch at Login": shown only where the platform can start the app at login (the desktop app). */
export const LaunchAtLoginRow = memo(function LaunchAtLoginRow({ value, controller }: { value: boolean; controller: SettingsNotifier }) {
  const available = useAtomValue(platformProvider).autoStart !== undefined;
  const { error } = useAtomValue(autoStartStatusProvider);
  // The handler stays the same function while the controller does, so a status change does not
  // hand the switch a new one.
  const onChanged = useCallback((on: boolean) => controller.setAutoStart(on), [controller]);
  if (!available) return null;
  return (
    <Box>
      <ToggleRow title="Launch at Login" subtitle="Start in the tray when you log in" value={value} onChanged={onChanged} />
      {error && (
        <RowNote testId="launch-at-login-note">{error}</RowNote>
      )}
    </Box>
  );
});
