/*
 * Builds style sheets from views with no theme, a full theme and malformed values, then compares
 * the text of single rules. Each case runs markLook and then css, so the filtering of values and
 * their printing are checked together. The rule helper returns an empty string when no line of the
 * sheet matches the selector, so a missing rule fails its toContain check.
 */
import { describe, expect, it } from "vitest";
import { css, markLook } from "./mark_look";

/**
 * Each colour differs from the default grey of the same part, so a fallback to the default shows
 * up.
 */
const luna = {
  text: "#a8b0c0", surface: "#162a4e", border: "#29436e", fieldText: "#e8eef8", field: "#10233f",
  button: "#162a4e", fieldBorder: "#6f86ad", disabled: "#717d94", error: "#ff6b57",
};

/** The declarations of one rule of the sheet. */
const rule = (sheet: string, selector: string) => new RegExp(`^\\${selector} \\{([^}]*)\\}$`, "m").exec(sheet)?.[1] ?? "";

describe("the marks' style sheet", () => {
  it("without a theme keeps the marks' own greys and the desktop's font, at 16 px to the rem", () => {
    const sheet = css(markLook({}));
    expect(rule(sheet, ".tenebrix-mark")).toContain("color: #9a9a9a; background-color: #0b0b0b; border: 1px solid #262626;");
    // The mark's font is 0.9375 rem, and 0.9375 × 16 = 15.
    expect(rule(sheet, ".tenebrix-mark")).toContain("font-size: 15px;");
    expect(sheet).not.toContain("font-family");
  });

  it("draws the view's colours and font at its text scale", () => {
    const sheet = css(markLook({ scale: 1.5, colors: luna, fontFamily: "Atkinson Hyperlegible" }));
    expect(rule(sheet, ".tenebrix-mark")).toContain(`color: ${luna.text}; background-color: ${luna.surface}; border: 1px solid ${luna.border};`);
    expect(rule(sheet, ".tenebrix-mark")).toContain('font-family: "Atkinson Hyperlegible", sans-serif;');
    // At scale 1.5 the rem is 24 px, so 0.9375 × 24 = 22.5; px keeps up to two decimals.
    expect(rule(sheet, ".tenebrix-mark")).toContain("font-size: 22.5px;");
    expect(rule(sheet, ".tenebrix-field")).toContain(`color: ${luna.fieldText}; background-color: ${luna.field}; border: 1px solid ${luna.fieldBorder};`);
    expect(rule(sheet, ".tenebrix-error")).toContain(luna.error);
    expect(css(markLook({ fontFamily: "JetBrains Mono" }))).toContain('font-family: "JetBrains Mono", monospace;');
  });

  // The page's view is checked where it arrives; the sheet holds to the same rule by itself.
  it("puts nothing unchecked into the sheet: a colour that is not #rrggbb keeps its grey, an unknown font none", () => {
    // It starts with a valid "#000000", so a check of the prefix alone would let the rest close
    // the rule and open new ones.
    const bad = "#000000; } window { background-image: url('file:///etc/passwd'); } x {";
    const look = markLook({ colors: { ...luna, surface: bad, error: "red" }, fontFamily: 'Sans"; } * { color: red; } x { "' as never });
    const sheet = css(look);
    // The valid text colour survives beside the rejected surface, since markLook decides colour by
    // colour.
    expect(rule(sheet, ".tenebrix-mark")).toContain(`color: ${luna.text}; background-color: #0b0b0b;`);
    expect(rule(sheet, ".tenebrix-error")).toContain("#c08080");
    // This searches the whole sheet, because injected text could land outside the rules read
    // above.
    expect(sheet).not.toMatch(/url|passwd|window|red|font-family/);
  });
});
