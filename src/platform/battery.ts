/** What the device says of its power. */
export interface BatteryReading {
  /** Runs on mains power (plugged in); true also where there is no battery at all. */
  readonly onMains: boolean;
  /** The battery's charge from 0 to 1; null where the device has no battery. */
  readonly level: number | null;
}

/** The platform's view of the device's battery. */
export interface Battery {
  /** The platform has the facility at all. */
  readonly isSupported: boolean;
  /** What the settings say where the facility is missing ("Not available in this browser"). */
  readonly unavailableText?: string;
  /**
   * Starts watching; `listener` gets the first reading and every change. `onMissing` hears, with
   * why, that the facility is not there for now (its service is not running); the next reading
   * says it is back. Resolves with the function that stops watching; rejects with a
   * `BatteryError` where the facility is missing for good or fails.
   */
  watch(listener: (reading: BatteryReading) => void, onMissing?: (why: string) => void): Promise<() => void>;
}

/** A failure of the battery facility; `message` is the platform's text. */
export class BatteryError extends Error {
  constructor(
    readonly failure: "unsupported" | "failed",
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "BatteryError";
  }
}

/** The facility of a platform that has none. */
export const noBattery: Battery = {
  isSupported: false,
  watch: () => Promise.reject(new BatteryError("unsupported", "Battery status is not available on this platform")),
};
