/*
 * Checks the arithmetic and texts of timed sessions: when one ends, how a typed time is read, and
 * how the time left is shown. Instants are microseconds built from local calendar fields, and the
 * current time is passed in, so no case depends on the real clock.
 */
import { describe, expect, it } from "vitest";
import { describeSession, formatTimeLeft, parseTimeOfDay, sessionEndsAt, type SessionLength } from "./timed_session";

/**
 * Takes months from 1, unlike Date, and multiplies milliseconds by 1000. Local fields keep the
 * expected ends right in whatever time zone the tests run.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime() * 1000;

describe("sessionEndsAt", () => {
  // The 20 seconds matter: 14:30:00 is already past, so "until 14:30" must move to the next day.
  const now = local(2026, 3, 10, 14, 30, 20);
  it.each<[string, SessionLength, number | null]>([
    ["15 minutes", { minutes: 15 }, now + 15 * 60_000_000],
    ["2 hours", { minutes: 120 }, now + 120 * 60_000_000],
    ["a later time today", { untilHour: 17, untilMinute: 0 }, local(2026, 3, 10, 17, 0)],
    ["an earlier time: tomorrow", { untilHour: 9, untilMinute: 15 }, local(2026, 3, 11, 9, 15)],
    ["this very minute, already begun: tomorrow", { untilHour: 14, untilMinute: 30 }, local(2026, 3, 11, 14, 30)],
    ["midnight", { untilHour: 0, untilMinute: 0 }, local(2026, 3, 11, 0, 0)],
    ["until stopped", { untilStopped: true }, null],
  ])("%s", (_name, length, expected) => {
    expect(sessionEndsAt(length, now)).toBe(expected);
  });

  it("crosses the end of a month", () => {
    // 01:00 on 31 January has passed, so the date becomes 32, which Date rolls over to 1 February.
    expect(sessionEndsAt({ untilHour: 1, untilMinute: 0 }, local(2026, 1, 31, 23, 0))).toBe(local(2026, 2, 1, 1, 0));
  });

  // These must throw, since Date would accept hour 24 or minute 60 and silently roll over to a
  // later time.
  it.each<[string, SessionLength]>([
    ["no minutes", { minutes: 0 }],
    ["a fraction", { minutes: 1.5 }],
    ["hour 24", { untilHour: 24, untilMinute: 0 }],
    ["minute 60", { untilHour: 3, untilMinute: 60 }],
  ])("refuses %s", (_name, length) => {
    expect(() => sessionEndsAt(length, now)).toThrow(RangeError);
  });
});

describe("parseTimeOfDay", () => {
  // Surrounding blanks are trimmed, but the hour needs two digits, so "7:05" gives undefined.
  it.each<[string, SessionLength | undefined]>([
    ["17:05", { untilHour: 17, untilMinute: 5 }],
    [" 00:00 ", { untilHour: 0, untilMinute: 0 }],
    ["23:59", { untilHour: 23, untilMinute: 59 }],
    ["24:00", undefined],
    ["7:05", undefined],
    ["12:60", undefined],
    ["", undefined],
  ])("%j", (text, expected) => {
    expect(parseTimeOfDay(text)).toEqual(expected);
  });
});

describe("formatTimeLeft", () => {
  // Part seconds round up: 14 min 59.000001 s becomes 900 s, shown as "15:00", and a single
  // microsecond still reads "0:01". Overdue sessions are held at zero.
  it.each<[number, string]>([
    [15 * 60_000_000, "15:00"],
    [14 * 60_000_000 + 59_000_001, "15:00"],
    [59 * 60_000_000 + 59_000_000, "59:59"],
    [60 * 60_000_000, "1:00:00"],
    [2 * 3600_000_000 - 1_000_000, "1:59:59"],
    [1, "0:01"],
    [0, "0:00"],
    [-5_000_000, "0:00"],
  ])("%d µs is %s", (micros, expected) => {
    expect(formatTimeLeft(micros)).toBe(expected);
  });
});

describe("describeSession", () => {
  // Also passed as the current time below, so the time left equals the session's whole length.
  const startedAt = local(2026, 3, 10, 14, 0);
  it.each<[string, Parameters<typeof describeSession>[0], { title: string; timeLeft: string }]>([
    ["an overlay session", { kind: "overlay", startedAt, endsAt: local(2026, 3, 10, 15, 0) }, { title: "Dimmed", timeLeft: "1:00:00 left (until 15:00)" }],
    ["a keep-awake session", { kind: "keepAwake", startedAt, endsAt: local(2026, 3, 10, 14, 15) }, { title: "Keep-awake session", timeLeft: "15:00 left (until 14:15)" }],
    ["a session until stopped", { kind: "keepAwake", startedAt, endsAt: null }, { title: "Keep-awake session", timeLeft: "until stopped" }],
  ])("%s", (_name, session, expected) => {
    expect(describeSession(session, startedAt)).toEqual(expected);
  });
});
