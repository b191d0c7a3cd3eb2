/*
 * Checks how IdleService combines its own last activity with an OsIdleSource, both when firing and
 * when predicting the time in dimsAt. Setup attaches a hand-set source before monitoring starts,
 * and the tests change its fields afterwards. That works because the service keeps the source and
 * reads it afresh at each start, tick and dimsAt call. Times are in milliseconds on the fake clock
 * and in microseconds in the service, hence the factors of 1000.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LogService } from "../core/logging/log_service";
import { IdleService, type OsIdleSource } from "./idle_service";

const clock = { nowMicros: () => Date.now() * 1000 };

/** A system measure the test sets by hand. */
class HandOsIdle implements OsIdleSource {
  isMeasuring = true;
  screenLocked = false;
  /**
   * In microseconds; undefined means the system has not found its user idle, which holds back
   * firing while the source measures.
   */
  since: number | undefined;
  idleSince(): number | undefined {
    return this.since;
  }
}

function setup() {
  const log = new LogService(clock);
  const idle = new IdleService(log, clock, "linux");
  const os = new HandOsIdle();
  idle.setOsIdleSource(os);
  const fired: number[] = [];
  const lines = () => log.entries.map((e) => e.message);
  return { idle, os, fired, onIdle: () => fired.push(Date.now()), lines };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("IdleService with the system's idle measure", () => {
  it("names the measure in its start line, again after a restart", () => {
    const { idle, os, onIdle, lines } = setup();
    idle.start(onIdle, 3);
    // Changing the source logs nothing by itself; the restart reads it again and writes the second
    // line, with the same threshold of 3.
    os.isMeasuring = false;
    idle.restart();
    expect(lines()).toEqual([
      "[IdleService] Started monitoring (timeout: 3m, os-level: true, platform: linux)",
      "[IdleService] Started monitoring (timeout: 3m, os-level: false, platform: linux)",
    ]);
  });

  // Both measures must reach 2 whole minutes, since the later of the two inputs counts. With the
  // system's input at 60 s, the tick at 120 s sees 1 whole minute and does not fire.
  it.each<[string, (os: HandOsIdle, t0: number) => void, boolean]>([
    ["the system's user is active (input in another app)", () => {}, false],
    ["the system is idle since the start", (os, t0) => (os.since = t0 * 1000), true],
    ["the system is idle, but the screen is locked", (os, t0) => ((os.since = t0 * 1000), (os.screenLocked = true)), false],
    ["the system's last input was a minute after the start", (os, t0) => (os.since = (t0 + 60_000) * 1000), false],
    ["the system stopped measuring: the window's measure counts", (os) => (os.isMeasuring = false), true],
  ])("after two idle minutes of the window, %s: fires %s", (_name, arrange, fires) => {
    const { idle, os, fired, onIdle } = setup();
    const t0 = Date.now();
    idle.start(onIdle, 2);
    arrange(os, t0);
    vi.advanceTimersByTime(2 * 60_000);
    expect(fired.length > 0).toBe(fires);
  });
});

describe("when the idle time will be reached (the header's countdown)", () => {
  const minute = 60_000;
  // With a threshold of 3, a window input 1 minute ago leaves 2 minutes even if the system's idle
  // began 2.5 minutes ago. An input 4 minutes ago would give a time 1 minute in the past, so the
  // full 3 are counted from now.
  it.each<[string, boolean, number | "none", number, number]>([
    // name, the system measures, minutes ago the system found its user idle since, minutes since the window's input, minutes ahead
    ["the window's input alone", false, "none", 1, 2],
    ["the system's idle, earlier than the window's input", true, 2.5, 1, 2],
    ["the window's input, later than the system's idle", true, 2.5, 0.5, 2.5],
    ["the system has not found its user idle: the window's input", true, "none", 1, 2],
    ["the window's time has run out while the system sees input: the whole time ahead", true, "none", 4, 3],
  ])("%s", (_name, measuring, osMinutesAgo, windowMinutesAgo, ahead) => {
    const { idle, os, onIdle } = setup();
    os.isMeasuring = measuring;
    idle.start(onIdle, 3);
    vi.advanceTimersByTime(10 * minute);
    // Activity is stamped with the current time, so the clock goes back for the call and then
    // forward by the same amount; no timers run in between.
    vi.setSystemTime(Date.now() - windowMinutesAgo * minute);
    idle.resetActivity();
    vi.setSystemTime(Date.now() + windowMinutesAgo * minute);
    os.since = osMinutesAgo === "none" ? undefined : (Date.now() - osMinutesAgo * minute) * 1000;
    expect((idle.dimsAt() - Date.now() * 1000) / (minute * 1000)).toBeCloseTo(ahead);
  });
});
