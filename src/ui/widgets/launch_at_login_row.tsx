import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useAtomValue } from "jotai";
import { memo, useCallback } from "react";
import { platformProvider, type SettingsNotifier } from "../../providers/app_providers";
import { autoStartStatusProvider } from "../../providers/auto_start_step";
import { usePaletteCss } from "./palette_css";
import { ToggleRow } from "./toggle_row";

/** "Launch at Login": shown only where the platform can start the app at login (the desktop app). */
export const LaunchAtLoginRow = memo(function LaunchAtLoginRow({ value, controller }: { value: boolean; controller: SettingsNotifier }) {
  const css = usePaletteCss();
  const available = useAtomValue(platformProvider).autoStart !== undefined;
  const { error } = useAtomValue(autoStartStatusProvider);
  const onChanged = useCallback((on: boolean) => controller.setAutoStart(on), [controller]);
  if (!available) return null;
  return (
    <Box>
      <ToggleRow title="Launch at Login" subtitle="Start in the tray when you log in" value={value} onChanged={onChanged} />
      {error && (
        <Typography data-testid="launch-at-login-note" aria-live="polite" sx={{ fontSize: "0.75rem", color: css.warning, mt: "-4px", mb: "8px" }}>
          {error}
        </Typography>
      )}
    </Box>
  );
});
