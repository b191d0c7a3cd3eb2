/*
 * Checks the idle adapter against a detector class driven by hand instead of the browser's own.
 * The stub class records its instances in `made`, so a test can reach the detector that `watch`
 * constructs internally, change its state and fire `change` on it. Rejections are compared by the
 * `failure` code on the error, not by message.
 */
import { describe, expect, it } from "vitest";
import { SystemIdleError, type SystemIdleReading } from "../system_idle";
import { WebSystemIdle, type IdleDetectorClassLike, type IdleDetectorLike } from "./web_system_idle";

/** A stand-in for the browser's IdleDetector whose start and permission answers a test picks. */
function stubDetector(permission: "granted" | "denied", startError?: Error) {
  const made: (IdleDetectorLike & { set(user: "active" | "idle", screen: "locked" | "unlocked"): void; threshold?: number })[] = [];
  class Stub extends EventTarget {
    userState: "active" | "idle" | null = null;
    screenState: "locked" | "unlocked" | null = null;
    threshold: number | undefined;
    constructor() {
      super();
      made.push(this);
    }
    static requestPermission() {
      return Promise.resolve(permission);
    }
    /**
     * The signal is ignored on purpose of the check below: events still arrive after an abort, so
     * silence after `stop()` comes from the adapter itself.
     */
    start(options: { threshold: number; signal: AbortSignal }) {
      if (startError) return Promise.reject(startError);
      this.threshold = options.threshold;
      this.userState = "active";
      this.screenState = "unlocked";
      return Promise.resolve();
    }
    /**
     * The state is set before the dispatch because listeners run synchronously and the adapter
     * reads the detector, not the event.
     */
    set(user: "active" | "idle", screen: "locked" | "unlocked") {
      this.userState = user;
      this.screenState = screen;
      this.dispatchEvent(new Event("change"));
    }
  }
  return { detector: Stub as unknown as IdleDetectorClassLike, made };
}

/**
 * A promise that resolves yields undefined here, which fails the instance check, so a missing
 * rejection cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(SystemIdleError);
  return (error as SystemIdleError).failure;
}

describe("WebSystemIdle", () => {
  it("is missing where the browser has no IdleDetector", async () => {
    // An empty environment hides the detector even in a browser that has one, since the
    // constructor's default applies only to an omitted argument.
    const idle = new WebSystemIdle({});
    expect(idle.isSupported).toBe(false);
    expect(await failure(idle.requestPermission())).toBe("unsupported");
    expect(await failure(idle.watch(60_000, () => {}))).toBe("unsupported");
  });

  it.each<["granted" | "denied", boolean]>([
    ["granted", true],
    ["denied", false],
  ])("answers a permission request %s", async (answer, granted) => {
    expect(await new WebSystemIdle({ IdleDetector: stubDetector(answer).detector }).requestPermission()).toBe(granted);
  });

  it.each<[string, Error, string]>([
    ["a refused permission", new DOMException("not allowed", "NotAllowedError"), "denied"],
    ["a bad threshold", new TypeError("threshold too small"), "failed"],
  ])("turns %s at start into its failure", async (_name, error, expected) => {
    expect(await failure(new WebSystemIdle({ IdleDetector: stubDetector("granted", error).detector }).watch(60_000, () => {}))).toBe(expected);
  });

  it("reports the first state and every change until stopped", async () => {
    const { detector, made } = stubDetector("granted");
    const seen: SystemIdleReading[] = [];
    const stop = await new WebSystemIdle({ IdleDetector: detector }).watch(300_000, (r) => seen.push(r));
    made[0]!.set("idle", "unlocked");
    made[0]!.set("idle", "locked");
    stop();
    // This change comes after `stop()`, so it must not add a fourth reading.
    made[0]!.set("active", "unlocked");
    expect(made[0]!.threshold).toBe(300_000);
    // The first reading comes from `watch` itself once `start` resolves; only the other two follow
    // a `change` event.
    expect(seen).toEqual([
      { userIdle: false, screenLocked: false },
      { userIdle: true, screenLocked: false },
      { userIdle: true, screenLocked: true },
    ]);
  });
});
