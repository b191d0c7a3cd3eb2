import { describe, expect, it } from "vitest";
import type { WakeLock, WakeLockEvent } from "./wake_lock";

/** A wake lock under test, with a view of the platform behind it. */
export interface WakeLockHarness {
  readonly lock: WakeLock;
  /** Whether the platform keeps the screen on now. */
  keepsScreenOn(): boolean;
  /** Plays the platform letting a held lock go by itself (a browser does so for a hidden page). */
  drop(): void;
}

/** The contract every wake lock keeps where the platform grants the lock. */
export function describeWakeLock(name: string, make: () => WakeLockHarness): void {
  describe(`${name} keeps the wake-lock contract`, () => {
    it("keeps the screen on from an on request until an off request", async () => {
      const { lock, keepsScreenOn } = make();
      await lock.setKeepScreenOn(true);
      expect(keepsScreenOn()).toBe(true);
      await lock.setKeepScreenOn(false);
      expect(keepsScreenOn()).toBe(false);
    });

    it("takes a repeated on request as one, and an off request while off as nothing", async () => {
      const { lock, keepsScreenOn } = make();
      await lock.setKeepScreenOn(false);
      expect(keepsScreenOn()).toBe(false);
      await lock.setKeepScreenOn(true);
      await lock.setKeepScreenOn(true);
      expect(keepsScreenOn()).toBe(true);
      await lock.setKeepScreenOn(false);
      expect(keepsScreenOn()).toBe(false);
    });

    it("tells a listener of a wanted lock the platform let go, until the listener is removed", async () => {
      const { lock, drop } = make();
      const heard: WakeLockEvent["kind"][] = [];
      const stop = lock.onEvent((event) => heard.push(event.kind));
      await lock.setKeepScreenOn(true);
      drop();
      expect(heard).toEqual(["lost"]);
      stop();
      await lock.setKeepScreenOn(false);
      await lock.setKeepScreenOn(true);
      drop();
      expect(heard).toEqual(["lost"]);
      await lock.setKeepScreenOn(false);
    });

    it("tells nobody of its own release", async () => {
      const { lock } = make();
      const heard: WakeLockEvent["kind"][] = [];
      lock.onEvent((event) => heard.push(event.kind));
      await lock.setKeepScreenOn(true);
      await lock.setKeepScreenOn(false);
      expect(heard).toEqual([]);
    });
  });
}
