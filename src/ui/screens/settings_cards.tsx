// The settings screen's cards that are plain rows over the settings record.
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import RefreshIcon from "@mui/icons-material/Refresh";
import TimerIcon from "@mui/icons-material/Timer";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { keyframes } from "@emotion/react";
import { useAtomValue } from "jotai";
import { memo, useCallback, useState } from "react";
import { appTriggersProvider, platformProvider, type SettingsNotifier } from "../../providers/app_providers";
import Typography from "@mui/material/Typography";
import { usePaletteCss } from "../widgets/palette_css";
import { SettingsCard } from "../widgets/settings_card";
import { SliderRow } from "../widgets/slider_row";
import { ToggleRow } from "../widgets/toggle_row";
import { coarsePointer, touchTarget } from "../widgets/touch";
import { SystemIdleRow } from "../widgets/system_idle_row";
import { LaunchAtLoginRow } from "../widgets/launch_at_login_row";
import { GoBlackRow } from "../widgets/go_black_row";
import { TimedSessionControls } from "../widgets/timed_session_controls";
import { activateShortcutKey } from "../shortcuts/activate_shortcut";
import { PlainTooltip as Tooltip } from "../widgets/plain_tooltip";
import { useSelected } from "../use_notifier";
import { lazyView } from "../lazy_view";

// Each card watches only the fields it shows, and each slider row only its own setting, so a drag
// of one slider re-renders that row alone; the setters passed down keep their identity.

/** A slider value as the setting's whole number: the nearest one, halves away from zero. */
export function wholeNumber(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

const buttonTouchSize = { [coarsePointer]: { minHeight: touchTarget } } as const;

type IntegerSetting = "idleTimeMinutes" | "brightness" | "fadeInMs" | "fadeOutMs";

/** A slider row over one whole-number setting: watches that setting, stores each step through `set`. */
const SettingSliderRow = memo(function SettingSliderRow({
  controller,
  field,
  set,
  unit,
  ...row
}: {
  controller: SettingsNotifier;
  field: IntegerSetting;
  /** The controller's setter for the field. */
  set: (controller: SettingsNotifier, value: number) => void;
  /** Appended to the value in the chip. */
  unit: string;
  title: string;
  subtitle: string;
  min: number;
  max: number;
  divisions: number;
}) {
  const value = useSelected(controller, (s) => s[field]);
  const onChanged = useCallback((v: number) => set(controller, wholeNumber(v)), [controller, set]);
  return <SliderRow {...row} value={value} valueLabel={`${value}${unit}`} onChanged={onChanged} />;
});

const setIdleTime = (c: SettingsNotifier, v: number) => c.setIdleTime(v);
const setBrightness = (c: SettingsNotifier, v: number) => c.setBrightness(v);
const setFadeInMs = (c: SettingsNotifier, v: number) => c.setFadeInMs(v);
const setFadeOutMs = (c: SettingsNotifier, v: number) => c.setFadeOutMs(v);

export const GeneralSettingsCard = memo(function GeneralSettingsCard({ controller }: { controller: SettingsNotifier }) {
  const enabled = useSelected(controller, (s) => s.enabled);
  const autoStart = useSelected(controller, (s) => s.autoStart);
  const onEnabled = useCallback((value: boolean) => controller.setEnabled(value), [controller]);
  return (
    <SettingsCard title="General Settings">
      <ToggleRow
        title="Enable Tenebrix"
        subtitle="Turn on/off automatic activation"
        value={enabled}
        onChanged={onEnabled}
      />
      <SettingSliderRow
        controller={controller}
        field="idleTimeMinutes"
        set={setIdleTime}
        unit=" min"
        title="Idle Time"
        subtitle="Minutes before activation"
        min={1}
        max={120}
        divisions={119}
      />
      <SettingSliderRow
        controller={controller}
        field="brightness"
        set={setBrightness}
        unit="%"
        title="Screen Brightness"
        subtitle="0% = fully black, 100% = transparent"
        min={0}
        max={100}
        divisions={100}
      />
      <LaunchAtLoginRow value={autoStart} controller={controller} />
      <GlobalShortcutSlot />
    </SettingsCard>
  );
});

const GlobalShortcutRow = lazyView(() => import("../widgets/global_shortcut_row").then((m) => m.GlobalShortcutRow));

/** "Global Shortcut", where the platform can grab keys across the session (the desktop app). */
function GlobalShortcutSlot() {
  if (useAtomValue(platformProvider).globalShortcut === undefined) return null;
  return <GlobalShortcutRow />;
}

const AppTriggerRows = lazyView(() => import("../widgets/app_trigger_rows").then((m) => m.default));

/** The "while these apps run" rows, where the platform can see the running programs (the desktop). */
function AppTriggerSlot() {
  if (!useAtomValue(appTriggersProvider).isSupported) return null;
  return <AppTriggerRows />;
}

export const SmartDetectionCard = memo(function SmartDetectionCard({ controller }: { controller: SettingsNotifier }) {
  const detectMedia = useSelected(controller, (s) => s.detectMedia);
  const onDetectMedia = useCallback((value: boolean) => controller.setDetectMedia(value), [controller]);
  const seesMedia = useAtomValue(platformProvider).media !== undefined;
  const css = usePaletteCss();
  return (
    <SettingsCard title="Smart Detection">
      <ToggleRow
        title="Detect Media Playback"
        subtitle="Don't activate when media is playing"
        value={detectMedia}
        onChanged={onDetectMedia}
      />
      {!seesMedia && (
        <Typography data-testid="detect-media-note" sx={{ fontSize: "0.75rem", color: css.textMuted, mt: "-4px", mb: "8px" }}>
          Only the desktop app can see media in other apps
        </Typography>
      )}
      <SystemIdleRow />
      <AppTriggerSlot />
    </SettingsCard>
  );
});

export const FadeAnimationCard = memo(function FadeAnimationCard({ controller }: { controller: SettingsNotifier }) {
  return (
    <SettingsCard title="Fade Animation">
      <SettingSliderRow
        controller={controller}
        field="fadeInMs"
        set={setFadeInMs}
        unit=" ms"
        title="Fade In Duration"
        subtitle="Time to fade to black"
        min={0}
        max={3000}
        divisions={30}
      />
      <SettingSliderRow
        controller={controller}
        field="fadeOutMs"
        set={setFadeOutMs}
        unit=" ms"
        title="Fade Out Duration"
        subtitle="Time to fade back from overlay"
        min={0}
        max={3000}
        divisions={30}
      />
      <GoBlackRow />
    </SettingsCard>
  );
});

export const QuickActionsCard = memo(function QuickActionsCard({
  enabled,
  onActivateNow,
  onTest,
}: {
  enabled: boolean;
  onActivateNow: () => void;
  onTest: () => void;
}) {
  // Narrow padding keeps both labels on one line in a phone-wide card.
  const button = { flex: "1 1 0", minWidth: 0, px: "12px", ...buttonTouchSize };
  return (
    <SettingsCard title="Quick Actions">
      {/* Two equal columns, or one under the other where two would squeeze their labels. */}
      <Box sx={{ display: "grid", gridTemplateColumns: "repeat(auto-fit, minmax(min(100%, 8rem), 1fr))", gap: "12px", mt: "8px" }}>
        <Tooltip
          title={
            enabled
              ? `Dim the screen now (shortcut: ${activateShortcutKey})`
              : `Tenebrix is switched off: switch it on under General Settings to dim the screen now (shortcut: ${activateShortcutKey})`
          }
        >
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
});

// The refresh icon turns while a check runs; held still for those who ask for less motion.
const turning = keyframes`from { transform: rotate(0deg); } to { transform: rotate(360deg); }`;
const checkingIcon = { animation: `${turning} 1s linear infinite`, "@media (prefers-reduced-motion: reduce)": { animation: "none" } };

export const UpdatesCard = memo(function UpdatesCard({
  controller,
  onCheck,
}: {
  controller: SettingsNotifier;
  /** Runs one manual check; the button shows a check runs until every promise it gave has settled. */
  onCheck: () => Promise<void>;
}) {
  const autoUpdate = useSelected(controller, (s) => s.autoUpdate);
  const onAutoUpdate = useCallback((value: boolean) => controller.setAutoUpdate(value), [controller]);
  // While any check runs the button says so. It stays enabled: another press starts another,
  // independent check, and the look holds until the last one running has ended.
  const [running, setRunning] = useState(0);
  const checking = running > 0;
  const check = () => {
    setRunning((n) => n + 1);
    void onCheck().finally(() => setRunning((n) => n - 1));
  };
  return (
    <SettingsCard title="Updates">
      <ToggleRow
        title="Auto-Check for Updates"
        subtitle="Check for new versions on launch"
        value={autoUpdate}
        onChanged={onAutoUpdate}
      />
      <Button
        variant="outlined"
        fullWidth
        startIcon={<RefreshIcon sx={checking ? checkingIcon : undefined} />}
        onClick={check}
        aria-busy={checking}
        sx={{ mt: "8px", ...buttonTouchSize }}
      >
        {checking ? "Checking for Updates…" : "Check for Updates"}
      </Button>
    </SettingsCard>
  );
});
