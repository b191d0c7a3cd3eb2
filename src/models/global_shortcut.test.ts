/*
 * Tests the text form of the global shortcut: which combinations are accepted, how one becomes a
 * GTK accelerator, how a key press becomes one, and what the extras record does with a stored
 * value. The same parser decides in all four, so a change to it shows up throughout.
 */
import { describe, expect, it } from "vitest";
import type { BoxValue } from "../box_store/box_value";
import { ExtraSettings } from "./extra_settings";
import { accelerator, isGlobalShortcut, shortcutOfKey } from "./global_shortcut";

describe("the global shortcut's combination", () => {
  // "Ctrl+" splits into "Ctrl" and an empty key, so it fails on the key; "D" fails for want of a
  // modifier.
  it.each([
    ["Ctrl+Alt+D", true],
    ["Super+F9", true],
    ["Ctrl+Alt+Super+7", true],
    ["", true],
    ["D", false],
    ["Shift+D", false],
    ["Ctrl+Ctrl+D", false],
    ["Ctrl+Alt+d", false],
    ["Ctrl+Alt+F13", false],
    ["Ctrl+Alt+Escape", false],
    ["Ctrl+", false],
  ])("%j is accepted: %s", (text, ok) => {
    expect(isGlobalShortcut(text)).toBe(ok);
  });

  it("is GTK's accelerator, with Shift for the second shortcut, modifiers in one order", () => {
    expect(accelerator("Ctrl+Alt+D", false)).toBe("<Control><Alt>d");
    // Modifiers come out in the parser's fixed order, not as typed, and a single letter is
    // lowercased while "F9" keeps its capital.
    expect(accelerator("Alt+Ctrl+D", true)).toBe("<Shift><Control><Alt>d");
    expect(accelerator("Super+F9", false)).toBe("<Super>F9");
    expect(() => accelerator("D", false)).toThrow(RangeError);
  });

  it("reads a key press as the browser reports it", () => {
    const press = (key: string, mods: Partial<{ ctrlKey: boolean; altKey: boolean; metaKey: boolean }>) =>
      shortcutOfKey({ key, ctrlKey: false, altKey: false, metaKey: false, ...mods });
    expect(press("b", { ctrlKey: true, altKey: true })).toBe("Ctrl+Alt+B");
    expect(press("F5", { metaKey: true })).toBe("Super+F5");
    expect(press("b", {})).toBeUndefined();
    // A modifier pressed alone reports its own name as the key, giving "Ctrl+Control", which does
    // not parse.
    expect(press("Control", { ctrlKey: true })).toBeUndefined();
  });

  it("is kept in the extras box; a stored one that is not a combination is the default again", () => {
    const extras = new ExtraSettings({ globalShortcut: "Super+K" });
    expect(ExtraSettings.fromMap(extras.toMap()).globalShortcut).toBe("Super+K");
    expect(ExtraSettings.fromMap(new Map<BoxValue, BoxValue>()).globalShortcut).toBe("Ctrl+Alt+D");
    expect(ExtraSettings.fromMap(new Map<BoxValue, BoxValue>([["globalShortcut", "rm -rf"]])).globalShortcut).toBe("Ctrl+Alt+D");
    // The empty text is a valid choice of no shortcut, so it must not fall back to the default as
    // "rm -rf" does.
    expect(ExtraSettings.fromMap(new Map<BoxValue, BoxValue>([["globalShortcut", ""]])).globalShortcut).toBe("");
  });
});
