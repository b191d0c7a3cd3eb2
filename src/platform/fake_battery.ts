import { BatteryError, type Battery, type BatteryReading } from "./battery";

/** A battery for tests: the test says whether the platform has one and plays readings. */
export class FakeBattery implements Battery {
  isSupported = true;
  /** When set, watching fails with this text. */
  failure: string | undefined;
  /** When set, the service is not there at the start of a watch: watchers hear this instead of a reading. */
  missing: string | undefined;
  reading: BatteryReading = { onMains: true, level: 1 };
  private readonly _watchers = new Set<{ reading: (reading: BatteryReading) => void; missing?: (why: string) => void }>();

  get watching(): number {
    return this._watchers.size;
  }

  watch(listener: (reading: BatteryReading) => void, onMissing?: (why: string) => void): Promise<() => void> {
    if (!this.isSupported) return Promise.reject(new BatteryError("unsupported", "no battery status"));
    if (this.failure !== undefined) return Promise.reject(new BatteryError("failed", this.failure));
    const watcher = { reading: (reading: BatteryReading) => listener(reading), missing: onMissing };
    this._watchers.add(watcher);
    if (this.missing !== undefined) onMissing?.(this.missing);
    else listener(this.reading);
    return Promise.resolve(() => {
      this._watchers.delete(watcher);
    });
  }

  /** Plays a new reading to every watcher (the service is there again, if it was not). */
  set(reading: Partial<BatteryReading>): void {
    this.missing = undefined;
    this.reading = { ...this.reading, ...reading };
    for (const watcher of [...this._watchers]) watcher.reading(this.reading);
  }

  /** The service goes away: every watcher hears why. */
  goMissing(why: string): void {
    this.missing = why;
    for (const watcher of [...this._watchers]) watcher.missing?.(why);
  }
}
