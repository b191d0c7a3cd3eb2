/*
 * Drives `WebBattery` with a fake manager in place of the browser's, so charge changes happen on
 * demand. One test follows the readings from the first to the end of the watch; the other covers
 * the two ways a watch can fail to start.
 */
import { describe, expect, it } from "vitest";
import type { BatteryReading } from "../battery";
import { WebBattery, type BatteryManagerLike } from "./web_battery";

class FakeManager extends EventTarget implements BatteryManagerLike {
  charging = true;
  level = 1;
  change(type: "chargingchange" | "levelchange", values: Partial<Pick<BatteryManagerLike, "charging" | "level">>) {
    // The values are set before the event goes out, because the adapter's listener reads the
    // manager's fields and takes nothing from the event.
    Object.assign(this, values);
    this.dispatchEvent(new Event(type));
  }
}

describe("WebBattery", () => {
  it("reads the manager now and at each change it reports", async () => {
    const manager = new FakeManager();
    const readings: BatteryReading[] = [];
    const stop = await new WebBattery({ getBattery: async () => manager }).watch((r) => readings.push(r));
    manager.change("chargingchange", { charging: false });
    manager.change("levelchange", { level: 0.19 });
    stop();
    manager.change("chargingchange", { charging: true });
    expect(readings).toEqual([
      { onMains: true, level: 1 },
      { onMains: false, level: 1 },
      { onMains: false, level: 0.19 },
    ]);
  });

  it.each<[string, ConstructorParameters<typeof WebBattery>[0], "unsupported" | "failed"]>([
    ["a browser without the API", {}, "unsupported"],
    ["a refused request", { getBattery: () => Promise.reject(new DOMException("not allowed", "NotAllowedError")) }, "failed"],
  ])("fails for %s with a battery error", async (_name, env, failure) => {
    await expect(new WebBattery(env).watch(() => {})).rejects.toMatchObject({ name: "BatteryError", failure });
    // Support means that the function exists, so a browser that has it and refuses the request
    // still counts as supported.
    expect(new WebBattery(env).isSupported).toBe(failure !== "unsupported");
  });
});
