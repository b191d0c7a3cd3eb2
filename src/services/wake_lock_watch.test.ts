/*
 * Drives the watch from both sides: a real `WakelockService` above it asks for the lock, and a
 * fake platform and page lifecycle below it answer, emit events and resume. Results are read from
 * the watch's view, the kinds its listener collected and the shared log. Time is fake throughout,
 * and the clock handed to the watch follows it, so a sleep is played by moving the system time
 * without firing timers. The fake timers must be in place before a lock is taken, because that is
 * when the liveness timer starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LogService } from "../core/logging/log_service";
import { FakePageLifecycle } from "../platform/fake_page_lifecycle";
import { FakeWakeLock } from "../platform/fake_wake_lock";
import { WakeLockError, type WakeLockFailure } from "../platform/wake_lock";
import { lateLimitMs, WakeLockWatch, watchPeriodMs, type WakeLockStatus } from "./wake_lock_watch";
import { WakelockService } from "./wakelock_service";

/**
 * Reads `Date.now()`, which the fake timers control, and turns milliseconds into microseconds.
 */
const clock = { nowMicros: () => Date.now() * 1000 };

function setup() {
  const log = new LogService(clock);
  const platform = new FakeWakeLock();
  const lifecycle = new FakePageLifecycle();
  const watch = new WakeLockWatch(platform, log, clock, lifecycle);
  const service = new WakelockService(log, watch);
  const kinds: string[] = [];
  // Added after construction, so the idle status the watch starts with is not in `kinds`.
  watch.addListener((v) => kinds.push(v.status.kind));
  const lines = () => log.entries.map((e) => e.message);
  return { platform, lifecycle, watch, service, kinds, lines };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("WakeLockWatch status", () => {
  it("goes from asking to held and back to off; the service's log is unchanged", async () => {
    const { service, watch, kinds, lines } = setup();
    await service.enable();
    expect(watch.view.status).toEqual({ kind: "held" });
    await service.disable();
    // "asking" is set before the platform is called, "held" after it answers. Letting go has no
    // step in between.
    expect(kinds).toEqual(["asking", "held", "off"]);
    expect(lines()).toEqual(["[WakelockService] Wakelock enabled", "[WakelockService] Wakelock disabled"]);
  });

  it.each<[WakeLockFailure, WakeLockStatus]>([
    ["unsupported", { kind: "missing", detail: "no API" }],
    ["hidden", { kind: "hidden" }],
    ["refused", { kind: "refused", detail: "no API" }],
  ])("names a request failing as %s", async (failure, status) => {
    const { service, platform, watch } = setup();
    platform.failure = "no API";
    platform.failureKind = failure;
    // The watch rethrows the platform's error, but the service catches and logs it, so this
    // resolves and the status can be read.
    await service.enable();
    expect(watch.view.status).toEqual(status);
  });

  it("follows what the platform does by itself while the lock is wanted, and ignores it otherwise", async () => {
    const { service, platform, watch, kinds } = setup();
    await service.enable();
    platform.emit({ kind: "lost" });
    expect(watch.view.status.kind).toBe("dropped");
    platform.emit({ kind: "restored" });
    expect(watch.view.status.kind).toBe("held");
    platform.emit({ kind: "lost" });
    platform.emit({ kind: "restoreFailed", error: new WakeLockError("saver") });
    expect(watch.view.status).toEqual({ kind: "refused", detail: "saver" });
    await service.disable();
    // No longer wanted, so the watch drops the event before it reaches the listeners and "off"
    // stays the last kind.
    platform.emit({ kind: "lost" });
    expect(kinds.at(-1)).toBe("off");
  });

  it("says from the start, and again once the lock is let go, that a platform without one has none", async () => {
    const log = new LogService(clock);
    // Set before the watch is built, because its constructor reads `isSupported` once to choose
    // the idle status.
    const platform = Object.assign(new FakeWakeLock(), { isSupported: false });
    const watch = new WakeLockWatch(platform, log, clock);
    const service = new WakelockService(log, watch);
    expect(watch.view.status.kind).toBe("missing");
    await service.enable();
    await service.disable();
    expect(watch.view.status.kind).toBe("missing");
    expect(new WakeLockWatch(new FakeWakeLock(), log, clock).view.status.kind).toBe("off");
  });
});

describe("WakeLockWatch sleep notice", () => {
  it("records a liveness tick far later than its period while the lock is wanted", async () => {
    const { service, watch, lines } = setup();
    await service.enable();
    vi.advanceTimersByTime(watchPeriodMs * 3);
    expect(watch.view.slept).toBeNull();
    const before = Date.now();
    // Moves the clock but fires no timer, as a sleeping device would.
    vi.setSystemTime(before + 30 * 60_000);
    vi.advanceTimersByTime(watchPeriodMs);
    // The tick sees a gap of 30 min 10 s. The 10 s period is taken off, which leaves 1,800,000,000
    // microseconds, counted from the last tick on time.
    expect(watch.view.slept).toEqual({ since: before * 1000, forMicros: 30 * 60_000_000, how: "late timer" });
    expect(watch.view.status.kind).toBe("held");
    expect(lines().at(-1)).toBe("[KeepAwake] The device slept for about 30 min although the wake lock was wanted");
  });

  it("lets a tick held back up to the late limit pass (a hidden page's timers)", async () => {
    const { service, watch } = setup();
    await service.enable();
    // With the period added, the gap is 10 s + 120 s = 130 s, exactly the limit. The comparison
    // lets an equal gap pass.
    vi.setSystemTime(Date.now() + lateLimitMs);
    vi.advanceTimersByTime(watchPeriodMs);
    expect(watch.view.slept).toBeNull();
  });

  it("records a resume from freezing while wanted, keeps the notice after the lock is let go, and drops it at the next take", async () => {
    const { service, lifecycle, watch, lines } = setup();
    // Nothing wants the lock yet, so this resume leaves no notice.
    lifecycle.resume();
    expect(watch.view.slept).toBeNull();
    await service.enable();
    // This tick renews the last sign of life at the very moment of the resume, hence a gap of 0. A
    // resume is recorded however short the gap.
    vi.advanceTimersByTime(watchPeriodMs);
    lifecycle.resume();
    expect(watch.view.slept).toMatchObject({ how: "resumed", forMicros: 0 });
    expect(lines().at(-1)).toBe("[KeepAwake] The page was frozen while the wake lock was wanted (about 0 min since the last sign of life)");
    await service.disable();
    expect(watch.view.slept).not.toBeNull();
    // Taking the lock from the unwanted state clears the notice; letting it go only changed the
    // status.
    await service.enable();
    expect(watch.view.slept).toBeNull();
  });

  it("runs no liveness timer while nothing wants the lock", async () => {
    const { service } = setup();
    await service.enable();
    await service.disable();
    expect(vi.getTimerCount()).toBe(0);
  });
});
