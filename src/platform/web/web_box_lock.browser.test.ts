/*
 * Checks that both waits settle at the right moment and not before, using the browser's own lock
 * manager and a hand-made document. A promise's state cannot be read directly, so each wait feeds
 * a flag that is read once a few microtasks have run.
 */
import { describe, expect, it } from "vitest";
import { takeWebLock, whenPageVisible, whenWebLockFree } from "./web_box_lock";

/** A promise's state, readable after the pending jobs have run. */
function track(promise: Promise<unknown>): { settled: boolean } {
  const state = { settled: false };
  void promise.then(() => (state.settled = true));
  return state;
}

/**
 * Five turns let an already settled promise reach its flag, while a wait on a later event stays
 * unsettled.
 */
const jobsRun = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe("waiting for a box lock held elsewhere", () => {
  it("settles only once the holder lets the lock go, and holds nothing afterwards", async () => {
    // Web Locks are shared across the origin, so a random path keeps other holders out of this
    // test.
    const path = `/waiting-${Math.random()}.lock`;
    const held = await takeWebLock(path, async () => {});
    const free = whenWebLockFree(path);
    const state = track(free);
    // The lock manager answers in order: once it lists the request, the request is waiting.
    const { pending = [] } = await navigator.locks.query();
    expect(pending.map((lock) => lock.name)).toContain(`tenebrix-box-lock:${path}`);
    await jobsRun();
    expect(state.settled).toBe(false);
    await held.release();
    await free;
    // Taken without waiting: nobody holds it now.
    await (await takeWebLock(path, async () => {})).release();
  });

  it("waits for a page in the background to come on screen", async () => {
    const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
    doc.visibilityState = "hidden";
    const state = track(whenPageVisible(doc as unknown as Document));
    // An event fired while still hidden must leave the listener in place.
    doc.dispatchEvent(new Event("visibilitychange"));
    await jobsRun();
    expect(state.settled).toBe(false);
    doc.visibilityState = "visible";
    doc.dispatchEvent(new Event("visibilitychange"));
    await jobsRun();
    expect(state.settled).toBe(true);
  });
});
