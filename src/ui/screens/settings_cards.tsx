// The settings screen's cards that are plain rows over the settings record.
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import RefreshIcon from "@mui/icons-material/Refresh";
import TimerIcon from "@mui/icons-material/Timer";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Tooltip from "@mui/material/Tooltip";
import type { AppSettings } from "../../models/app_settings";
import type { SettingsNotifier } from "../../providers/app_providers";
import { SettingsCard } from "../widgets/settings_card";
import { SliderRow } from "../widgets/slider_row";
import { ToggleRow } from "../widgets/toggle_row";
import { coarsePointer, touchTarget } from "../widgets/touch";
import { SystemIdleRow } from "../widgets/system_idle_row";
import { TimedSessionControls } from "../widgets/timed_session_controls";
import { activateShortcutKey } from "../activate_shortcut";

export interface CardProps {
  readonly settings: AppSettings;
  readonly controller: SettingsNotifier;
}

/** A slider value as the setting's whole number: the nearest one, halves away from zero. */
export function wholeNumber(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

const buttonTouchSize = { [coarsePointer]: { minHeight: touchTarget } } as const;

export function GeneralSettingsCard({ settings, controller }: CardProps) {
  return (
    <SettingsCard title="General Settings">
      <ToggleRow
        title="Enable Tenebrix"
        subtitle="Turn on/off automatic activation"
        value={settings.enabled}
        onChanged={(value) => controller.setEnabled(value)}
      />
      <SliderRow
        title="Idle Time"
        subtitle="Minutes before activation"
        value={settings.idleTimeMinutes}
        min={1}
        max={120}
        divisions={119}
        valueLabel={`${settings.idleTimeMinutes} min`}
        onChanged={(value) => controller.setIdleTime(wholeNumber(value))}
      />
      <SliderRow
        title="Screen Brightness"
        subtitle="0% = fully black, 100% = transparent"
        value={settings.brightness}
        min={0}
        max={100}
        divisions={100}
        valueLabel={`${settings.brightness}%`}
        onChanged={(value) => controller.setBrightness(wholeNumber(value))}
      />
    </SettingsCard>
  );
}

export function SmartDetectionCard({ settings, controller }: CardProps) {
  return (
    <SettingsCard title="Smart Detection">
      <ToggleRow
        title="Detect Media Playback"
        subtitle="Don't activate when media is playing"
        value={settings.detectMedia}
        onChanged={(value) => controller.setDetectMedia(value)}
      />
      <SystemIdleRow />
    </SettingsCard>
  );
}

export function FadeAnimationCard({ settings, controller }: CardProps) {
  return (
    <SettingsCard title="Fade Animation">
      <SliderRow
        title="Fade In Duration"
        subtitle="Time to fade to black"
        value={settings.fadeInMs}
        min={0}
        max={3000}
        divisions={30}
        valueLabel={`${settings.fadeInMs} ms`}
        onChanged={(value) => controller.setFadeInMs(wholeNumber(value))}
      />
      <SliderRow
        title="Fade Out Duration"
        subtitle="Time to fade back from overlay"
        value={settings.fadeOutMs}
        min={0}
        max={3000}
        divisions={30}
        valueLabel={`${settings.fadeOutMs} ms`}
        onChanged={(value) => controller.setFadeOutMs(wholeNumber(value))}
      />
    </SettingsCard>
  );
}

export function QuickActionsCard({
  enabled,
  onActivateNow,
  onTest,
}: {
  enabled: boolean;
  onActivateNow: () => void;
  onTest: () => void;
}) {
  const button = { flex: "1 1 0", minWidth: 0, ...buttonTouchSize };
  return (
    <SettingsCard title="Quick Actions">
      <Box sx={{ display: "flex", gap: "12px", mt: "8px" }}>
        <Tooltip title={`Dim the screen now (shortcut: ${activateShortcutKey})`}>
          {/* A disabled button fires no events, so the tooltip listens on a wrapper. */}
          <Box component="span" sx={{ display: "flex", flex: "1 1 0", minWidth: 0 }}>
            <Button
              variant="contained"
              startIcon={<PlayArrowIcon />}
              disabled={!enabled}
              onClick={onActivateNow}
              aria-keyshortcuts={activateShortcutKey}
              sx={{ ...button, width: "100%" }}
            >
              Activate Now
            </Button>
          </Box>
        </Tooltip>
        <Button variant="outlined" startIcon={<TimerIcon />} onClick={onTest} sx={button}>
          Test (3s)
        </Button>
      </Box>
      <TimedSessionControls />
    </SettingsCard>
  );
}

export function UpdatesCard({ settings, controller, onCheck }: CardProps & { onCheck: () => void }) {
  return (
    <SettingsCard title="Updates">
      <ToggleRow
        title="Auto-Check for Updates"
        subtitle="Check for new versions on launch"
        value={settings.autoUpdate}
        onChanged={(value) => controller.setAutoUpdate(value)}
      />
      <Button variant="outlined" fullWidth startIcon={<RefreshIcon />} onClick={onCheck} sx={{ mt: "8px", ...buttonTouchSize }}>
        Check for Updates
      </Button>
    </SettingsCard>
  );
}
