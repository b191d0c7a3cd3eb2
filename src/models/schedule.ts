// Active hours: rules of weekdays and a time range of local time, each with what it does. All the
// arithmetic is on local dates (the runtime's time zone), so daylight-saving changes fall where
// the clock on the wall puts them.
import { formatClock } from "./clock_time";
import { parseTimeOfDay } from "./timed_session";

/** What a rule does while it is in force. */
export type ScheduleAction =
  /** The idle time brings the overlay only during such rules (when there is at least one). */
  | "dim"
  /** The device is kept awake, as a keep-awake session does. */
  | "keepAwake";

/** Weekday as `Date.getDay()` gives it: 0 is Sunday, 6 is Saturday. */
export type Weekday = 0 | 1 | 2 | 3 | 4 | 5 | 6;

/** One rule. Times are minutes after local midnight (0 to 1439). */
export interface ScheduleRule {
  /** The weekdays on which the range starts; a range that crosses midnight belongs to the day it starts on. */
  readonly days: readonly Weekday[];
  readonly start: number;
  /** At or before `start`: the range ends the next day (equal to `start`: a whole day). */
  readonly end: number;
  readonly action: ScheduleAction;
}

/** One run of a rule: from `start` to `end`, in epoch milliseconds. */
export interface Occurrence {
  readonly rule: ScheduleRule;
  readonly start: number;
  readonly end: number;
}

/** The weekdays in the order the card shows them, Monday first. */
export const weekdaysInOrder: readonly Weekday[] = [1, 2, 3, 4, 5, 6, 0];
export const weekdayNames: readonly string[] = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const storedDayNames = ["sun", "mon", "tue", "wed", "thu", "fri", "sat"];

/** What the card names each action. */
export const actionLabels: Record<ScheduleAction, string> = { dim: "Dim when idle", keepAwake: "Keep awake" };

/** A rule that cannot be stored: no weekday, a time out of range, an unknown action. */
export class ScheduleRuleError extends RangeError {
  constructor(message: string) {
    super(message);
    this.name = "ScheduleRuleError";
  }
}

/** Checks a rule and gives it back with its weekdays sorted and without repeats. */
export function checkedRule(rule: ScheduleRule): ScheduleRule {
  const days = [...new Set(rule.days)].sort((a, b) => a - b);
  if (days.length === 0) throw new ScheduleRuleError("A rule needs at least one weekday");
  if (days.some((d) => !Number.isInteger(d) || d < 0 || d > 6)) throw new ScheduleRuleError("A weekday is 0 (Sunday) to 6 (Saturday)");
  for (const t of [rule.start, rule.end])
    if (!Number.isInteger(t) || t < 0 || t >= 1440) throw new ScheduleRuleError("A time is 00:00 to 23:59");
  if (rule.action !== "dim" && rule.action !== "keepAwake") throw new ScheduleRuleError(`Not an action: ${String(rule.action)}`);
  return Object.freeze({ days: Object.freeze(days as Weekday[]), start: rule.start, end: rule.end, action: rule.action });
}

/** Whether two checked rules are the same rule: the same weekdays, times and action. */
export function sameRule(a: ScheduleRule, b: ScheduleRule): boolean {
  return a.start === b.start && a.end === b.end && a.action === b.action && a.days.length === b.days.length && a.days.every((d, i) => b.days[i] === d);
}

const two = (n: number) => String(n).padStart(2, "0");

/** Minutes after midnight as "HH:MM", the stored form. */
function formatMinutes(minutes: number): string {
  return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
}

/** "HH:MM" (24-hour) as minutes after midnight; undefined for anything else. */
export function parseMinutes(text: string): number | undefined {
  const time = parseTimeOfDay(text);
  return time && "untilHour" in time ? time.untilHour * 60 + time.untilMinute : undefined;
}

/** The weekdays in words: "Every day", "Mon–Fri", "Sat, Sun", "Mon, Wed, Fri". */
function formatDays(days: readonly Weekday[]): string {
  const set = new Set(days);
  if (set.size === 7) return "Every day";
  const ordered = weekdaysInOrder.filter((d) => set.has(d));
  // Runs of three or more days in the card's order read as a range.
  const parts: string[] = [];
  for (let i = 0; i < ordered.length; ) {
    let j = i;
    while (j + 1 < ordered.length && weekdaysInOrder.indexOf(ordered[j + 1]!) === weekdaysInOrder.indexOf(ordered[j]!) + 1) j++;
    if (j - i >= 2) parts.push(`${weekdayNames[ordered[i]!]}–${weekdayNames[ordered[j]!]}`);
    else for (let k = i; k <= j; k++) parts.push(weekdayNames[ordered[k]!]!);
    i = j + 1;
  }
  return parts.join(", ");
}

/** The rule in words for the card and the header, on the shown clock: "Mon–Fri 09:00–17:00". */
export function describeRule(rule: ScheduleRule): string {
  const range = rule.start === rule.end ? `all day from ${formatClock(rule.start)}` : `${formatClock(rule.start)}–${formatClock(rule.end)}`;
  return `${formatDays(rule.days)} ${range}`;
}

/** The stored text of the rules: one "mon,tue 09:00-17:00 keep-awake" per rule, joined by ";". */
export function formatRules(rules: readonly ScheduleRule[]): string {
  return rules
    .map((r) => `${r.days.map((d) => storedDayNames[d]).join(",")} ${formatMinutes(r.start)}-${formatMinutes(r.end)} ${r.action === "dim" ? "dim" : "keep-awake"}`)
    .join(";");
}

/** Reads the stored text of the rules; a rule that does not read throws a ScheduleRuleError naming it. */
export function parseRules(text: string): ScheduleRule[] {
  if (text.trim() === "") return [];
  return text.split(";").map((part, i) => {
    const m = /^\s*([a-z,]+)\s+(\d\d:\d\d)-(\d\d:\d\d)\s+(dim|keep-awake)\s*$/.exec(part);
    const days = m?.[1]!.split(",").map((d) => storedDayNames.indexOf(d));
    const start = m && parseMinutes(m[2]!);
    const end = m && parseMinutes(m[3]!);
    if (!m || !days || days.some((d) => d < 0) || start == null || end == null) throw new ScheduleRuleError(`Rule ${i + 1} of the schedule does not read`);
    return checkedRule({ days: days as Weekday[], start, end, action: m[4] === "dim" ? "dim" : "keepAwake" });
  });
}

/** A local date at midnight, as year, month (0-11) and day. */
interface LocalDay {
  readonly y: number;
  readonly m: number;
  readonly d: number;
}

function dayOf(ms: number, offsetDays = 0): LocalDay {
  const t = new Date(ms);
  const day = new Date(t.getFullYear(), t.getMonth(), t.getDate() + offsetDays);
  return { y: day.getFullYear(), m: day.getMonth(), d: day.getDate() };
}

function wallKey(y: number, m: number, d: number, minutes: number): number {
  return ((y * 12 + m) * 32 + d) * 1440 + minutes;
}

function wallKeyOf(ms: number): number {
  const t = new Date(ms);
  return wallKey(t.getFullYear(), t.getMonth(), t.getDate(), t.getHours() * 60 + t.getMinutes());
}

/**
 * The instant of a local time on a day. A time the clock skips (the hour lost in spring) is the
 * moment the clock jumps past it; a time the clock shows twice (the hour repeated in autumn) is
 * its first showing.
 */
export function localInstant(day: LocalDay, minutes: number, addDays = 0): number {
  const date = new Date(day.y, day.m, day.d + addDays, Math.floor(minutes / 60), minutes % 60);
  const normal = new Date(day.y, day.m, day.d + addDays);
  const wanted = wallKey(normal.getFullYear(), normal.getMonth(), normal.getDate(), minutes);
  let t = date.getTime();
  if (wallKeyOf(t) === wanted) return t;
  // Skipped: step back to the first instant whose wall time is at or past the one wanted.
  while (wallKeyOf(t - 60_000) >= wanted) t -= 60_000;
  return t;
}

/** The run of `rule` that starts on `day`, when the rule has that weekday. */
function occurrenceOn(rule: ScheduleRule, day: LocalDay): Occurrence | undefined {
  const weekday = new Date(day.y, day.m, day.d).getDay() as Weekday;
  if (!rule.days.includes(weekday)) return undefined;
  const start = localInstant(day, rule.start);
  const end = localInstant(day, rule.end, rule.end <= rule.start ? 1 : 0);
  return { rule, start, end };
}

/** Every run of the rules that starts between the day before `fromMs` and `days` days after, sorted by start. */
function occurrencesAround(rules: readonly ScheduleRule[], fromMs: number, days = 8): Occurrence[] {
  const out: Occurrence[] = [];
  for (let offset = -1; offset <= days; offset++) {
    const day = dayOf(fromMs, offset);
    for (const rule of rules) {
      const o = occurrenceOn(rule, day);
      if (o && o.end > o.start) out.push(o);
    }
  }
  return out.sort((a, b) => a.start - b.start || a.end - b.end);
}

/** What the schedule says at one moment. */
export interface ScheduleState {
  /** No rules at all: everything behaves as without a schedule. */
  readonly empty: boolean;
  /** The idle time may bring the overlay: there are no "dim" rules, or one is in force. */
  readonly dimmingAllowed: boolean;
  /** The "dim" rule in force that runs longest, when one is. */
  readonly dimRule: ScheduleRule | null;
  /** While dimming is allowed by a rule: when that stops; while it is not: when it starts again (null: never). */
  readonly dimChangeAt: number | null;
  /** The "keep awake" rule in force that runs longest, when one is. */
  readonly keepAwakeRule: ScheduleRule | null;
  /** When keeping awake ends, through overlapping and adjoining rules (null when none is in force). */
  readonly keepAwakeUntil: number | null;
  /** The next moment anything above changes (null: never). */
  readonly nextChangeAt: number | null;
}

/** The end of the stretch covered by `runs` that holds `nowMs`, following overlaps and runs that adjoin. */
function coveredUntil(runs: readonly Occurrence[], nowMs: number): number | null {
  let until: number | null = null;
  let grew = true;
  while (grew) {
    grew = false;
    for (const o of runs) {
      const covers = until === null ? o.start <= nowMs && nowMs < o.end : o.start <= until && o.end > until;
      if (covers) {
        until = o.end;
        grew = true;
      }
    }
  }
  return until;
}

function longestInForce(runs: readonly Occurrence[], nowMs: number): ScheduleRule | null {
  let best: Occurrence | null = null;
  for (const o of runs) if (o.start <= nowMs && nowMs < o.end && (best === null || o.end > best.end)) best = o;
  return best?.rule ?? null;
}

/** What the rules say at `nowMs` (epoch milliseconds, local time from the runtime's zone). */
export function scheduleStateAt(rules: readonly ScheduleRule[], nowMs: number): ScheduleState {
  const runs = occurrencesAround(rules, nowMs);
  const dims = runs.filter((o) => o.rule.action === "dim");
  const keeps = runs.filter((o) => o.rule.action === "keepAwake");
  const hasDimRules = rules.some((r) => r.action === "dim");
  const dimRule = longestInForce(dims, nowMs);
  const dimUntil = coveredUntil(dims, nowMs);
  const nextDimStart = dims.find((o) => o.start > nowMs)?.start ?? null;
  const keepAwakeRule = longestInForce(keeps, nowMs);
  let nextChangeAt: number | null = null;
  for (const o of runs)
    for (const t of [o.start, o.end]) if (t > nowMs && (nextChangeAt === null || t < nextChangeAt)) nextChangeAt = t;
  return {
    empty: rules.length === 0,
    dimmingAllowed: !hasDimRules || dimRule !== null,
    dimRule,
    dimChangeAt: !hasDimRules ? null : dimRule !== null ? dimUntil : nextDimStart,
    keepAwakeRule,
    keepAwakeUntil: keepAwakeRule === null ? null : coveredUntil(keeps, nowMs),
    nextChangeAt,
  };
}

/** A moment for the header on the shown clock: "17:00" today, "Tue 09:00" on another day within a week, else the date. */
export function formatWhen(ms: number, nowMs: number): string {
  const t = new Date(ms);
  const time = formatClock(t.getHours() * 60 + t.getMinutes());
  const today = dayOf(nowMs);
  if (t.getFullYear() === today.y && t.getMonth() === today.m && t.getDate() === today.d) return time;
  if (ms - nowMs < 6 * 86_400_000) return `${weekdayNames[t.getDay()]} ${time}`;
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ${time}`;
}
