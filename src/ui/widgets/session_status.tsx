import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import StopIcon from "@mui/icons-material/Stop";
import { useLayoutEffect, useRef } from "react";
import { systemClock } from "../../core/clock";
import { describeSession, type TimedSession } from "../../models/timed_session";
import { appTriggersProvider, extrasProvider, settingsProvider } from "../../providers/app_providers";
import { useAtomValue } from "jotai";
import { useNotifier, useSelected } from "../use_notifier";
import { usePaletteCss } from "./palette_css";
import { coarsePointer, touchTarget } from "./touch";
import { sleptText, type WakeLockText } from "./wake_lock_text";
import { DimCountdown } from "./dim_countdown";
import { everySecond, showText, tickingLine } from "./second_ticker";
import { inForceLines, screenLine } from "./header_account";
import { blankingWarning, blanksFirst } from "../../models/screen_blanking";
import { screenBlankingProvider } from "../../providers/screen_blanking_step";
import type { ExtrasState } from "../../providers/extras_controller";

/**
 * A timed session's time left ("29:12 left (until 14:30)"), written straight into its text node
 * once a second on the window's one second timer, so the ticking renders nothing. It is there
 * before the first frame that shows the line.
 */
function _TimeLeft({ session, testId }: { session: TimedSession; testId: string }) {
  const span = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = span.current;
    if (!element) return;
    const update = () => showText(element, describeSession(session, systemClock.nowMicros()).timeLeft);
    update();
    return session.endsAt === null ? undefined : everySecond(update);
  }, [session]);
  return <span ref={span} data-testid={testId} />;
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
  const line = useRef<HTMLElement>(null);
  const shown = session !== null;
  useLayoutEffect(() => {
    if (reveal > 0 && shown) line.current?.scrollIntoView({ block: "nearest" });
  }, [reveal, shown]);
  if (!session) return null;
  const { title } = describeSession(session, systemClock.nowMicros());
  return (
    <Box
      ref={line}
      data-testid={testId}
      sx={{ display: "flex", alignItems: "center", gap: "12px", flexWrap: "wrap", justifyContent: "center", mt: marginTop }}
    >
      <Typography sx={tickingLine(css.text, { fontWeight: 600 })}>
        {title}
        <Box component="span" sx={{ color: css.textMuted, fontWeight: 400 }}>
          {" · "}
          <_TimeLeft session={session} testId={`${testId}-time-left`} />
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
