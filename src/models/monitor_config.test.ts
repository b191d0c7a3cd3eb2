/*
 * Tests the per-display settings record: its defaults, its immutability, the map form it is stored
 * in, and copying with changes. Reading is lenient about what is absent, where missing keys and
 * nulls take defaults, but strict about kinds, where a wrong one throws instead of falling back.
 */
import { describe, expect, it } from "vitest";
import { Real, type BoxValue } from "../box_store/box_value";
import { MonitorSettings, SettingsTypeError } from "./monitor_config";

const map = (entries: [BoxValue, BoxValue][]) => new Map<BoxValue, BoxValue>(entries);

describe("MonitorSettings", () => {
  it("defaults a new display to enabled at brightness 0, and is frozen", () => {
    const m = new MonitorSettings({ id: "display-1" });
    expect([m.id, m.enabled, m.brightness]).toEqual(["display-1", true, 0]);
    expect(Object.isFrozen(m)).toBe(true);
  });

  it("writes its map form in the order id, enabled, brightness and reads it back", () => {
    const m = new MonitorSettings({ id: "d", enabled: false, brightness: 40 });
    const form = m.toMap();
    // Spreading a Map lists its entries in insertion order, so this comparison fixes the written
    // order too, which comparing two Maps would not.
    expect([...form]).toEqual([
      ["id", "d"],
      ["enabled", false],
      ["brightness", 40],
    ]);
    expect(MonitorSettings.fromMap(form)).toEqual(m);
    expect(m.toMap()).not.toBe(form);
  });

  it.each<[string, [BoxValue, BoxValue][], { id: string; enabled: boolean; brightness: number }]>([
    ["an empty map", [], { id: "", enabled: true, brightness: 0 }],
    ["nulls", [["id", null], ["enabled", null], ["brightness", null]], { id: "", enabled: true, brightness: 0 }],
    ["no enabled", [["id", "x"], ["brightness", 40]], { id: "x", enabled: true, brightness: 40 }],
    ["unknown keys", [["id", "x"], ["colour", "red"], [3, 4]], { id: "x", enabled: true, brightness: 0 }],
  ])("fromMap of %s takes the defaults for what is missing", (_name, entries, expected) => {
    expect({ ...MonitorSettings.fromMap(map(entries)) }).toEqual(expected);
  });

  // A Real holding 40 is refused although its value is whole, because the integer check goes by
  // kind and not by value.
  it.each<[string, BoxValue, string]>([
    ["brightness", new Real(40), "real number"],
    ["brightness", "40", "text"],
    ["enabled", 1, "integer"],
    ["id", 7, "integer"],
  ])("fromMap fails on %s holding %o", (key, value, found) => {
    // Wrapped in a function because expect has to make the call itself to catch the error; each
    // assertion below reads the map anew.
    const read = () => MonitorSettings.fromMap(map([[key, value]]));
    expect(read).toThrow(SettingsTypeError);
    expect(read).toThrow(new RegExp(`"${key}".*found ${found}`));
  });

  it("copyWith keeps the id and every field not given (null included)", () => {
    const m = new MonitorSettings({ id: "d", enabled: true, brightness: 25 });
    // The explicit false must win over the current true: only null and undefined fall back to the
    // present value.
    expect({ ...m.copyWith({ enabled: false }) }).toEqual({ id: "d", enabled: false, brightness: 25 });
    expect({ ...m.copyWith({ enabled: null, brightness: 60 }) }).toEqual({ id: "d", enabled: true, brightness: 60 });
    const same = m.copyWith();
    expect(same).not.toBe(m);
    expect(same).toEqual(m);
  });
});
