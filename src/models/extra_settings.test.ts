/*
 * Covers the defaults of the extras record, its round trip through the stored map, and the error
 * class for each kind of bad value.
 */
import { describe, expect, it } from "vitest";
import type { BoxValue } from "../box_store/box_value";
import { ExtraSettings } from "./extra_settings";
import { SettingsTypeError } from "./monitor_config";
import { ScheduleRuleError } from "./schedule";

describe("ExtraSettings", () => {
  it("defaults to no schedule and no power rule, with 20 % offered", () => {
    expect(new ExtraSettings()).toMatchObject({ schedule: [], keepAwakeOnlyOnMains: false, stopBelowBattery: false, lowBatteryPercent: 20 });
  });

  it("reads back what it writes", () => {
    const extras = new ExtraSettings({
      useSystemIdle: true,
      schedule: [{ days: [1, 2], start: 540, end: 1020, action: "keepAwake" }],
      keepAwakeOnlyOnMains: true,
      stopBelowBattery: true,
      lowBatteryPercent: 35,
    });
    // Fields not set above make the trip too, as their defaults.
    expect(ExtraSettings.fromMap(extras.toMap())).toEqual(extras);
  });

  // The first two values fail on their kind, before any rule is parsed; the third is a text, so it
  // passes that check and fails in the rule parser.
  it.each<[string, [string, BoxValue], typeof SettingsTypeError | typeof ScheduleRuleError]>([
    ["a level that is a text", ["lowBatteryPercent", "20"], SettingsTypeError],
    ["a schedule that is not a text", ["schedule", 3], SettingsTypeError],
    ["a schedule rule that does not read", ["schedule", "mon 9-17 dim"], ScheduleRuleError],
  ])("refuses %s", (_name, [key, value], error) => {
    expect(() => ExtraSettings.fromMap(new Map<BoxValue, BoxValue>([[key, value]]))).toThrow(error);
  });
});
