/*
 * Checks when IdleService runs its callback and what it logs, in simulated time. A test takes a
 * fresh log and service from setup, moves the fake clock and compares firing times and log lines
 * with exact values. The service looks every 5 seconds, so several tests step to 1 ms before an
 * expected tick and then over it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LogService } from "../core/logging/log_service";
import { IdleService } from "./idle_service";

// The injected clock follows the fake timers' Date, so timers and wall clock move together
// and a test can set the wall clock backwards on its own.
const clock = { nowMicros: () => Date.now() * 1000 };

function setup(platform = "Android") {
  const log = new LogService(clock);
  const idle = new IdleService(log, clock, platform);
  const fired: number[] = [];
  const onIdle = () => fired.push(Date.now());
  const lines = () => log.entries.map((e) => e.message);
  return { log, idle, fired, onIdle, lines };
}

// Has to run before setup: the service's constructor already reads the clock, and Date is faked
// together with the timers.
beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("IdleService", () => {
  it("logs the start line with the threshold and the platform name in lower case", () => {
    const { idle, onIdle, lines } = setup("Android");
    idle.start(onIdle, 7);
    expect(lines()).toEqual(["[IdleService] Started monitoring (timeout: 7m, os-level: false, platform: android)"]);
    expect(idle.isMonitoring).toBe(true);
  });

  // The first step covers the ticks up to 55 s, where the whole minutes are still 0. The tick at
  // 60 s gives 1 and fires; firing does not move the last activity, so 65 s and 70 s fire too.
  it("with a threshold of 1 fires first at 60 s and then at every tick", () => {
    const { idle, fired, onIdle, lines } = setup();
    const t0 = Date.now();
    idle.start(onIdle, 1);
    vi.advanceTimersByTime(59_999);
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fired.map((t) => t - t0)).toEqual([60_000]);
    vi.advanceTimersByTime(10_000);
    expect(fired.map((t) => t - t0)).toEqual([60_000, 65_000, 70_000]);
    expect(lines().slice(1)).toEqual([
      "[IdleService] Idle threshold reached (60s)",
      "[IdleService] Idle threshold reached (65s)",
      "[IdleService] Idle threshold reached (70s)",
    ]);
  });

  // Zero whole minutes already meet a threshold of 0, so only the wait for a tick delays firing.
  // Activity at 3 s restarts the timer, which moves the first tick from 5 s to 8 s after the
  // start.
  it("with a threshold of 0 fires at the first tick, 5 s after the last activity", () => {
    const { idle, fired, onIdle } = setup();
    idle.start(onIdle, 0);
    vi.advanceTimersByTime(3_000);
    idle.resetActivity();
    const last = Date.now();
    vi.advanceTimersByTime(4_999);
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fired).toEqual([last + 5_000]);
  });

  it("never checks while activity arrives every 4 s", () => {
    const { idle, onIdle, fired, lines } = setup();
    const check = vi.spyOn(idle as unknown as { _checkIdle(): void }, "_checkIdle");
    idle.start(onIdle, 0);
    for (let i = 0; i < 100; i++) {
      vi.advanceTimersByTime(4_000);
      idle.resetActivity();
    }
    expect(check).not.toHaveBeenCalled();
    expect(fired).toEqual([]);
    expect(lines()).toHaveLength(1);
    // A hundred restarts must leave a single interval; a restart that added a timer would show
    // here.
    expect(vi.getTimerCount()).toBe(1);
  });

  it("measures wall-clock time: a clock set backwards holds firing until it passes the threshold again", () => {
    const { idle, onIdle, fired } = setup();
    idle.start(onIdle, 1);
    const last = Date.now();
    // Two minutes back: elapsed is negative and its whole minutes stay below the threshold.
    vi.setSystemTime(last - 120_000);
    // Setting the system time leaves the interval's schedule alone: ticks go on every 5 s of
    // advanced time.
    vi.advanceTimersByTime(175_000); // wall clock now last + 55 s
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(5_000); // last + 60 s
    expect(fired).toEqual([last + 60_000]);
  });

  it("counts inactivity already passed against a new threshold from updateTimeout", () => {
    const { idle, onIdle, fired, lines } = setup();
    const t0 = Date.now();
    idle.start(onIdle, 10);
    vi.advanceTimersByTime(123_000);
    // The restarted timer ticks 5 s from here, at 128 s instead of 125 s. The last activity stays
    // at the start, so 128 s gives 2 whole minutes and meets the new threshold.
    idle.updateTimeout(2);
    expect(idle.lastActivity).toBe(t0 * 1000);
    vi.advanceTimersByTime(4_999);
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fired).toEqual([t0 + 128_000]);
    expect(lines().at(-1)).toBe("[IdleService] Idle threshold reached (128s)");
  });

  it("logs the stop line at every stop and checks nothing until the next start", () => {
    const { idle, onIdle, fired, lines } = setup();
    idle.start(onIdle, 0);
    idle.stop();
    idle.stop();
    expect(lines().slice(1)).toEqual(["[IdleService] Stopped monitoring", "[IdleService] Stopped monitoring"]);
    // Activity after a stop updates the timestamp but must not bring the timer back.
    idle.resetActivity();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60_000);
    expect(fired).toEqual([]);
    idle.start(onIdle, 0);
    vi.advanceTimersByTime(5_000);
    expect(fired).toHaveLength(1);
  });

  it("records activity while not monitoring without starting a timer", () => {
    const { idle } = setup();
    // Moves away from the construction time, which is the initial last activity, so an unchanged
    // value would fail.
    vi.advanceTimersByTime(7_000);
    idle.resetActivity();
    expect(idle.lastActivity).toBe(Date.now() * 1000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps ticking after a throwing callback and lets the failure through", () => {
    const { idle } = setup();
    let calls = 0;
    idle.start(() => {
      calls++;
      throw new Error("callback failed");
    }, 0);
    expect(() => vi.advanceTimersByTime(5_000)).toThrow("callback failed");
    // The second throw shows that the interval survived and that the finally block cleared the
    // in-progress flag. With the flag left set, this check would return early and calls would stay
    // at 1.
    expect(() => vi.advanceTimersByTime(5_000)).toThrow("callback failed");
    expect(calls).toBe(2);
    expect(idle.isMonitoring).toBe(true);
  });

  it("skips a check that begins while one is in progress", () => {
    const { idle } = setup();
    let calls = 0;
    const check = () => (idle as unknown as { _checkIdle(): void })._checkIdle();
    idle.start(() => {
      calls++;
      // A threshold of 0 is met at once, so without the in-progress flag this nested check would
      // run the callback again and recurse without end.
      check();
    }, 0);
    vi.advanceTimersByTime(5_000);
    expect(calls).toBe(1);
  });
});
