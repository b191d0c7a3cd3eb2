/*
 * Runs timed sessions on fake timers and checks when they end, why, and what listeners and the log
 * are told. `setup` records ends through `onEnd` and starts and ends through a listener. The
 * service's clock reads the faked `Date`, so advancing the timers moves both, while
 * `setSystemTime` moves the clock alone. That difference stands for a sleeping device or a clock
 * set back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LogService } from "../core/logging/log_service";
import type { SessionEnd, TimedSession } from "../models/timed_session";
import { TimedSessionService } from "./timed_session_service";

// The clock follows the fake timers' Date, so a test can also jump the wall clock on its own.
const clock = { nowMicros: () => Date.now() * 1000 };
/**
 * In milliseconds, as the timers count; session ends are in microseconds, hence the extra factor
 * of 1000.
 */
const minute = 60_000;

function setup() {
  const log = new LogService(clock);
  const sessions = new TimedSessionService(log, clock);
  const ended: [TimedSession["kind"], SessionEnd, number][] = [];
  sessions.onEnd = (session, why) => ended.push([session.kind, why, Date.now()]);
  const seen: (string | null)[] = [];
  sessions.addListener((s) => seen.push(s?.kind ?? null));
  const lines = () => log.entries.map((e) => e.message);
  return { sessions, ended, seen, lines };
}

beforeEach(() => {
  // Months count from 0, so this is 10 March, 14:00 local time. The fixed hour lets a test expect
  // "until 14:15" for a session of 15 minutes.
  vi.useFakeTimers({ now: new Date(2026, 2, 10, 14, 0).getTime() });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("TimedSessionService", () => {
  it("runs a session to its end: time left counts down, the end comes once, at the time", () => {
    const { sessions, ended, seen, lines } = setup();
    const t0 = Date.now();
    sessions.start("overlay", (t0 + 15 * minute) * 1000);
    expect(sessions.remaining()).toBe(15 * minute * 1000);
    vi.advanceTimersByTime(10 * minute);
    expect(sessions.remaining()).toBe(5 * minute * 1000);
    // Stops one millisecond short of the end. The service waits in steps of at most 15 seconds,
    // and the last step must not overshoot or fall short.
    vi.advanceTimersByTime(5 * minute - 1);
    expect(ended).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ended).toEqual([["overlay", "expired", t0 + 15 * minute]]);
    expect(sessions.session).toBeNull();
    vi.advanceTimersByTime(60 * minute);
    expect(ended).toHaveLength(1);
    expect(seen).toEqual(["overlay", null]);
    expect(lines()).toEqual(["[TimedSession] Started overlay session until 14:15", "[TimedSession] Ended overlay session (time is up)"]);
  });

  it("ends soon after the wall clock passed the end while timers stood still (a sleeping device)", () => {
    const { sessions, ended } = setup();
    const t0 = Date.now();
    sessions.start("keepAwake", (t0 + 60 * minute) * 1000);
    // Moves the clock past the end without firing a timer. The wait already set lasts 15 seconds,
    // not the full hour, so the next check comes then and finds no time left.
    vi.setSystemTime(t0 + 90 * minute);
    vi.advanceTimersByTime(15_000);
    expect(ended.map(([kind, why]) => [kind, why])).toEqual([["keepAwake", "expired"]]);
  });

  it("does not end early when the wall clock goes back", () => {
    const { sessions, ended } = setup();
    const t0 = Date.now();
    sessions.start("keepAwake", (t0 + 15 * minute) * 1000);
    vi.setSystemTime(t0 - 10 * minute);
    // The clock now reads five minutes after `t0`, so ten minutes are left. The end follows the
    // wall clock, not the time the timers have run.
    vi.advanceTimersByTime(15 * minute);
    expect(ended).toEqual([]);
    vi.advanceTimersByTime(10 * minute);
    expect(ended.map(([, why]) => why)).toEqual(["expired"]);
  });

  it("never ends a session until stopped by itself, and stops it on request", () => {
    const { sessions, ended, lines } = setup();
    sessions.start("keepAwake", null);
    expect(sessions.remaining()).toBeNull();
    // A null end gives no remaining time, so no timer is set at all.
    vi.advanceTimersByTime(24 * 60 * minute);
    expect(ended).toEqual([]);
    sessions.stop();
    // Finds no session and does nothing, so the end is reported once.
    sessions.stop();
    expect(ended.map(([kind, why]) => [kind, why])).toEqual([["keepAwake", "stopped"]]);
    expect(lines()).toEqual(["[TimedSession] Started keep-awake session until stopped", "[TimedSession] Ended keep-awake session (stopped)"]);
  });

  it.each<[string, TimedSession["kind"], TimedSession["kind"] | undefined, boolean]>([
    ["any kind", "overlay", undefined, true],
    ["the running kind", "overlay", "overlay", true],
    ["another kind", "keepAwake", "overlay", false],
  ])("stop for %s ends the session: %s", (_name, running, asked, ends) => {
    const { sessions, ended } = setup();
    sessions.start(running, (Date.now() + minute) * 1000);
    sessions.stop("lifted", asked);
    expect(ended.map(([, why]) => why)).toEqual(ends ? ["lifted"] : []);
    // Lets the original end time pass: a session already lifted must not be reported again, and
    // one of another kind must still expire by itself.
    vi.advanceTimersByTime(minute);
    expect(ended.map(([, why]) => why)).toEqual(ends ? ["lifted"] : ["expired"]);
  });

  it("ends a running session as replaced when another starts, and its timer with it", () => {
    const { sessions, ended, seen } = setup();
    const t0 = Date.now();
    sessions.start("overlay", (t0 + 15 * minute) * 1000);
    sessions.start("keepAwake", (t0 + 60 * minute) * 1000);
    // Reaches the first session's end time, where nothing may happen to the second, which has 45
    // minutes left.
    vi.advanceTimersByTime(15 * minute);
    expect(ended.map(([kind, why]) => [kind, why])).toEqual([["overlay", "replaced"]]);
    vi.advanceTimersByTime(45 * minute);
    expect(ended.map(([kind, why]) => [kind, why])).toEqual([
      ["overlay", "replaced"],
      ["keepAwake", "expired"],
    ]);
    // No null between the two kinds: a replaced session's end goes to `onEnd` but not to
    // listeners, who hear next of its successor.
    expect(seen).toEqual(["overlay", "keepAwake", null]);
  });
});
