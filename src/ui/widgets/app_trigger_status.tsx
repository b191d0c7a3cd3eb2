import Typography from "@mui/material/Typography";
import { appTriggersProvider, extrasProvider } from "../../providers/app_providers";
import { useNotifier } from "../use_notifier";
import { usePaletteCss } from "./palette_css";

/**
 * The header's line naming the program that keeps the system awake, unless the power rules stop
 * keeping awake (their own line says so). A program that holds the dimming off is named by the
 * countdown's "Paused: …".
 */
export function AppTriggerStatus() {
  const css = usePaletteCss();
  const [state] = useNotifier(appTriggersProvider);
  const [extras] = useNotifier(extrasProvider);
  if (state.keepingAwake === null || extras.keepAwake.blockedBy !== null) return null;
  return (
    <Typography data-testid="app-keeps-awake" sx={{ color: css.text, fontWeight: 600, fontSize: "0.875rem" }}>
      Keeping awake while {state.keepingAwake} runs
    </Typography>
  );
}
