/*
 * Turns the shell's power reports into battery readings. The answer to `power.watch` and the later
 * power events go through the same `tell`, which drops repeats by comparing with `last`, so the
 * caller gets one stream of changes.
 */
import { BatteryError, type Battery, type BatteryReading } from "../battery";
import { isPower, isPowerMissing, type BridgePower, type BridgePowerMissing } from "./bridge_protocol";
import type { ShellConnection } from "./desktop_bridge";

function readingOf(power: BridgePower): BatteryReading {
  // 64 percent becomes the level 0.64; an unknown percentage stays null and is not read as empty.
  return { onMains: !power.onBattery, level: power.percentage === null ? null : power.percentage / 100 };
}

/** The device's power as the shell reads it from UPower on the system bus, while UPower runs. */
export class DesktopBattery implements Battery {
  readonly isSupported = true;

  constructor(private readonly _bridge: ShellConnection) {}

  async watch(listener: (reading: BatteryReading) => void, onMissing?: (why: string) => void): Promise<() => void> {
    let last: BatteryReading | undefined;
    const tell = (power: BridgePower | BridgePowerMissing) => {
      if ("missing" in power) {
        last = undefined;
        onMissing?.(power.missing);
        return;
      }
      const reading = readingOf(power);
      if (last?.onMains === reading.onMains && last.level === reading.level) return;
      last = reading;
      listener(reading);
    };
    // Listening starts before the request, so a change that arrives while the answer is pending is
    // not lost.
    const stop = this._bridge.onEvent((event) => {
      if (event.kind === "power") tell(event.power);
    });
    try {
      const now = await this._bridge.request("power.watch");
      if (!isPower(now) && !isPowerMissing(now)) throw new Error("the shell's power reading is not readable");
      tell(now);
    } catch (error) {
      // The caller gets no stop function when this throws, so the listener has to be removed here.
      stop();
      throw new BatteryError("failed", error instanceof Error ? error.message : String(error), { cause: error });
    }
    return stop;
  }
}
