import { describe, expect, it } from "vitest";
import type { WakeLock } from "./wake_lock";

/** The contract every wake lock keeps where the platform grants the lock. */
export function describeWakeLock(name: string, make: () => WakeLock): void {
  describe(`${name} keeps the wake-lock contract`, () => {
    it("switches keep-screen-on on and off, each request completing", async () => {
      const lock = make();
      await expect(lock.setKeepScreenOn(true)).resolves.toBeUndefined();
      await expect(lock.setKeepScreenOn(false)).resolves.toBeUndefined();
    });

    it("accepts a repeated request and an off request while off", async () => {
      const lock = make();
      await lock.setKeepScreenOn(false);
      await lock.setKeepScreenOn(true);
      await lock.setKeepScreenOn(true);
      await lock.setKeepScreenOn(false);
    });

    it("answers requests made before earlier ones were answered", async () => {
      const lock = make();
      await expect(Promise.all([lock.setKeepScreenOn(true), lock.setKeepScreenOn(false), lock.setKeepScreenOn(true)])).resolves.toHaveLength(3);
      await lock.setKeepScreenOn(false);
    });

    it("lets a listener go", () => {
      const stop = make().onEvent(() => {});
      expect(() => stop()).not.toThrow();
    });
  });
}
