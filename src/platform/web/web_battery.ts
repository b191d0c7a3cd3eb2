import { BatteryError, type Battery, type BatteryReading } from "../battery";

/** The parts of a `BatteryManager` used here. */
export interface BatteryManagerLike extends EventTarget {
  readonly charging: boolean;
  readonly level: number;
}

/** Where the adapter finds `navigator.getBattery`; tests hand in their own. */
export interface WebBatteryEnvironment {
  readonly getBattery?: () => Promise<BatteryManagerLike>;
}

const missing = "The Battery Status API is not available in this browser";

function describe(error: unknown): string {
  if (error instanceof Error) return error.name && error.name !== "Error" ? `${error.name}: ${error.message}` : error.message;
  return String(error);
}

/**
 * The Battery Status API. Browsers report a device without a battery as charging and full, so
 * "on mains" is the `charging` flag and the level is always a number.
 */
export class WebBattery implements Battery {
  readonly unavailableText = "Not available in this browser";
  private readonly _env: WebBatteryEnvironment;

  constructor(env: WebBatteryEnvironment = globalThis.navigator as WebBatteryEnvironment) {
    this._env = env;
  }

  get isSupported(): boolean {
    return typeof this._env?.getBattery === "function";
  }

  async watch(listener: (reading: BatteryReading) => void): Promise<() => void> {
    const getBattery = this._env?.getBattery;
    if (typeof getBattery !== "function") throw new BatteryError("unsupported", missing);
    let manager: BatteryManagerLike;
    try {
      manager = await getBattery.call(this._env);
    } catch (error) {
      throw new BatteryError("failed", describe(error), { cause: error });
    }
    let last: BatteryReading | undefined;
    const read = () => {
      const reading = { onMains: manager.charging, level: Math.min(1, Math.max(0, manager.level)) };
      if (last?.onMains === reading.onMains && last.level === reading.level) return;
      last = reading;
      listener(reading);
    };
    manager.addEventListener("chargingchange", read);
    manager.addEventListener("levelchange", read);
    read();
    return () => {
      manager.removeEventListener("chargingchange", read);
      manager.removeEventListener("levelchange", read);
    };
  }
}
