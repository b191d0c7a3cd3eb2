/*
 * Checks that bidirectional control characters become visible code points, while ordinary text,
 * Hebrew included, stays unchanged.
 */
import { expect, it } from "vitest";
import { showBidiControls } from "./safe_text";

it.each([
  ["2.0.0", "2.0.0"],
  ["2.0\u202E1-ateb", "2.0[U+202E]1-ateb"],
  ["\u2066x\u2069\u200F\u061C", "[U+2066]x[U+2069][U+200F][U+061C]"],
  ["שלום 2.0", "שלום 2.0"],
])("%j is shown as %j", (text, shown) => {
  expect(showBidiControls(text)).toBe(shown);
});
