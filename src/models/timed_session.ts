import { formatClock } from "./clock_time";

/** What a timed session does while it runs. */
export type SessionKind =
  /** The overlay is shown until the session ends. */
  | "overlay"
  /** The screen is kept on without the overlay. */
  | "keepAwake";

/** How long a session runs: a number of minutes, until a time of day, or until stopped. */
export type SessionLength =
  | { readonly minutes: number }
  /** Hours 0 to 23 and minutes 0 to 59 of local time; the next such moment from the start. */
  | { readonly untilHour: number; readonly untilMinute: number }
  | { readonly untilStopped: true };

/** A length of time as the menus and the README name it: "1 minute", "15 minutes", "1 hour", "2 hours". */
export function durationText(minutes: number): string {
  const [count, unit] = minutes > 0 && minutes % 60 === 0 ? [minutes / 60, "hour"] : [minutes, "minute"];
  return `${count} ${unit}${count === 1 ? "" : "s"}`;
}

/** The fixed lengths offered next to the quick actions. */
export const sessionPresets: readonly { readonly label: string; readonly minutes: number }[] = [15, 30, 60, 120].map((minutes) => ({
  label: durationText(minutes),
  minutes,
}));

/** One running session. Times are wall-clock microseconds; `endsAt` is null for "until stopped". */
export interface TimedSession {
  readonly kind: SessionKind;
  readonly startedAt: number;
  readonly endsAt: number | null;
}

/** Why a session ended. */
export type SessionEnd = "expired" | "stopped" | "lifted" | "replaced";

const microsPerMinute = 60_000_000;

/**
 * Parses "HH:MM" (24-hour, as a time input gives it) into a length; undefined for anything else.
 */
export function parseTimeOfDay(text: string): SessionLength | undefined {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text.trim());
  if (!m) return undefined;
  return { untilHour: Number(m[1]), untilMinute: Number(m[2]) };
}

/**
 * The end of a session of `length` started at `nowMicros`, or null when it runs until stopped.
 * A time of day that has already passed today (or is now) means that time tomorrow; days are
 * counted in local time, so a daylight-saving change in between moves nothing the user sees.
 */
export function sessionEndsAt(length: SessionLength, nowMicros: number): number | null {
  if ("untilStopped" in length) return null;
  if ("minutes" in length) {
    if (!Number.isInteger(length.minutes) || length.minutes <= 0) throw new RangeError(`Not a session length: ${length.minutes} minutes`);
    return nowMicros + length.minutes * microsPerMinute;
  }
  const { untilHour, untilMinute } = length;
  if (!Number.isInteger(untilHour) || untilHour < 0 || untilHour > 23 || !Number.isInteger(untilMinute) || untilMinute < 0 || untilMinute > 59)
    throw new RangeError(`Not a time of day: ${untilHour}:${untilMinute}`);
  const now = new Date(Math.floor(nowMicros / 1000));
  const end = new Date(now);
  end.setHours(untilHour, untilMinute, 0, 0);
  if (end.getTime() <= now.getTime()) end.setDate(end.getDate() + 1);
  return end.getTime() * 1000;
}

/** Time left as "H:MM:SS" from an hour on, else "M:SS"; whole seconds, rounded up so 0:00 means done. */
export function formatTimeLeft(micros: number): string {
  const total = Math.max(0, Math.ceil(micros / 1_000_000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, "0");
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/** Local time of day on the shown clock: "14:30" or "2:30 PM". */
export function formatTimeOfDay(micros: number): string {
  const d = new Date(Math.floor(micros / 1000));
  return formatClock(d.getHours() * 60 + d.getMinutes());
}

/** What the header says of a running session: what runs, and how long it still runs. */
export function describeSession(session: TimedSession, nowMicros: number): { title: string; timeLeft: string } {
  // What runs, not what it achieves: whether the screen is kept on is the wake lock's to say.
  const title = session.kind === "overlay" ? "Dimmed" : "Keep-awake session";
  if (session.endsAt === null) return { title, timeLeft: "until stopped" };
  return { title, timeLeft: `${formatTimeLeft(session.endsAt - nowMicros)} left (until ${formatTimeOfDay(session.endsAt)})` };
}
