import { BatteryError, type Battery, type BatteryReading } from "./battery";

/** A battery for tests: the test says whether the platform has one and plays readings. */
export class FakeBattery implements Battery {
  isSupported = true;
  /** When set, watching fails with this text. */
  failure: string | undefined;
  reading: BatteryReading = { onMains: true, level: 1 };
  private readonly _watchers = new Set<(reading: BatteryReading) => void>();

  get watching(): number {
    return this._watchers.size;
  }

  watch(listener: (reading: BatteryReading) => void): Promise<() => void> {
    if (!this.isSupported) return Promise.reject(new BatteryError("unsupported", "no battery status"));
    if (this.failure !== undefined) return Promise.reject(new BatteryError("failed", this.failure));
    const watcher = (reading: BatteryReading) => listener(reading);
    this._watchers.add(watcher);
    listener(this.reading);
    return Promise.resolve(() => {
      this._watchers.delete(watcher);
    });
  }

  /** Plays a new reading to every watcher. */
  set(reading: Partial<BatteryReading>): void {
    this.reading = { ...this.reading, ...reading };
    for (const watcher of [...this._watchers]) watcher(this.reading);
  }
}
