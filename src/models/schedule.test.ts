/*
 * Checks the schedule rules against fixed instants in Berlin time: when keep-awake and dimming
 * hold, what the clock changes do to them, and how rules read as stored text and as words. The
 * tables build their rules and instants through three small helpers, and the state tests pass
 * those to scheduleStateAt and compare single fields of its result. The tables are evaluated while
 * tests are collected, before the zone is set, so they hold only minutes, dates and instants with
 * an explicit offset.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  checkedRule,
  describeRule,
  formatRules,
  formatWhen,
  localInstant,
  parseRules,
  scheduleStateAt,
  ScheduleRuleError,
  type ScheduleRule,
  type Weekday,
} from "./schedule";

// Local time is the runtime's zone: these cases are written for Berlin, where the clock jumps from
// 02:00 to 03:00 on 2026-03-29 and from 03:00 back to 02:00 on 2026-10-25.
let savedTz: string | undefined;
// The zone has to be in place before a test body runs, because the schedule code reads local time
// through Date.
beforeAll(() => {
  savedTz = process.env.TZ;
  process.env.TZ = "Europe/Berlin";
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before is deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/**
 * "09:30" gives 9 * 60 + 30 = 570. The hour needs two digits, since the slices are taken at fixed
 * positions.
 */
const hm = (text: string) => Number(text.slice(0, 2)) * 60 + Number(text.slice(3));
/**
 * "22:00-06:00" becomes start 1320 and end 360, an end on the next day. Going through checkedRule
 * also sorts the days, so [6, 0] arrives as [0, 6].
 */
const rule = (days: Weekday[], range: string, action: ScheduleRule["action"] = "keepAwake") =>
  checkedRule({ days, start: hm(range.slice(0, 5)), end: hm(range.slice(6)), action });
/** An instant from an ISO text with its offset, so the test says which of two equal wall times it means. */
const at = (iso: string) => Date.parse(iso);

const workdays: Weekday[] = [1, 2, 3, 4, 5];

// Noon UTC is 14:00 in Berlin in July. A runtime that did not take up the zone set above shows
// here, apart from any fault in the schedule arithmetic.
it("runs in Berlin's time zone", () => {
  expect(new Date(at("2026-07-01T12:00:00Z")).getHours()).toBe(14);
});

// Each row gives the rules, the moment asked about and the expected end, null when no rule is in
// force. A start is inside its range and an end is outside.
describe("whether a keep-awake rule is in force, and until when", () => {
  // 2026-03-09 is a Monday.
  it.each<[string, ScheduleRule[], string, string | null]>([
    ["each workday inside the range: Monday", [rule(workdays, "09:00-17:00")], "2026-03-09T10:00:00+01:00", "2026-03-09T17:00:00+01:00"],
    ["Tuesday", [rule(workdays, "09:00-17:00")], "2026-03-10T09:00:00+01:00", "2026-03-10T17:00:00+01:00"],
    ["Wednesday", [rule(workdays, "09:00-17:00")], "2026-03-11T16:59:00+01:00", "2026-03-11T17:00:00+01:00"],
    ["Thursday", [rule(workdays, "09:00-17:00")], "2026-03-12T12:00:00+01:00", "2026-03-12T17:00:00+01:00"],
    ["Friday", [rule(workdays, "09:00-17:00")], "2026-03-13T12:00:00+01:00", "2026-03-13T17:00:00+01:00"],
    ["Saturday is not a workday", [rule(workdays, "09:00-17:00")], "2026-03-14T12:00:00+01:00", null],
    ["Sunday is not a workday", [rule(workdays, "09:00-17:00")], "2026-03-15T12:00:00+01:00", null],
    ["the end itself is outside", [rule(workdays, "09:00-17:00")], "2026-03-09T17:00:00+01:00", null],
    ["a range across midnight, before it", [rule([5], "22:00-06:00")], "2026-03-13T23:00:00+01:00", "2026-03-14T06:00:00+01:00"],
    ["a range across midnight, after it: it belongs to the day it starts on", [rule([5], "22:00-06:00")], "2026-03-14T05:00:00+01:00", "2026-03-14T06:00:00+01:00"],
    ["a range across midnight does not start on the day after", [rule([5], "22:00-06:00")], "2026-03-14T23:00:00+01:00", null],
    ["Sunday night into Monday", [rule([0], "22:00-06:00")], "2026-03-16T01:00:00+01:00", "2026-03-16T06:00:00+01:00"],
    ["the same start and end: a whole day", [rule([2], "08:00-08:00")], "2026-03-11T07:59:00+01:00", "2026-03-11T08:00:00+01:00"],
    [
      "overlapping rules: it ends when the last of them does",
      [rule(workdays, "09:00-12:00"), rule(workdays, "11:00-17:00")],
      "2026-03-09T10:00:00+01:00",
      "2026-03-09T17:00:00+01:00",
    ],
    [
      "adjoining rules: one stretch",
      [rule([5], "18:00-00:00"), rule([6], "00:00-02:00")],
      "2026-03-13T19:00:00+01:00",
      "2026-03-14T02:00:00+01:00",
    ],
    [
      "a rule inside another changes nothing",
      [rule([1], "08:00-20:00"), rule([1], "10:00-11:00")],
      "2026-03-09T10:30:00+01:00",
      "2026-03-09T20:00:00+01:00",
    ],
    // Spring: the clock goes from 02:00 straight to 03:00 on Sunday 2026-03-29.
    ["the night the clock skips an hour: 22:00–06:00 is an hour shorter", [rule([6], "22:00-06:00")], "2026-03-29T01:30:00+01:00", "2026-03-29T06:00:00+02:00"],
    ["a rule ending inside the skipped hour ends when the clock jumps", [rule([0], "01:00-02:30")], "2026-03-29T01:45:00+01:00", "2026-03-29T03:00:00+02:00"],
    ["a rule inside the skipped hour does not run at all", [rule([0], "02:00-03:00")], "2026-03-29T03:00:00+02:00", null],
    // Autumn: the clock shows 02:00 to 03:00 twice on Sunday 2026-10-25.
    ["the night the clock repeats an hour: 22:00–06:00 is an hour longer", [rule([6], "22:00-06:00")], "2026-10-25T02:30:00+01:00", "2026-10-25T06:00:00+01:00"],
    ["a rule ending in the repeated hour ends at its first showing", [rule([0], "01:00-02:30")], "2026-10-25T02:15:00+02:00", "2026-10-25T02:30:00+02:00"],
    ["and is not in force again when the hour repeats", [rule([0], "01:00-02:30")], "2026-10-25T02:15:00+01:00", null],
  ])("%s", (_name, rules, now, until) => {
    const state = scheduleStateAt(rules, at(now));
    // For the rule ending at 02:30 on the spring Sunday, Date moves that time to 03:30 and
    // localInstant steps back to 03:00, the jump. A rule from 02:00 to 03:00 gets 03:00 for both
    // ends, so its empty run is dropped.
    expect(state.keepAwakeUntil).toBe(until === null ? null : at(until));
    // Only the presence of a rule is compared, since the end may come from another one: at 19:00
    // on Friday the Friday rule is in force, yet the stretch lasts until the adjoining Saturday
    // rule ends at 02:00.
    expect(state.keepAwakeRule !== null).toBe(until !== null);
  });
});

describe("dimming by active hours", () => {
  it.each<[string, ScheduleRule[], string, boolean, string | null]>([
    ["no rules: dimming as without a schedule", [], "2026-03-09T10:00:00+01:00", true, null],
    ["only keep-awake rules: dimming as without a schedule", [rule([1], "09:00-17:00")], "2026-03-09T20:00:00+01:00", true, null],
    ["inside a dim rule, until its end", [rule(workdays, "09:00-17:00", "dim")], "2026-03-09T10:00:00+01:00", true, "2026-03-09T17:00:00+01:00"],
    ["outside every dim rule, until the next one starts", [rule(workdays, "09:00-17:00", "dim")], "2026-03-09T18:00:00+01:00", false, "2026-03-10T09:00:00+01:00"],
    ["Friday evening waits for Monday", [rule(workdays, "09:00-17:00", "dim")], "2026-03-13T18:00:00+01:00", false, "2026-03-16T09:00:00+01:00"],
    [
      "two dim rules overlapping",
      [rule([1], "08:00-12:00", "dim"), rule([1], "11:00-13:00", "dim")],
      "2026-03-09T09:00:00+01:00",
      true,
      "2026-03-09T13:00:00+01:00",
    ],
    [
      "a keep-awake rule beside a dim rule does not allow dimming",
      [rule([1], "08:00-12:00", "dim"), rule([1], "13:00-17:00")],
      "2026-03-09T14:00:00+01:00",
      false,
      "2026-03-16T08:00:00+01:00",
    ],
  ])("%s", (_name, rules, now, allowed, changeAt) => {
    const state = scheduleStateAt(rules, at(now));
    expect(state.dimmingAllowed).toBe(allowed);
    // The expected moment is the end of the stretch while a dim rule is in force, else the next
    // dim start, and null without dim rules. The Monday rule seen at 14:00 on Monday needs a start
    // seven days on, within the eight days searched.
    expect(state.dimChangeAt).toBe(changeAt === null ? null : at(changeAt));
  });

  // Rules of both actions count. At 10:00 the dim rule runs until 17:00, but the keep-awake start
  // at 12:00 is nearer; at 12:30 its end at 13:00 is.
  it("names the next change: the nearest start or end of any rule", () => {
    const rules = [rule(workdays, "09:00-17:00", "dim"), rule([1], "12:00-13:00")];
    expect(scheduleStateAt(rules, at("2026-03-09T10:00:00+01:00")).nextChangeAt).toBe(at("2026-03-09T12:00:00+01:00"));
    expect(scheduleStateAt(rules, at("2026-03-09T12:30:00+01:00")).nextChangeAt).toBe(at("2026-03-09T13:00:00+01:00"));
    expect(scheduleStateAt([], at("2026-03-09T12:30:00+01:00")).nextChangeAt).toBeNull();
  });
});

describe("local times the clock skips or shows twice", () => {
  // Months count from 0 as in Date, so 2 is March here and 9 is October below.
  const sunday = { y: 2026, m: 2, d: 29 };
  it.each<[string, { y: number; m: number; d: number }, string, string]>([
    ["an ordinary time", sunday, "01:59", "2026-03-29T01:59:00+01:00"],
    ["a skipped time is the moment the clock jumps", sunday, "02:30", "2026-03-29T03:00:00+02:00"],
    ["the first time after the jump", sunday, "03:00", "2026-03-29T03:00:00+02:00"],
    ["a repeated time is its first showing", { y: 2026, m: 9, d: 25 }, "02:30", "2026-10-25T02:30:00+02:00"],
  ])("%s", (_name, day, time, expected) => {
    expect(localInstant(day, hm(time))).toBe(at(expected));
  });
});

describe("stored text and words", () => {
  it("reads back what it writes", () => {
    const rules = [rule(workdays, "09:00-17:00"), rule([0, 6], "22:00-06:00", "dim")];
    // Rules keep their order, while days follow the weekday numbers, so Sunday (0) is written
    // before Saturday (6).
    expect(formatRules(rules)).toBe("mon,tue,wed,thu,fri 09:00-17:00 keep-awake;sun,sat 22:00-06:00 dim");
    expect(parseRules(formatRules(rules))).toEqual(rules);
    expect(parseRules("")).toEqual([]);
  });

  // Each text breaks one part: a one-digit hour, an unknown day, an hour past 23, an unknown
  // action, no day at all. 24:00 fits the pattern of digits and is refused only when the time is
  // parsed.
  it.each(["mon 9:00-17:00 dim", "xyz 09:00-17:00 dim", "mon 09:00-24:00 dim", "mon 09:00-17:00 sleep", " 09:00-17:00 dim"])(
    "refuses %j, naming the rule",
    (text) => {
      // A good rule stands in front, so the error has to count from 1 and name the second.
      expect(() => parseRules(`mon 08:00-09:00 dim;${text}`)).toThrow(new ScheduleRuleError("Rule 2 of the schedule does not read"));
    },
  );

  it("refuses a rule without weekdays or with a time out of range", () => {
    expect(() => checkedRule({ days: [], start: 0, end: 60, action: "dim" })).toThrow(ScheduleRuleError);
    // 1440 is one past 23:59 (1439). A range that ends at midnight is stored with end 0.
    expect(() => checkedRule({ days: [1], start: 0, end: 1440, action: "dim" })).toThrow(ScheduleRuleError);
  });

  // Words follow the Monday-first order whatever order the days came in. Three neighbouring days
  // make a range, as in Fri–Sun, while two stay a list, as in Sat, Sun.
  it.each<[Weekday[], string, string]>([
    [[1, 2, 3, 4, 5], "09:00-17:00", "Mon–Fri 09:00–17:00"],
    [[6, 0], "22:00-06:00", "Sat, Sun 22:00–06:00"],
    [[1, 3, 5], "08:00-08:00", "Mon, Wed, Fri all day from 08:00"],
    [[0, 1, 2, 3, 4, 5, 6], "00:00-12:00", "Every day 00:00–12:00"],
    [[5, 6, 0], "18:00-23:00", "Fri–Sun 18:00–23:00"],
  ])("describes %j %s as %j", (days, range, words) => {
    expect(describeRule(rule(days, range))).toBe(words);
  });

  // The same date gives the time alone, a moment less than six days ahead adds the weekday, and
  // one eleven days ahead gets its full date.
  it.each([
    ["2026-03-09T17:00:00+01:00", "17:00"],
    ["2026-03-10T09:00:00+01:00", "Tue 09:00"],
    ["2026-03-20T09:00:00+01:00", "2026-03-20 09:00"],
  ])("names %s as %j seen on Monday morning", (when, words) => {
    expect(formatWhen(at(when), at("2026-03-09T08:00:00+01:00"))).toBe(words);
  });
});
