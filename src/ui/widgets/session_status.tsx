import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import StopIcon from "@mui/icons-material/Stop";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { systemClock } from "../../core/clock";
import { describeSession } from "../../models/timed_session";
import { appTriggersProvider, extrasProvider, settingsProvider } from "../../providers/app_providers";
import { useAtomValue } from "jotai";
import { useNotifier, useSelected } from "../use_notifier";
import { usePaletteCss } from "./palette_css";
import { coarsePointer, touchTarget } from "./touch";
import { sleptText, type WakeLockText } from "./wake_lock_text";
import { DimCountdown } from "./dim_countdown";
import { inForceLines, screenLine } from "./header_account";
import { blankingWarning, blanksFirst } from "../../models/screen_blanking";
import { screenBlankingProvider } from "../../providers/screen_blanking_step";
import type { ExtrasState } from "../../providers/extras_controller";

/** The wall clock, read again every second while `ticking` and the page is shown (read at once when it shows again). */
function useNowMicros(ticking: boolean): number {
  const [now, setNow] = useState(() => systemClock.nowMicros());
  useEffect(() => {
    if (!ticking) return;
    let timer: ReturnType<typeof setInterval> | undefined;
    const follow = () => {
      clearInterval(timer);
      timer = undefined;
      setNow(systemClock.nowMicros());
      if (document.visibilityState !== "hidden") timer = setInterval(() => setNow(systemClock.nowMicros()), 1000);
    };
    follow();
    document.addEventListener("visibilitychange", follow);
    return () => {
      clearInterval(timer);
      document.removeEventListener("visibilitychange", follow);
    };
  }, [ticking]);
  return ticking ? now : systemClock.nowMicros();
}

function StateLine({ text, testId }: { text: WakeLockText; testId: string }) {
  const css = usePaletteCss();
  const color = text.tone === "muted" ? css.textMuted : css[text.tone];
  return (
    <Box data-testid={testId} data-tone={text.tone} aria-live="polite" sx={{ textAlign: "center" }}>
      <Typography sx={{ color, fontWeight: 600, fontSize: "0.875rem" }}>{text.title}</Typography>
      {text.hint && <Typography sx={{ color: css.textMuted, fontSize: "0.75rem", maxWidth: "32rem", mx: "auto" }}>{text.hint}</Typography>}
    </Box>
  );
}

/**
 * The running timed session, if any: what it does with its time left, and a button that stops it.
 * Shown in the header and again beside the controls that start one.
 */
export function RunningSession({
  testId,
  marginTop = 0,
  reveal = 0,
}: {
  testId: string;
  marginTop?: number | string;
  /** Each new value scrolls the line into view once a session shows (a session was just started beside it). */
  reveal?: number;
}) {
  const css = usePaletteCss();
  const [state, controller] = useNotifier(extrasProvider);
  const session = state.session;
  const now = useNowMicros(session?.endsAt != null);
  const line = useRef<HTMLElement>(null);
  const shown = session !== null;
  useLayoutEffect(() => {
    if (reveal > 0 && shown) line.current?.scrollIntoView({ block: "nearest" });
  }, [reveal, shown]);
  if (!session) return null;
  const { title, timeLeft } = describeSession(session, now);
  return (
    <Box
      ref={line}
      data-testid={testId}
      sx={{ display: "flex", alignItems: "center", gap: "12px", flexWrap: "wrap", justifyContent: "center", mt: marginTop }}
    >
      <Typography sx={{ color: css.text, fontWeight: 600 }}>
        {title}
        <Box component="span" sx={{ color: css.textMuted, fontWeight: 400 }}>
          {" · "}
          <span data-testid={`${testId}-time-left`}>{timeLeft}</span>
        </Box>
      </Typography>
      <Button
        size="small"
        variant="outlined"
        startIcon={<StopIcon />}
        onClick={() => controller.stopSession()}
        sx={{ [coarsePointer]: { minHeight: touchTarget } }}
      >
        Stop
      </Button>
    </Box>
  );
}

/**
 * The header's account under the status chip, one line for each thing: the running timed session
 * with its time left and a stop button, what else is in force (a rule, a program), the countdown
 * or what holds the dimming off, whether the screen is kept on, and a sleep noticed despite the lock.
 */
export function SessionStatus() {
  const css = usePaletteCss();
  const [state] = useNotifier(extrasProvider);
  const [apps] = useNotifier(appTriggersProvider);
  const slept = sleptText(state.wakeLock);
  const screen = screenLine(state.wakeLock, state.keepAwake);
  const inForce = inForceLines(state.schedule, apps.keepingAwake, Date.now());
  const blanking = useBlankingWarning(state);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "8px", mt: "4px" }}>
      <RunningSession testId="session-status" />
      {inForce.length > 0 && (
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "4px" }}>
          {inForce.map((line) => (
            <Typography key={line.testId} data-testid={line.testId} sx={{ color: css.text, fontWeight: 600, fontSize: "0.875rem" }}>
              {line.title}
            </Typography>
          ))}
        </Box>
      )}
      <DimCountdown />
      <StateLine text={screen} testId={screen.testId} />
      {slept && <StateLine text={slept} testId="wake-lock-slept" />}
      {blanking && <StateLine text={blanking} testId="desktop-blanks-first" />}
    </Box>
  );
}

/** The warning that the session blanks the screen before the idle time, while the dimmer is on; null otherwise. */
function useBlankingWarning(state: ExtrasState): WakeLockText | null {
  const settings = useAtomValue(settingsProvider);
  const enabled = useSelected(settings, (s) => s.enabled);
  const idleTimeMinutes = useSelected(settings, (s) => s.idleTimeMinutes);
  const times = useAtomValue(screenBlankingProvider);
  if (!enabled || times.length === 0) return null;
  const power = state.power;
  const onMains = power.kind === "on" && power.reading !== null ? power.reading.onMains : null;
  const first = blanksFirst(times, idleTimeMinutes, onMains);
  return first === null ? null : { tone: "warning", ...blankingWarning(first, idleTimeMinutes) };
}
