import { describeWakeLock } from "./wake_lock_suite";
import { FakeWakeLock } from "./fake_wake_lock";

describeWakeLock("FakeWakeLock", () => new FakeWakeLock());
