/*
 * Checks how `WakelockService` turns calls to enable and disable into requests to the platform.
 * The fake wake lock answers by itself unless `manual` is set; then requests wait in `pending`
 * until the test answers them, which lets calls overlap. The tests compare three things: the
 * requests the platform received, the state the service reports, and the log. Together they pin
 * down that one request is open at a time, that the last call decides the final state, and that a
 * refusal is logged instead of thrown.
 */
import { describe, expect, it } from "vitest";
import { LogLevel, LogService } from "../core/logging/log_service";
import { FakeWakeLock } from "../platform/fake_wake_lock";
import { WakeLockError } from "../platform/wake_lock";
import { WakelockService } from "./wakelock_service";
import { settle } from "../core/testing/settle";

function setup() {
  const log = new LogService();
  const wakeLock = new FakeWakeLock();
  const service = new WakelockService(log, wakeLock);
  const lines = () => log.entries.map((e) => e.message);
  return { log, wakeLock, service, lines };
}

describe("WakelockService", () => {
  it("takes and releases the wake lock, logging each confirmed change", async () => {
    const { wakeLock, service, lines } = setup();
    await service.enable();
    expect(wakeLock.keepsScreenOn).toBe(true);
    expect(service.isEnabled).toBe(true);
    // Already in the wanted state, so this call and the second disable below reach neither the
    // platform nor the log: four calls, two requests.
    await service.enable();
    await service.disable();
    await service.disable();
    expect(wakeLock.requests).toEqual([true, false]);
    expect(service.isEnabled).toBe(false);
    expect(lines()).toEqual(["[WakelockService] Wakelock enabled", "[WakelockService] Wakelock disabled"]);
  });

  it("does nothing on disable when the lock was never taken", async () => {
    const { wakeLock, service, lines } = setup();
    await service.disable();
    expect(wakeLock.requests).toEqual([]);
    expect(lines()).toEqual([]);
  });

  it("logs a refused enable at error level and leaves the lock off; a later disable does nothing", async () => {
    const { log, wakeLock, service } = setup();
    wakeLock.failure = "No wake lock on this platform";
    // Resolves in spite of the refusal, so callers need no error handling; the log is where the
    // failure shows.
    await expect(service.enable()).resolves.toBeUndefined();
    expect(service.isEnabled).toBe(false);
    // The lock was not obtained, so there is nothing to release and the platform sees no `false`.
    await service.disable();
    expect(wakeLock.requests).toEqual([true]);
    expect(log.entries.map((e) => [e.level, e.message])).toEqual([
      [LogLevel.error, "[WakelockService] Failed to enable wakelock: No wake lock on this platform"],
    ]);
    // The next enable tries again.
    wakeLock.failure = undefined;
    await service.enable();
    expect(service.isEnabled).toBe(true);
  });

  it("keeps the lock when a disable is refused", async () => {
    const { wakeLock, service, lines } = setup();
    await service.enable();
    wakeLock.failure = "busy";
    await service.disable();
    // `isEnabled` tells what the platform last confirmed, not what was last asked for, so a
    // refused release leaves it true.
    expect(service.isEnabled).toBe(true);
    expect(lines().at(-1)).toBe("[WakelockService] Failed to disable wakelock: busy");
  });

  // Requests issued before the first answer: the platform must end in the state of the last one.
  it.each([
    { requests: ["enable", "disable"], platform: [true, false], final: false },
    { requests: ["enable", "disable", "enable"], platform: [true], final: true },
    { requests: ["enable", "enable"], platform: [true], final: true },
  ] as const)("ends in the state of the last of $requests", async ({ requests, platform, final }) => {
    const { wakeLock, service } = setup();
    wakeLock.manual = true;
    // `map` makes all the calls in one go, before the first answer. In the row enable, disable,
    // enable the first request already gives what the last call wants, so the platform sees a
    // single `true`.
    const done = requests.map((r) => (r === "enable" ? service.enable() : service.disable()));
    // Answering one request may cause the next, so the list is looked at again after each answer.
    while (wakeLock.pending.length > 0) {
      wakeLock.pending[0]!.succeed();
      // These two turns of the promise queue let the service take in the answer and send its
      // follow-up request before the loop checks for one.
      await Promise.resolve();
      await Promise.resolve();
    }
    await Promise.all(done);
    expect(wakeLock.requests).toEqual(platform);
    expect(wakeLock.keepsScreenOn).toBe(final);
    expect(service.isEnabled).toBe(final);
  });

  it("logs every real platform request of an overlapping enable and disable in order", async () => {
    const { wakeLock, service, lines } = setup();
    wakeLock.manual = true;
    // Not awaited, since it cannot finish before the test answers the request.
    void service.enable();
    const last = service.disable();
    // The disable waits for the open request instead of being sent beside it.
    expect(wakeLock.pending).toHaveLength(1);
    wakeLock.pending[0]!.succeed();
    await settle();
    // An answered request leaves `pending`, so the disable sent after it is now the first entry.
    expect(wakeLock.pending.map((p) => p.on)).toEqual([false]);
    wakeLock.pending[0]!.succeed();
    await last;
    expect(lines()).toEqual(["[WakelockService] Wakelock enabled", "[WakelockService] Wakelock disabled"]);
  });

  it("does not repeat a refused enable that a disable followed before its answer", async () => {
    const { wakeLock, service, lines } = setup();
    wakeLock.manual = true;
    void service.enable();
    const last = service.disable();
    // The refusal leaves the lock off, which is what the later disable wants. So there is neither
    // a second attempt nor a release, and the log holds one line.
    wakeLock.pending[0]!.fail("denied");
    await last;
    expect(wakeLock.requests).toEqual([true]);
    expect(service.isEnabled).toBe(false);
    expect(lines()).toEqual(["[WakelockService] Failed to enable wakelock: denied"]);
  });

  // The platform says a refused request may be granted now (a page made visible again).
  it.each([
    { name: "an enable refused while hidden is taken once available", afterRefusal: [], requests: [true, true], final: true },
    { name: "nothing is asked when a disable followed the refusal", afterRefusal: ["disable"], requests: [true], final: false },
  ] as const)("$name", async ({ afterRefusal, requests, final }) => {
    const { wakeLock, service, lines } = setup();
    wakeLock.failure = "The page is hidden";
    await service.enable();
    // Cleared before the event, or the new attempt would be refused as well.
    wakeLock.failure = undefined;
    for (const r of afterRefusal) if (r === "disable") await service.disable();
    wakeLock.emit({ kind: "available" });
    // `emit` gives nothing to wait for, so the attempt it sets off is given time to finish here.
    await settle();
    // In the first row the second `true` comes from the event alone, as enable was called once. In
    // the other row the disable withdrew the wish, so the event leads to no request.
    expect(wakeLock.requests).toEqual(requests);
    expect(service.isEnabled).toBe(final);
    expect(lines()).toEqual([
      "[WakelockService] Failed to enable wakelock: The page is hidden",
      ...(final ? ["[WakelockService] Wakelock enabled"] : []),
    ]);
    // Once held, a disable releases it as usual.
    await service.disable();
    // Holds for both rows: one releases the lock it got, the other had none.
    expect(wakeLock.keepsScreenOn).toBe(false);
  });

  it("an available platform with nothing refused asks nothing", async () => {
    const { wakeLock, service } = setup();
    await service.enable();
    // Sent once while the lock is held and once after its release. In both states the platform
    // already matches the last call, so the requests stay at one take and one release.
    wakeLock.emit({ kind: "available" });
    await service.disable();
    wakeLock.emit({ kind: "available" });
    await settle();
    expect(wakeLock.requests).toEqual([true, false]);
  });

  // The lock was not asked for here, so the service must listen from its construction on and log
  // these events whether or not it wants the lock.
  it("logs what the platform does to the lock on its own", () => {
    const { log, wakeLock } = setup();
    wakeLock.emit({ kind: "lost" });
    wakeLock.emit({ kind: "restoreFailed", error: new WakeLockError("document hidden") });
    wakeLock.emit({ kind: "restored" });
    // A failed retaking is logged as an error; losing the lock and getting it back are plain
    // information.
    expect(log.entries.map((e) => [e.level, e.message])).toEqual([
      [LogLevel.info, "[WakelockService] Wakelock released by the platform; it is taken again when possible"],
      [LogLevel.error, "[WakelockService] Failed to take the wakelock again: document hidden"],
      [LogLevel.info, "[WakelockService] Wakelock taken again"],
    ]);
  });
});
