/*
 * Runs the shared wake-lock contract on the fake.
 */
import { describeWakeLock } from "./wake_lock_suite";
import { FakeWakeLock } from "./fake_wake_lock";

describeWakeLock("FakeWakeLock", () => {
  const lock = new FakeWakeLock();
  return {
    lock,
    keepsScreenOn: () => lock.keepsScreenOn,
    drop: () => {
      // `emit` only tells the listeners, so the flag is cleared separately, before they run.
      lock.keepsScreenOn = false;
      lock.emit({ kind: "lost" });
    },
  };
});
