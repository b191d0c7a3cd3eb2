/*
 * Checks how WebWakeLock takes, loses, retakes and releases the screen wake lock, alone and
 * beneath WakelockService. Two cases use the browser's own navigator; the rest use a fake document
 * and fake sentinels that a test drives by hand. Showing the fake document sends visibilitychange
 * to the adapter, whose requests add sentinels to a list, and dropping a sentinel sends it a
 * release event. Retaking is asynchronous, so tests call settle after a visibility change before
 * they look at sentinels, events or log entries.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LogLevel, LogService } from "../../core/logging/log_service";
import { WakelockService } from "../../services/wakelock_service";
import { WakeLockError, type WakeLockEvent } from "../wake_lock";
import { describeWakeLock } from "../wake_lock_suite";
import { WebWakeLock, type WakeLockApiLike, type WebWakeLockEnvironment } from "./web_wake_lock";
import { settle } from "../../core/testing/settle";

// The factory may run only after this module has finished loading: fakeBrowser is hoisted, but the
// classes it instantiates are declared further down and cannot be used before that.
describeWakeLock("WebWakeLock", () => {
  const { sentinels, wakeLock } = fakeBrowser();
  const held = () => sentinels.filter((s) => !s.released);
  return {
    lock: wakeLock,
    keepsScreenOn: () => held().length > 0,
    drop: () => held().forEach((s) => s.drop()),
  };
});

/**
 * Stands for one granted lock. Its release event fires at most once, whether the adapter released
 * the lock or the browser dropped it.
 */
class FakeSentinel extends EventTarget {
  released = false;
  /** Releases that fail before one succeeds. */
  failingReleases = 0;
  releaseCalls = 0;
  async release(): Promise<void> {
    // Failed attempts count too, so a test can tell a retry from a release that was never tried.
    this.releaseCalls++;
    if (this.failingReleases > 0) {
      this.failingReleases--;
      // Thrown before drop is reached: the lock stays held and no release event goes out.
      throw new DOMException("The lock could not be released", "AbortError");
    }
    // The adapter's own release sends the same event as a loss, so the adapter has to tell the two
    // apart itself.
    this.drop();
  }
  /** The browser letting go of the lock by itself. */
  drop(): void {
    if (this.released) return;
    // Set before the event is sent, so a listener that reads the flag already sees the lock as
    // gone.
    this.released = true;
    this.dispatchEvent(new Event("release"));
  }
}

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = "visible";
  /**
   * Sends the event even when the state does not change, which lets a test announce "visible"
   * twice in a row. Assigning visibilityState directly changes the state without an event.
   */
  show(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

function fakeBrowser(refusal?: DOMException) {
  const sentinels: FakeSentinel[] = [];
  const api: WakeLockApiLike = {
    request: async () => {
      // A refused request adds no sentinel, so the list holds granted locks only, in the order
      // they were granted.
      if (refusal) throw refusal;
      const s = new FakeSentinel();
      sentinels.push(s);
      return s;
    },
  };
  const doc = new FakeDocument();
  // Returned to the tests so that they can replace `request` midway. This works only if the
  // adapter looks the function up again for each request.
  const env: WebWakeLockEnvironment = { wakeLock: api, document: doc };
  const wakeLock = new WebWakeLock(env);
  const events: WakeLockEvent["kind"][] = [];
  // Subscribed before a lock is requested, so the recorded kinds are complete from the start.
  wakeLock.onEvent((e) => events.push(e.kind));
  return { sentinels, doc, wakeLock, events, env };
}


describe("WebWakeLock in Chromium", () => {
  afterEach(() => {
    // Removes the own property a test may have put on navigator, which uncovers the browser's real
    // wakeLock again.
    delete (navigator as unknown as Record<string, unknown>)["wakeLock"];
  });

  it("takes and releases the real screen wake lock", async () => {
    const log = new LogService();
    const service = new WakelockService(log, new WebWakeLock());
    await service.enable();
    expect(service.isEnabled).toBe(true);
    await service.disable();
    expect(service.isEnabled).toBe(false);
    expect(log.entries.map((e) => e.message)).toEqual([
      "[WakelockService] Wakelock enabled",
      "[WakelockService] Wakelock disabled",
    ]);
  });

  it("reports a browser without the API as a failure of the facility", async () => {
    // The own property hides the one inherited from the prototype. It must be configurable, or the
    // clean-up could not delete it.
    Object.defineProperty(navigator, "wakeLock", { value: undefined, configurable: true });
    const log = new LogService();
    const service = new WakelockService(log, new WebWakeLock());
    await service.enable();
    expect(service.isEnabled).toBe(false);
    expect(log.entries.map((e) => [e.level, e.message])).toEqual([
      [
        LogLevel.error,
        "[WakelockService] Failed to enable wakelock: The Screen Wake Lock API is not available in this browser",
      ],
    ]);
  });
});

describe("WebWakeLock refusals and the hidden page", () => {
  it.each([
    ["permission denied", new DOMException("Permission denied", "NotAllowedError"), "visible", "NotAllowedError: Permission denied"],
    ["a hidden page", undefined, "hidden", "The page is hidden; the screen wake lock can only be taken on a visible page"],
  ] as const)("rejects with a WakeLockError on %s", async (_case, refusal, visibility, text) => {
    const { doc, wakeLock } = fakeBrowser(refusal);
    doc.visibilityState = visibility;
    // Both expectations share this one promise, so the lock is requested once only.
    const outcome = wakeLock.setKeepScreenOn(true);
    await expect(outcome).rejects.toBeInstanceOf(WakeLockError);
    await expect(outcome).rejects.toThrow(text);
  });

  it("takes the lock again when the page becomes visible while it is wanted", async () => {
    const log = new LogService();
    const { sentinels, doc, wakeLock } = fakeBrowser();
    const service = new WakelockService(log, wakeLock);
    await service.enable();
    doc.show("hidden");
    // The drop comes while the page is hidden, so the adapter cannot retake the lock until the
    // next line shows the page.
    sentinels[0]!.drop();
    doc.show("visible");
    await settle();
    expect(sentinels).toHaveLength(2);
    expect(sentinels[1]!.released).toBe(false);
    await service.disable();
    expect(sentinels[1]!.released).toBe(true);
    expect(log.entries.map((e) => e.message)).toEqual([
      "[WakelockService] Wakelock enabled",
      "[WakelockService] Wakelock released by the platform; it is taken again when possible",
      "[WakelockService] Wakelock taken again",
      "[WakelockService] Wakelock disabled",
    ]);
  });

  it("does not take the lock again once it is no longer wanted, and its own release is not a loss", async () => {
    const { sentinels, doc, wakeLock, events } = fakeBrowser();
    await wakeLock.setKeepScreenOn(true);
    await wakeLock.setKeepScreenOn(false);
    doc.show("hidden");
    doc.show("visible");
    await settle();
    expect(sentinels).toHaveLength(1);
    // The release in the second call did send a release event, but the lock was no longer wanted,
    // so it must not be reported as "lost".
    expect(events).toEqual([]);
  });

  it("reports a failed retake and tries again at the next visible page", async () => {
    const { sentinels, doc, wakeLock, events, env } = fakeBrowser();
    await wakeLock.setKeepScreenOn(true);
    sentinels[0]!.drop();
    const request = env.wakeLock!.request;
    // Replaces the function on the shared object, so the next retake is refused; the original is
    // put back before the second attempt.
    (env.wakeLock as { request: WakeLockApiLike["request"] }).request = () =>
      Promise.reject(new DOMException("Battery saver", "NotAllowedError"));
    doc.show("visible");
    await settle();
    (env.wakeLock as { request: WakeLockApiLike["request"] }).request = request;
    doc.show("visible");
    await settle();
    expect(events).toEqual(["lost", "restoreFailed", "restored"]);
    // The first lock and the restored one. The refused attempt in between created no sentinel.
    expect(sentinels).toHaveLength(2);
  });

  it("lets a release made while the lock is being taken again win over the lock that arrives", async () => {
    const { sentinels, doc, wakeLock, events, env } = fakeBrowser();
    await wakeLock.setKeepScreenOn(true);
    sentinels[0]!.drop();
    let grant!: (sentinel: FakeSentinel) => void;
    // Keeps the resolver, so the request stays pending until the test grants it.
    (env.wakeLock as { request: WakeLockApiLike["request"] }).request = () => new Promise((resolve) => (grant = resolve));
    doc.show("visible");
    // Has to settle while the request is still pending. If it waited for the request, the test
    // would hang, because the grant comes only afterwards.
    await wakeLock.setKeepScreenOn(false);
    const late = new FakeSentinel();
    grant(late);
    await settle();
    // The lock arrived after it had been given up, so the adapter must release it at once instead
    // of keeping it.
    expect(late.released).toBe(true);
    doc.show("visible");
    await settle();
    // No "restored" follows: neither the late grant nor the second visible page counts as a
    // retake.
    expect(events).toEqual(["lost"]);
  });

  it("an overlay that came on while the page was hidden takes the lock once the page is visible", async () => {
    const log = new LogService();
    const { sentinels, doc, wakeLock } = fakeBrowser();
    const service = new WakelockService(log, wakeLock);
    doc.visibilityState = "hidden";
    // The attempt fails but the wish remains, and that is what lets the next visible page take the
    // lock. The log then says "enabled", not "taken again", since no lock was held before.
    await service.enable();
    expect(service.isEnabled).toBe(false);
    doc.show("visible");
    await settle();
    expect(service.isEnabled).toBe(true);
    expect(sentinels).toHaveLength(1);
    await service.disable();
    expect(sentinels[0]!.released).toBe(true);
    expect(log.entries.map((e) => e.message)).toEqual([
      "[WakelockService] Failed to enable wakelock: The page is hidden; the screen wake lock can only be taken on a visible page",
      "[WakelockService] Wakelock enabled",
      "[WakelockService] Wakelock disabled",
    ]);
  });

  it("keeps a lock whose release failed until a release succeeds, and never says it was released before", async () => {
    const log = new LogService();
    const { sentinels, doc, wakeLock, events } = fakeBrowser();
    const service = new WakelockService(log, wakeLock);
    await service.enable();
    sentinels[0]!.failingReleases = 1;
    await service.disable();
    // The service still reports enabled because the screen is in fact still being kept on.
    expect(service.isEnabled).toBe(true);
    expect(sentinels[0]!.released).toBe(false);
    // Held but not wanted: a hidden and shown page neither takes another nor calls it lost.
    doc.show("hidden");
    doc.show("visible");
    await settle();
    // The lock is still held, so enabling again reuses it: no second sentinel, and no second
    // "enabled" entry in the log.
    await service.enable();
    await service.disable();
    // One failed call and one successful call, both on the same sentinel.
    expect(sentinels[0]!.releaseCalls).toBe(2);
    expect(sentinels[0]!.released).toBe(true);
    expect(sentinels).toHaveLength(1);
    expect(service.isEnabled).toBe(false);
    expect(events).toEqual([]);
    expect(log.entries.map((e) => [e.level, e.message])).toEqual([
      [LogLevel.info, "[WakelockService] Wakelock enabled"],
      [LogLevel.error, "[WakelockService] Failed to disable wakelock: AbortError: The lock could not be released"],
      [LogLevel.info, "[WakelockService] Wakelock disabled"],
    ]);
  });

  it("forgets a lock whose release failed once the browser lets it go by itself", async () => {
    const { sentinels, wakeLock, events } = fakeBrowser();
    await wakeLock.setKeepScreenOn(true);
    sentinels[0]!.failingReleases = 1;
    await expect(wakeLock.setKeepScreenOn(false)).rejects.toBeInstanceOf(WakeLockError);
    sentinels[0]!.drop();
    await wakeLock.setKeepScreenOn(false);
    // Still only the failed call: after the drop there was nothing left to release, so the second
    // request to let go succeeds without touching the sentinel.
    expect(sentinels[0]!.releaseCalls).toBe(1);
    expect(events).toEqual([]);
  });

  it("does not request a second lock for a second enable, unless the first was dropped", async () => {
    const { sentinels, wakeLock } = fakeBrowser();
    await wakeLock.setKeepScreenOn(true);
    await wakeLock.setKeepScreenOn(true);
    expect(sentinels).toHaveLength(1);
    // Dropped, with the release event not delivered yet.
    sentinels[0]!.released = true;
    // Only the flag tells that the lock is gone, so the adapter has to check it and not rely on
    // the event alone.
    await wakeLock.setKeepScreenOn(true);
    expect(sentinels).toHaveLength(2);
  });
});
