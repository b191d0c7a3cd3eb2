/*
 * Checks how a stored dismiss key is matched with a pressed one, validated, labelled and recorded,
 * with blank and padded values as the main edge cases.
 */
import { describe, expect, it } from "vitest";
import { dismissKeyLabel, isDismissKey, namesAKey, recordedKey } from "./dismiss_key";

describe("a stored dismiss key", () => {
  // A single space is the space key itself, so it must be recognised before trimming; three spaces
  // mean any key.
  it.each([
    // Recorded names, exactly as key events give them.
    [" ", " ", true],
    [" ", "Enter", false],
    ["F9", "F9", true],
    ["Escape", "Escape", true],
    ["q", "Q", true],
    // Values of older versions: trimmed, and empty (or blank) means any key.
    ["  F9 ", "F9", true],
    ["\tEscape", "Escape", true],
    ["", "x", true],
    ["   ", "Enter", true],
    ["esc", "Escape", false],
  ])("%j is lifted by %j: %s", (stored, pressed, expected) => {
    expect(isDismissKey(pressed, stored)).toBe(expected);
  });

  // The thumbs-up with a skin tone is several code units long yet passes as one character, while
  // "ab" does not.
  it.each([
    ["Escape", true],
    ["escape", true],
    ["F9", true],
    ["F24", true],
    ["q", true],
    ["é", true],
    ["👍🏽", true],
    [" ", true],
    ["", true],
    ["  Enter ", true],
    ["esc", false],
    ["Space", false],
    ["F0", false],
    ["ab", false],
    ["\u0007", false],
    ["Unidentified", false],
  ])("%j names a key: %s", (stored, expected) => {
    expect(namesAKey(stored)).toBe(expected);
  });

  it.each([
    [" ", "Space"],
    ["", "any key"],
    ["  ", "any key"],
    [" F9 ", "F9"],
  ])("%j reads as %j", (stored, label) => {
    expect(dismissKeyLabel(stored)).toBe(label);
  });

  // Null means the press gives no usable key name, so there is nothing to store.
  it.each([
    [" ", " "],
    ["F9", "F9"],
    ["Unidentified", null],
    ["Process", null],
    ["Dead", null],
    ["ab", null],
  ])("a press of %j records %j", (key, recorded) => {
    expect(recordedKey(key)).toBe(recorded);
  });
});
