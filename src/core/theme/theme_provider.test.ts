/*
 * Checks how the theme choice is held, changed, read from a preference map and written back. Most
 * cases create a ThemeNotifier, drive it through loadFromPrefs or a setter, and compare the
 * resulting ThemeState with the shared defaults. Others register a mock listener to count
 * notifications, or read the provider through a real Jotai store. Notifiers and stores are created
 * inside each test, so no state carries over from one to the next.
 */
import { createStore } from "jotai";
import { describe, expect, it, vi } from "vitest";
import { Real, type BoxValue } from "../../box_store/box_value";
import { ThemeVariant, themeById } from "./theme_families";
import { ThemeNotifier, ThemeState, themeProvider } from "./theme_provider";

const prefs = (entries: Record<string, BoxValue>) => new Map(Object.entries(entries));
/**
 * Copies the four stored fields into a plain object, so that toEqual compares values only and
 * leaves the derived family getter out.
 */
const fields = (s: ThemeState) => ({
  familyId: s.familyId,
  variant: s.variant,
  dyslexiaFont: s.dyslexiaFont,
  uiScale: s.uiScale,
});
/**
 * Written out by hand instead of taken from new ThemeState(), so a changed default in the code
 * fails the tests. Cases spread it and override only the field they are about.
 */
const defaults = { familyId: "windows-11-fluent", variant: "dark", dyslexiaFont: false, uiScale: 1 };

describe("ThemeState", () => {
  it("starts with the defaults and is immutable", () => {
    const s = new ThemeState();
    expect(fields(s)).toEqual(defaults);
    expect(Object.isFrozen(s)).toBe(true);
  });

  it("copyWith replaces only the given fields and makes a new record", () => {
    const s = new ThemeState();
    const t = s.copyWith({ variant: ThemeVariant.light, uiScale: 1.25 });
    expect(fields(t)).toEqual({ ...defaults, variant: "light", uiScale: 1.25 });
    expect(fields(s)).toEqual(defaults);
    // Even a copy without changes is a new object. Observers that compare by identity depend on
    // this to see every replacement.
    expect(s.copyWith()).not.toBe(s);
    expect(s.copyWith({ dyslexiaFont: false })).not.toBe(s);
  });

  it("draws an unknown family as windows-11-fluent but keeps its id", () => {
    const s = new ThemeState({ familyId: "Nord" });
    // The fallback happens in the family getter, not on construction, so the unmatched id survives
    // and can be saved again unchanged.
    expect(s.family).toBe(themeById("windows-11-fluent"));
    expect(s.familyId).toBe("Nord");
    expect(new ThemeState({ familyId: "nord" }).family.id).toBe("nord");
  });
});

describe("ThemeNotifier.loadFromPrefs", () => {
  const load = (p: Map<string, BoxValue>) => {
    const n = new ThemeNotifier();
    n.loadFromPrefs(p);
    return fields(n.state);
  };

  it("reads every key", () => {
    expect(
      load(prefs({ themeFamily: "nord", themeVariant: "highContrast", dyslexiaFont: true, uiScale: new Real(1.25) })),
    ).toEqual({ familyId: "nord", variant: "highContrast", dyslexiaFont: true, uiScale: 1.25 });
  });

  it("gives the default state for an empty map", () => {
    expect(load(new Map())).toEqual(defaults);
  });

  // Values of the right type but unusual content. An unknown variant name becomes dark, while any
  // family text is kept, even the empty one, because ?? replaces only null and undefined. Scales
  // have no range check, and the bigint 3n is converted to the number 3.
  it.each<[string, BoxValue, Partial<typeof defaults>]>([
    ["themeVariant", "highcontrast", { variant: "dark" }],
    ["themeVariant", "high-contrast", { variant: "dark" }],
    ["themeVariant", "", { variant: "dark" }],
    ["themeVariant", "light", { variant: "light" }],
    ["themeFamily", "no-such-family", { familyId: "no-such-family" }],
    ["themeFamily", "", { familyId: "" }],
    ["uiScale", 2, { uiScale: 2 }],
    ["uiScale", new Real(3.5), { uiScale: 3.5 }],
    ["uiScale", new Real(0.1), { uiScale: 0.1 }],
    ["uiScale", 3n, { uiScale: 3 }],
  ])("%s %o", (key, value, expected) => {
    expect(load(prefs({ [key]: value }))).toEqual({ ...defaults, ...expected });
  });

  // Values of the wrong type are not coerced: the text "true" and the number 1 do not switch the
  // font on, and "1.5" is not parsed. Each reader returns undefined, and the ThemeState
  // constructor then fills in the default.
  it.each<[string, BoxValue]>([
    ["themeFamily", null],
    ["themeFamily", 7],
    ["themeVariant", null],
    ["themeVariant", 1],
    ["dyslexiaFont", null],
    ["dyslexiaFont", "true"],
    ["dyslexiaFont", 1],
    ["uiScale", null],
    ["uiScale", "1.5"],
    ["uiScale", true],
  ])("reads %s holding %j as absent", (key, value) => {
    expect(load(prefs({ [key]: value }))).toEqual(defaults);
  });

  it("notifies once with the new state", () => {
    const n = new ThemeNotifier();
    const heard = vi.fn();
    n.addListener(heard);
    n.loadFromPrefs(new Map());
    // The listener was added before the load, so one call also means that registering it did not
    // trigger a call by itself.
    expect(heard).toHaveBeenCalledOnce();
    expect(heard).toHaveBeenCalledWith(n.state);
  });
});

describe("ThemeNotifier.toPrefs", () => {
  it("writes the default state in key order, the scale as a real", () => {
    const p = new ThemeNotifier().toPrefs();
    expect([...p.keys()]).toEqual(["themeFamily", "themeVariant", "dyslexiaFont", "uiScale"]);
    expect(p.get("themeFamily")).toBe("windows-11-fluent");
    expect(p.get("themeVariant")).toBe("dark");
    expect(p.get("dyslexiaFont")).toBe(false);
    const scale = p.get("uiScale");
    // The scale 1 has to be wrapped, since a bare number counts as an integer in a box value.
    // Reading accepts both forms, but writing produces only Real.
    expect(scale).toBeInstanceOf(Real);
    expect((scale as Real).value).toBe(1);
  });

  it("round-trips every field, an unknown family id included", () => {
    const n = new ThemeNotifier();
    n.setFamily("not-a-family");
    n.setVariant(ThemeVariant.highContrast);
    n.setDyslexiaFont(true);
    n.setUiScale(2);
    const again = new ThemeNotifier();
    again.loadFromPrefs(n.toPrefs());
    expect(fields(again.state)).toEqual(fields(n.state));
    expect(again.toPrefs().get("themeFamily")).toBe("not-a-family");
    expect(again.toPrefs().get("uiScale")).toBeInstanceOf(Real);
  });
});

describe("ThemeNotifier setters", () => {
  it.each([
    ["setFamily", (n: ThemeNotifier) => n.setFamily("dracula"), { familyId: "dracula" }],
    ["setVariant", (n: ThemeNotifier) => n.setVariant(ThemeVariant.light), { variant: "light" }],
    ["setDyslexiaFont", (n: ThemeNotifier) => n.setDyslexiaFont(true), { dyslexiaFont: true }],
    ["setUiScale", (n: ThemeNotifier) => n.setUiScale(7), { uiScale: 7 }],
  ])("%s changes that one field", (_name, act, expected) => {
    const n = new ThemeNotifier();
    act(n);
    expect(fields(n.state)).toEqual({ ...defaults, ...expected });
  });

  it("notifies on every call, also with the current value", () => {
    const n = new ThemeNotifier();
    const heard = vi.fn();
    n.addListener(heard);
    n.setVariant(ThemeVariant.light);
    n.setVariant(ThemeVariant.light);
    // Repeats the default value and still counts, which makes three calls in all. The setters do
    // not compare old and new values.
    n.setDyslexiaFont(false);
    expect(heard).toHaveBeenCalledTimes(3);
    // Both calls carry the light variant but in different records, so the second one is a real
    // replacement.
    expect(heard.mock.calls[0]![0]).not.toBe(heard.mock.calls[1]![0]);
  });
});

describe("themeProvider", () => {
  it("creates one controller per store, with the default state", () => {
    const store = createStore();
    const n = store.get(themeProvider);
    expect(n).toBeInstanceOf(ThemeNotifier);
    expect(fields(n.state)).toEqual(defaults);
    n.setVariant(ThemeVariant.light);
    // Jotai keeps an atom's computed value per store, and this atom reads no other atom, so
    // nothing makes it recompute. The variant changed through the notifier is therefore still
    // there on the next read.
    expect(store.get(themeProvider)).toBe(n);
    expect(store.get(themeProvider).state.variant).toBe("light");
  });
});
