import Typography from "@mui/material/Typography";
import { appTriggersProvider } from "../../providers/app_providers";
import { useNotifier } from "../use_notifier";
import { usePaletteCss } from "./palette_css";

/** The header's lines naming the program that keeps the system awake or holds the dimming off. */
export function AppTriggerStatus() {
  const css = usePaletteCss();
  const [state] = useNotifier(appTriggersProvider);
  const line = { color: css.textMuted, fontSize: "0.875rem" };
  return (
    <>
      {state.keepingAwake !== null && (
        <Typography data-testid="app-keeps-awake" sx={line}>
          Kept awake while {state.keepingAwake} runs
        </Typography>
      )}
      {state.holdingDimming !== null && state.holdingDimming !== state.keepingAwake && (
        <Typography data-testid="app-holds-dimming" sx={line}>
          Dimming paused while {state.holdingDimming} runs
        </Typography>
      )}
    </>
  );
}
