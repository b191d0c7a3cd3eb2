/*
 * Pins how a settings record is built, stored and copied. Records are made through the
 * constructor, `fromMap`, `copyWith` or `withAutoStart`, then flattened by `fields` and compared
 * with the shared `defaults`, so a field that should not have changed fails the test as well. The
 * storage tests go both ways: `toMap` must give a fixed key order, and `fromMap` must tolerate
 * missing, null and unknown entries but refuse a value of the wrong kind.
 */
import { describe, expect, it } from "vitest";
import { Real, type BoxValue } from "../box_store/box_value";
import { AppSettings, SettingsTypeError } from "./app_settings";
import { MonitorSettings } from "./monitor_config";

const map = (entries: [BoxValue, BoxValue][]) => new Map<BoxValue, BoxValue>(entries);

/**
 * The order of these keys matters: the `toMap` test compares `Object.entries` of this object with
 * the first 12 stored pairs. The per-monitor map is left out because `fields` shows it as a list
 * while `toMap` stores it as a map.
 */
const defaults = {
  enabled: true,
  idleTimeMinutes: 5,
  brightness: 0,
  detectMedia: true,
  monitorConfig: "all",
  dismissMode: "any",
  dismissKey: "Escape",
  dismissPassword: "",
  autoStart: false,
  autoUpdate: true,
  fadeInMs: 500,
  fadeOutMs: 300,
};

const keyOrder = [
  "enabled",
  "idleTimeMinutes",
  "brightness",
  "detectMedia",
  "monitorConfig",
  "dismissMode",
  "dismissKey",
  "dismissPassword",
  "autoStart",
  "autoUpdate",
  "fadeInMs",
  "fadeOutMs",
  "perMonitorSettings",
];

/** The plain fields of a record, per-monitor records spread out, for comparisons. */
function fields(s: AppSettings) {
  // The map becomes a list of pairs because `toEqual` ignores the order of a Map's entries but not
  // that of an array. A per-monitor key that moved would therefore fail the comparison.
  const { perMonitorSettings, ...rest } = s;
  return { ...rest, perMonitorSettings: [...perMonitorSettings].map(([k, m]) => [k, { ...m }]) };
}

describe("AppSettings defaults", () => {
  it("has every field at its default and an empty per-monitor map", () => {
    expect(fields(new AppSettings())).toEqual({ ...defaults, perMonitorSettings: [] });
  });

  it("is frozen, and the default per-monitor map refuses changes", () => {
    const s = new AppSettings();
    expect(Object.isFrozen(s)).toBe(true);
    const perMonitor = s.perMonitorSettings as Map<string, MonitorSettings>;
    // Freezing a Map does not stop `set`, `delete` or `clear`, since its entries are not
    // properties. The refusal has to come from the map's own overrides, and the cast above is what
    // lets the test reach them.
    expect(() => perMonitor.set("d", new MonitorSettings({ id: "d" }))).toThrow(TypeError);
    expect(() => perMonitor.delete("d")).toThrow(TypeError);
    expect(() => perMonitor.clear()).toThrow(TypeError);
    // Records made without a map share a single empty one, so an entry that slipped in above would
    // show up in this new record too.
    expect(new AppSettings().perMonitorSettings.size).toBe(0);
  });

  it("fills only the missing fields of a partial init", () => {
    expect(fields(new AppSettings({ brightness: 30, autoStart: true }))).toEqual({
      ...defaults,
      brightness: 30,
      autoStart: true,
      perMonitorSettings: [],
    });
  });
});

describe("AppSettings.toMap", () => {
  it("gives the 13 keys in the fixed order, per-monitor settings an empty map for the defaults", () => {
    const m = new AppSettings().toMap();
    expect([...m.keys()]).toEqual(keyOrder);
    expect(m.get("perMonitorSettings")).toEqual(new Map());
    expect([...m].slice(0, 12)).toEqual(Object.entries(defaults));
  });

  it("writes per-monitor records as maps under their keys, in the record map's order", () => {
    const perMonitor = new Map([
      ["b", new MonitorSettings({ id: "b", brightness: 10 })],
      ["a", new MonitorSettings({ id: "a", enabled: false })],
    ]);
    const stored = new AppSettings({ perMonitorSettings: perMonitor }).toMap().get("perMonitorSettings");
    expect(stored).toEqual(
      map([
        ["b", map([["id", "b"], ["enabled", true], ["brightness", 10]])],
        ["a", map([["id", "a"], ["enabled", false], ["brightness", 0]])],
      ]),
    );
    // The `toEqual` above would also pass with "a" before "b", so the order is checked on its own.
    expect([...(stored as Map<BoxValue, BoxValue>).keys()]).toEqual(["b", "a"]);
  });

  it("round-trips through fromMap with equal fields", () => {
    const s = new AppSettings({
      enabled: false,
      idleTimeMinutes: 120,
      brightness: 55,
      detectMedia: false,
      monitorConfig: "something-new",
      dismissMode: "password",
      dismissKey: "F12",
      dismissPassword: "legacy",
      autoStart: true,
      autoUpdate: false,
      fadeInMs: 0,
      fadeOutMs: 3000,
      perMonitorSettings: new Map([["2", new MonitorSettings({ id: "two", enabled: false, brightness: 70 })]]),
    });
    // The values are picked to get lost easily: `false` and 0 would turn into defaults if falsy
    // values were treated as missing, and the display's key "2" differs from its id "two", so
    // neither can stand in for the other.
    expect(fields(AppSettings.fromMap(s.toMap()))).toEqual(fields(s));
  });
});

describe("AppSettings.fromMap", () => {
  it("takes the defaults for everything but a stored enabled false", () => {
    expect(fields(AppSettings.fromMap(map([["enabled", false]])))).toEqual({
      ...defaults,
      enabled: false,
      perMonitorSettings: [],
    });
  });

  it("gives the default for a stored null and ignores unknown keys", () => {
    const s = AppSettings.fromMap(map([["idleTimeMinutes", null], ["legacyKey", "x"], [0, true]]));
    expect(fields(s)).toEqual({ ...defaults, perMonitorSettings: [] });
  });

  it.each<[string, BoxValue | undefined]>([
    ["a list", [1, 2]],
    ["a text", "display-1"],
    ["an integer", 7],
    ["nothing", undefined],
  ])("gives an empty per-monitor map when it holds %s", (_name, value) => {
    // `undefined` marks the row where the key is absent, so that map is built without the entry.
    const m = value === undefined ? map([]) : map([["perMonitorSettings", value]]);
    expect(AppSettings.fromMap(m).perMonitorSettings.size).toBe(0);
  });

  it("skips non-map entries, converts keys to text and reads ids from the inner map", () => {
    const s = AppSettings.fromMap(
      map([
        [
          "perMonitorSettings",
          map([
            ["d1", map([["id", "d1"], ["brightness", 40]])],
            ["d2", 7],
            [1, map([["id", "one"]])],
            [new Real(2), map([["enabled", false]])],
          ]),
        ],
      ]),
    );
    // "d2" is dropped because 7 is not a map. The integer key 1 becomes "1" and the real key 2
    // becomes "2.0". That last record has no id of its own and gets "", not its outer key.
    expect(fields(s).perMonitorSettings).toEqual([
      ["d1", { id: "d1", enabled: true, brightness: 40 }],
      ["1", { id: "one", enabled: true, brightness: 0 }],
      ["2.0", { id: "", enabled: false, brightness: 0 }],
    ]);
  });

  // The kind counts, not the numeric value: a real 5 is refused for an integer field although it
  // is whole, and so is the big integer 10.
  it.each<[string, BoxValue, string, string]>([
    ["idleTimeMinutes", "5", "integer", "text"],
    ["idleTimeMinutes", new Real(5), "integer", "real number"],
    ["enabled", 1, "boolean", "integer"],
    ["fadeInMs", new Real(500.5), "integer", "real number"],
    ["fadeOutMs", 10n, "integer", "big integer"],
    ["dismissPassword", map([]), "text", "map"],
    ["monitorConfig", false, "text", "boolean"],
  ])("fails on %s holding %o, naming the key and both kinds", (key, value, expected, found) => {
    // Stays undefined if `fromMap` does not throw, and the first check below then fails.
    let error: unknown;
    try {
      AppSettings.fromMap(map([[key, value]]));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsTypeError);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).toMatchObject({ key, expected, found });
    expect((error as Error).message).toBe(`Wrong type for "${key}" in settings: expected ${expected}, found ${found}`);
  });

  it.each([
    ["a text key", "DELL_2560x1440"],
    ["an integer key", 2],
  ])("passes on a type error of a per-monitor record under %s, naming the display", (_, key) => {
    const m = map([["perMonitorSettings", map([[key, map([["brightness", "40"]])]])]]);
    // The record's own reader does not know which display it reads; `fromMap` catches its error
    // and adds the outer key, as text, so the integer key 2 is reported as "2".
    expect(() => AppSettings.fromMap(m)).toThrow(SettingsTypeError);
    expect(() => AppSettings.fromMap(m)).toThrow(`Wrong type for "brightness" in per-monitor settings of display "${key}": expected integer, found text`);
    expect(() => AppSettings.fromMap(m)).toThrow(expect.objectContaining({ key: "brightness", display: String(key) }));
  });
});

describe("AppSettings.withAutoStart", () => {
  it("sets autoStart alone and keeps the record's 13 keys in their order", () => {
    const perMonitor = new Map([["d", new MonitorSettings({ id: "d", brightness: 20 })]]);
    const base = new AppSettings({ brightness: 10, dismissKey: "F9", fadeInMs: 0, perMonitorSettings: perMonitor });
    const on = base.withAutoStart(true);
    expect(fields(on)).toEqual({ ...fields(base), autoStart: true });
    // Equal fields would also fit a copied map; `toBe` requires the very same one.
    expect(on.perMonitorSettings).toBe(perMonitor);
    expect([...on.toMap().keys()]).toEqual([...base.toMap().keys()]);
    expect(on.toMap().size).toBe(13);
    expect(fields(on.withAutoStart(false))).toEqual(fields(base));
  });
});

describe("AppSettings.copyWith", () => {
  // `autoStart` is true here, unlike the default, so a copy that lost it would be noticed. The
  // tests can share this record because it is frozen.
  const base = new AppSettings({ brightness: 10, autoStart: true });

  it("without arguments gives a new record with equal fields", () => {
    const copy = base.copyWith();
    expect(copy).not.toBe(base);
    expect(fields(copy)).toEqual(fields(base));
  });

  it("changes only the given fields; null keeps the value and autoStart is always kept", () => {
    expect(fields(base.copyWith({ brightness: 40 }))).toEqual({ ...fields(base), brightness: 40 });
    // Null keeps the brightness at 10, while `false` and 0 are real values and replace the old
    // ones.
    expect(fields(base.copyWith({ brightness: null, enabled: false, fadeOutMs: 0 }))).toEqual({
      ...fields(base),
      enabled: false,
      fadeOutMs: 0,
    });
    expect(base.copyWith({ enabled: false }).autoStart).toBe(true);
  });

  it("holds the given per-monitor map itself", () => {
    const perMonitor = new Map([["d", new MonitorSettings({ id: "d" })]]);
    // As the map is not copied, a later change to it by its owner shows in the record.
    expect(base.copyWith({ perMonitorSettings: perMonitor }).perMonitorSettings).toBe(perMonitor);
  });
});
