/*
 * Checks how raw UPower values, including missing ones, become a power reading.
 */
import { describe, expect, it } from "vitest";
import { powerFromUPower } from "./upower_reading";

describe("powerFromUPower", () => {
  // The charge is null if `IsPresent` is false or `Type` is 0, even with a numeric `Percentage`.
  // 104 is clamped to 100, and an undefined `OnBattery` counts as not on battery, because only
  // `true` itself is accepted.
  it.each<[string, unknown, Record<string, unknown>, { onBattery: boolean; percentage: number | null }]>([
    ["a laptop on battery", true, { IsPresent: true, Type: 2, Percentage: 64.5 }, { onBattery: true, percentage: 64.5 }],
    ["a laptop plugged in", false, { IsPresent: true, Type: 2, Percentage: 100 }, { onBattery: false, percentage: 100 }],
    ["a desktop without a battery", false, { IsPresent: false, Type: 0, Percentage: 0 }, { onBattery: false, percentage: null }],
    ["a display device of unknown kind", false, { IsPresent: true, Type: 0, Percentage: 0 }, { onBattery: false, percentage: null }],
    ["a charge out of range", true, { IsPresent: true, Type: 2, Percentage: 104 }, { onBattery: true, percentage: 100 }],
    ["no display device at all", undefined, {}, { onBattery: false, percentage: null }],
  ])("%s", (_name, onBattery, device, expected) => {
    expect(powerFromUPower(onBattery, device)).toEqual(expected);
  });
});
