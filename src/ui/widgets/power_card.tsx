import Typography from "@mui/material/Typography";
import { memo, useCallback } from "react";
import { describeReading } from "../../models/power_rules";
import { extrasProvider } from "../../providers/app_providers";
import type { PowerStatus } from "../../services/power_service";
import { useNotifier } from "../use_notifier";
import { usePaletteCss } from "./palette_css";
import { SettingsCard } from "./settings_card";
import { SliderRow } from "./slider_row";
import { ToggleRow } from "./toggle_row";

/** What the card says of the battery: the reading now, or why there is none. */
function readingText(status: PowerStatus): { text: string; missing: boolean } {
  if (status.kind === "unavailable") return { text: status.detail, missing: true };
  if (status.kind === "on" && status.reading) return { text: describeReading(status.reading), missing: false };
  return { text: "Reading the battery…", missing: false };
}

/**
 * The power rules for keeping awake (sessions and the schedule): only on mains power, and stop
 * below a battery level. Where the platform tells nothing of the battery the rules stay off.
 */
export const PowerCard = memo(function PowerCard() {
  const css = usePaletteCss();
  const [state, extras] = useNotifier(extrasProvider);
  const { text, missing } = readingText(state.power);
  const e = state.extras;
  const onMains = useCallback((on: boolean) => void extras.setKeepAwakeOnlyOnMains(on), [extras]);
  const onStop = useCallback((on: boolean) => void extras.setStopBelowBattery(on), [extras]);
  const onLevel = useCallback((value: number) => void extras.setLowBatteryPercent(Math.round(value)), [extras]);
  return (
    <SettingsCard title="Power">
      <Typography data-testid="power-reading" sx={{ fontSize: "0.75rem", color: missing ? css.warning : css.textMuted }}>
        {text}
      </Typography>
      <ToggleRow
        title="Only on mains power"
        subtitle="Keep awake (sessions and schedule) only while plugged in"
        value={e.keepAwakeOnlyOnMains}
        onChanged={onMains}
        disabled={missing}
      />
      <ToggleRow
        // A no-break space keeps the number and its unit on one line.
        title={`Stop keeping awake below ${e.lowBatteryPercent}\u00a0%`}
        subtitle="On battery, let the device sleep when the charge runs low"
        value={e.stopBelowBattery}
        onChanged={onStop}
        disabled={missing}
      />
      {e.stopBelowBattery && !missing && (
        <SliderRow
          title="Battery level"
          subtitle="Keeping awake stops below this charge"
          value={e.lowBatteryPercent}
          min={5}
          max={95}
          divisions={18}
          valueLabel={`${e.lowBatteryPercent} %`}
          onChanged={onLevel}
        />
      )}
    </SettingsCard>
  );
});
