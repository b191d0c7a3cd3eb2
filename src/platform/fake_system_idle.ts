import { SystemIdleError, type SystemIdle, type SystemIdleReading } from "./system_idle";

/** System idle for tests: the test sets what the platform has and allows, and plays readings. */
export class FakeSystemIdle implements SystemIdle {
  isSupported = true;
  /** What the next permission request answers, and whether watching is allowed. */
  permission: "granted" | "denied" | "prompt" = "prompt";
  /** What `requestPermission` turns a "prompt" into. */
  userAnswer: "granted" | "denied" = "granted";
  /** Every threshold watched with, in order. */
  readonly thresholds: number[] = [];
  reading: SystemIdleReading = { userIdle: false, screenLocked: false };
  private readonly _watchers = new Set<(reading: SystemIdleReading) => void>();

  get watching(): number {
    return this._watchers.size;
  }

  requestPermission(): Promise<boolean> {
    if (!this.isSupported) return Promise.reject(new SystemIdleError("unsupported", "no idle detection"));
    if (this.permission === "prompt") this.permission = this.userAnswer;
    return Promise.resolve(this.permission === "granted");
  }

  watch(thresholdMs: number, listener: (reading: SystemIdleReading) => void): Promise<() => void> {
    if (!this.isSupported) return Promise.reject(new SystemIdleError("unsupported", "no idle detection"));
    if (this.permission !== "granted") return Promise.reject(new SystemIdleError("denied", "idle detection permission not granted"));
    if (thresholdMs < 60_000) return Promise.reject(new SystemIdleError("failed", "threshold below one minute"));
    this.thresholds.push(thresholdMs);
    const watcher = (reading: SystemIdleReading) => listener(reading);
    this._watchers.add(watcher);
    listener(this.reading);
    return Promise.resolve(() => {
      this._watchers.delete(watcher);
    });
  }

  /** Plays a change of the system's state. */
  emit(reading: SystemIdleReading): void {
    this.reading = reading;
    for (const watcher of [...this._watchers]) watcher(reading);
  }
}
