// The header's account of the dimmer under its status chip, worked out in one place so that no line
// says what another denies: what is in force (a rule, a program that keeps awake), what holds the
// dimming off (one line, the countdown's), and whether the screen is kept on. The running session
// has a line of its own with its Stop button; its title only names what runs, and leaves whether
// the screen is kept on to the screen's line. Free of React and the DOM.
import { describeRule, formatWhen } from "../../models/schedule";
import type { KeepAwakeView } from "../../services/keep_awake_service";
import type { ScheduleNow } from "../../services/schedule_service";
import type { WakeLockView } from "../../services/wake_lock_watch";
import { wakeLockText, type WakeLockText } from "./wake_lock_text";

/** One line of the header: what it says, in which tone, and the test id it is found by. */
export interface HeaderLine extends WakeLockText {
  readonly testId: string;
}

/**
 * The lines of what is in force besides a session: the keep-awake rule and the active hours of
 * the schedule, and a program that keeps the device awake. Each names its rule or program once;
 * that dimming waits outside the active hours is the countdown's to say.
 */
export function inForceLines(schedule: ScheduleNow, appKeepingAwake: string | null, nowMs: number): HeaderLine[] {
  const until = (ms: number | null) => (ms === null ? "" : `, until ${formatWhen(ms, nowMs)}`);
  const lines: HeaderLine[] = [];
  if (schedule.keepAwakeRule)
    lines.push({ testId: "schedule-keep-awake", tone: "success", title: `Keep-awake rule: ${describeRule(schedule.keepAwakeRule)}${until(schedule.keepAwakeUntil)}` });
  if (schedule.dimRule) lines.push({ testId: "schedule-active-hours", tone: "success", title: `Active hours: ${describeRule(schedule.dimRule)}${until(schedule.dimChangeAt)}` });
  if (appKeepingAwake !== null) lines.push({ testId: "app-keeps-awake", tone: "success", title: `Keep-awake app running: ${appKeepingAwake}` });
  return lines;
}

/**
 * Whether the screen is kept on: the wake lock's line, except that while the power rules stop
 * keeping awake and nothing holds the lock, the line says so and why instead of "may sleep as usual".
 */
export function screenLine(wakeLock: WakeLockView, keepAwake: KeepAwakeView): HeaderLine {
  const stopped = keepAwake.wanted.some((h) => h.key !== "overlay");
  if (wakeLock.status.kind === "off" && keepAwake.blockedBy !== null && stopped)
    return { testId: "power-stopped", tone: "warning", title: `Not keeping awake: ${keepAwake.blockedBy}` };
  return { testId: "wake-lock-status", ...wakeLockText(wakeLock) };
}
