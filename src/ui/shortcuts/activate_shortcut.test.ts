/*
 * Checks the shortcut filter without a window, by feeding it hand-made key events and comparing
 * its decisions. The first table plays sequences, because a decision depends on which keys the
 * filter still holds from earlier events. The second sends a single press to different focused
 * elements, where only the target decides.
 */
import { describe, expect, it } from "vitest";
import { ActivateShortcutFilter, type ShortcutDecision, type ShortcutKeyInput } from "./activate_shortcut";

type Step = readonly ["down" | "up", Partial<ShortcutKeyInput>, ShortcutDecision];

/**
 * `d` and `shiftD` are the same physical key: the filter starts on `key`, ignoring case, but
 * tracks the held key by `code`. A press as "D" can therefore be released as "d".
 */
const d = { key: "d", code: "KeyD" };
const shiftD = { key: "D", code: "KeyD", shiftKey: true };
const shift = { key: "Shift", code: "ShiftLeft" };
const x = { key: "x", code: "KeyX" };

/**
 * The given parts come last and override the defaults. A null target counts as taking no typed
 * keys.
 */
function key(p: Partial<ShortcutKeyInput>): ShortcutKeyInput {
  return { key: "", code: "", repeat: false, ctrlKey: false, altKey: false, metaKey: false, shiftKey: false, target: null, ...p };
}

describe("ActivateShortcutFilter", () => {
  // In the shift row, `shiftD` puts "KeyD" and "Shift" into the held set, and each release removes
  // one of them and is swallowed. In the ctrl, alt and meta row nothing was ever held, so the
  // final release passes. The optional third element is `canActivate`, true when left out.
  it.each<[string, readonly Step[], boolean?]>([
    ["a press, repeats and release: one start, the rest its own", [["down", d, "activate"], ["down", { ...d, repeat: true }, "swallow"], ["up", d, "swallow"]]],
    ["with shift: the shift's release is its own too, in either order", [["down", shift, "pass"], ["down", shiftD, "activate"], ["up", shift, "swallow"], ["up", d, "swallow"]]],
    ["another key afterwards goes through (it lifts the overlay)", [["down", d, "activate"], ["up", d, "swallow"], ["down", x, "pass"], ["up", x, "pass"], ["down", d, "activate"]]],
    ["another key pressed while it is held goes through", [["down", d, "activate"], ["down", x, "pass"], ["up", d, "swallow"]]],
    ["with ctrl, alt or meta it is no shortcut", [["down", { ...d, ctrlKey: true }, "pass"], ["down", { ...d, altKey: true }, "pass"], ["down", { ...d, metaKey: true }, "pass"], ["up", d, "pass"]]],
    ["a repeat that began before (no press seen) is no shortcut", [["down", { ...d, repeat: true }, "pass"]]],
    ["not while the action cannot start", [["down", d, "pass"], ["up", d, "pass"]], false],
  ])("%s", (_name, steps, canActivate = true) => {
    // A new filter for each row, so no held key carries over; within a row the steps share it and
    // must run in order.
    const filter = new ActivateShortcutFilter(() => canActivate);
    const got = steps.map(([kind, input]) => (kind === "down" ? filter.keyDown(key(input)) : filter.keyUp(key(input))));
    expect(got).toEqual(steps.map(([, , decision]) => decision));
  });

  // The targets have only the members the filter looks at. `closest` receives the whole selector
  // list, so a row answers by searching that text for its role. Rows without `closest` are settled
  // earlier, by the tag, the input type or `isContentEditable`.
  it.each<[string, object, ShortcutDecision]>([
    ["a text field", { tagName: "INPUT", type: "text" }, "pass"],
    ["a password field", { tagName: "INPUT", type: "password" }, "pass"],
    ["an input of no stated type", { tagName: "INPUT" }, "pass"],
    ["a text area", { tagName: "TEXTAREA" }, "pass"],
    ["a native drop-down", { tagName: "SELECT" }, "pass"],
    ["editable content", { tagName: "DIV", isContentEditable: true }, "pass"],
    ["an entry of an open menu", { tagName: "LI", closest: (s: string) => (s.includes('"listbox"') ? {} : null) }, "pass"],
    ["a button in a dialog", { tagName: "BUTTON", closest: (s: string) => (s.includes('"dialog"') ? {} : null) }, "pass"],
    ["a switch", { tagName: "INPUT", type: "checkbox", closest: () => null }, "activate"],
    ["a slider", { tagName: "INPUT", type: "range", closest: () => null }, "activate"],
    ["a button", { tagName: "BUTTON", closest: () => null }, "activate"],
  ])("with the focus on %s", (_, target, decision) => {
    const filter = new ActivateShortcutFilter(() => true);
    expect(filter.keyDown(key({ ...d, target: target as unknown as EventTarget }))).toBe(decision);
  });
});
