/*
 * Drives the system-idle service with a fake platform and checks its status, readings, log lines
 * and the number of running watchers. `setup` prepares the fake and then builds the service; the
 * tests turn measuring on, feed readings through `emit`, and compare what comes out. Much of it
 * concerns order: restarts with a new threshold, changes made during a restart, and a start
 * overtaken by a stop. `turnOn` and `setThreshold` are awaited where the watcher must be running
 * before the next step.
 */
import { describe, expect, it } from "vitest";
import { LogService } from "../core/logging/log_service";
import { FakeSystemIdle } from "../platform/fake_system_idle";
import { SystemIdleService, type SystemIdleStatus } from "./system_idle_service";

function setup(configure: (idle: FakeSystemIdle) => void = () => {}) {
  const log = new LogService({ nowMicros: () => 0 });
  const platform = new FakeSystemIdle();
  // Must run before the service is built, because the constructor reads `isSupported` once to set
  // the first status.
  configure(platform);
  const service = new SystemIdleService(log, platform);
  const lines = () => log.entries.map((e) => e.message);
  return { platform, service, lines };
}

describe("SystemIdleService", () => {
  // The columns are the fake's preparation, whether to ask, whether measuring starts, the status
  // and the one log line. In the fourth row nobody is asked, so the refusal comes from the
  // platform's `watch` instead of `requestPermission`.
  it.each<[string, (idle: FakeSystemIdle) => void, boolean, boolean, SystemIdleStatus["kind"], string]>([
    ["granted when asked", (i) => (i.userAnswer = "granted"), true, true, "on", "[SystemIdle] Measuring idle across the system (threshold: 5m)"],
    ["refused when asked", (i) => (i.userAnswer = "denied"), true, false, "denied", "[SystemIdle] Permission refused; idle is measured in the window"],
    ["granted earlier, not asked", (i) => (i.permission = "granted"), false, true, "on", "[SystemIdle] Measuring idle across the system (threshold: 5m)"],
    ["never granted, not asked", () => {}, false, false, "denied", "[SystemIdle] Permission refused; idle is measured in the window"],
    ["missing", (i) => (i.isSupported = false), true, false, "unsupported", "[SystemIdle] Not available here; idle is measured in the window"],
  ])("permission %s", async (_name, configure, ask, started, kind, line) => {
    const { service, lines, platform } = setup(configure);
    expect(await service.turnOn(5, ask)).toBe(started);
    expect(service.status.kind).toBe(kind);
    expect(lines()).toEqual([line]);
    expect(platform.watching).toBe(started ? 1 : 0);
  });

  it("reads as missing from the start where the platform has no system idle", () => {
    expect(setup((i) => (i.isSupported = false)).service.status.kind).toBe("unsupported");
    expect(setup().service.status.kind).toBe("off");
  });

  it("watches with the idle time in milliseconds and restarts with a new one", async () => {
    const { service, platform } = setup((i) => (i.permission = "granted"));
    await service.turnOn(1, false);
    await service.setThreshold(120);
    // Minutes times 60,000: 1 gives 60,000 and 120 gives 7,200,000. The old watcher is stopped
    // before the new one starts, so one is left running.
    expect(platform.thresholds).toEqual([60_000, 7_200_000]);
    expect(platform.watching).toBe(1);
  });

  it("stays on through a new threshold, and a user still idle keeps the idle counted since the first report", async () => {
    let now = 0;
    const platform = new FakeSystemIdle();
    platform.permission = "granted";
    const service = new SystemIdleService(new LogService(), platform, { nowMicros: () => now });
    const kinds: string[] = [];
    service.addListener((s) => kinds.push(s.kind));
    await service.turnOn(2, false);
    // This clock counts microseconds, so it stands at ten minutes. The user was already away for
    // the two-minute threshold when the report came, which puts the last input at minute 8.
    now = 10 * 60_000_000;
    platform.emit({ userIdle: true, screenLocked: false });
    expect(service.idleSince()).toBe(8 * 60_000_000);
    now = 11 * 60_000_000;
    await service.setThreshold(3);
    // After "starting" come the first reading, the emitted one and the first of the restarted
    // watcher. The restart itself sets no status, so listeners hear neither "off" nor "starting"
    // in between.
    expect(kinds).toEqual(["starting", "on", "on", "on"]);
    expect(service.idleSince()).toBe(8 * 60_000_000);
    expect(platform.watching).toBe(1);
  });

  it("a threshold changed while a restart is under way is taken up by it, the last change winning", async () => {
    const { service, platform, lines } = setup((i) => (i.permission = "granted"));
    await service.turnOn(1, false);
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const watch = platform.watch.bind(platform);
    // Holds the platform's `watch` back until the gate opens, which keeps the restart under way
    // while further thresholds arrive.
    platform.watch = async (ms, listener) => (await gate, watch(ms, listener));
    const restarted = service.setThreshold(2);
    // With no watcher running, these two calls just store their value and return; the pending
    // restart picks it up.
    void service.setThreshold(3);
    void service.setThreshold(4);
    open();
    await restarted;
    // The restart begun with 2 minutes finishes, finds the threshold is now 4 and restarts once
    // more. The 3 was overwritten before it was read, so 180,000 never reaches the platform.
    expect(platform.thresholds).toEqual([60_000, 120_000, 240_000]);
    expect(platform.watching).toBe(1);
    expect(service.status.kind).toBe("on");
    expect(lines().at(-1)).toBe("[SystemIdle] Measuring idle across the system (threshold: 4m)");
  });

  it("passes the system's readings on and logs screen locks", async () => {
    const { service, platform, lines } = setup((i) => (i.permission = "granted"));
    const seen: unknown[] = [];
    service.addListener(() => seen.push(service.reading));
    await service.turnOn(5, false);
    platform.emit({ userIdle: true, screenLocked: false });
    platform.emit({ userIdle: true, screenLocked: true });
    platform.emit({ userIdle: false, screenLocked: false });
    // The first entry belongs to "starting", when there is no reading yet; the second is the
    // reading the new watcher begins with.
    expect(seen).toEqual([
      undefined,
      { userIdle: false, screenLocked: false },
      { userIdle: true, screenLocked: false },
      { userIdle: true, screenLocked: true },
      { userIdle: false, screenLocked: false },
    ]);
    // Skips the line about the start. Going idle without a lock writes nothing, so two lines
    // remain for four readings.
    expect(lines().slice(1)).toEqual(["[SystemIdle] Screen locked", "[SystemIdle] Screen unlocked"]);
  });

  it("turned off, stops watching and hears nothing more", async () => {
    const { service, platform, lines } = setup((i) => (i.permission = "granted"));
    await service.turnOn(5, false);
    service.turnOff();
    platform.emit({ userIdle: true, screenLocked: true });
    expect(service.status).toEqual({ kind: "off" });
    expect(service.reading).toBeUndefined();
    expect(platform.watching).toBe(0);
    expect(lines().at(-1)).toBe("[SystemIdle] Stopped measuring idle across the system");
  });

  it("drops the answer of a start overtaken by turning off", async () => {
    const { service, platform } = setup((i) => (i.userAnswer = "granted"));
    const started = service.turnOn(5, true);
    // Runs while `turnOn` still waits for the permission. It raises the generation, so the granted
    // answer is found outdated and no watcher is started.
    service.turnOff();
    expect(await started).toBe(false);
    expect(service.status.kind).toBe("off");
    expect(platform.watching).toBe(0);
  });
});
