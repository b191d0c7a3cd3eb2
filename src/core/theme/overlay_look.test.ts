/*
 * Runs `overlayLook` over every family and variant, turns the hex strings it returns back into
 * ARGB numbers and measures them with `contrastRatio`. Fixed cases then pin which palette the
 * light variant draws from and which font name comes out.
 */
import { describe, expect, it } from "vitest";
import { overlayLook } from "./overlay_look";
import { contrastRatio } from "./readable_colors";
import { ThemeVariant, cssHex, themeById, themeFamilies, themeVariants } from "./theme_families";
import { overlayMarkColorNames } from "../../platform/overlay_windows";

const pairs = themeFamilies.flatMap((f) => themeVariants.map((v) => [f.id, v] as const));
/**
 * The bitwise or gives a signed 32-bit number, negative once the alpha byte is set; `>>> 0` makes
 * it unsigned, so "#3b4252" becomes 0xff3b4252.
 */
const argb = (hex: string) => (0xff000000 | parseInt(hex.slice(1), 16)) >>> 0;

describe("overlayLook", () => {
  it.each(pairs)("draws the marks of %s %s in readable hex colours the shell takes", (id, variant) => {
    const { colors } = overlayLook(themeById(id)!, variant, false);
    expect(Object.keys(colors).sort()).toEqual([...overlayMarkColorNames].sort());
    for (const value of Object.values(colors)) expect(value).toMatch(/^#[0-9a-f]{6}$/);
    const least = variant === ThemeVariant.highContrast ? 7 : 4.5;
    // Both texts and the error colour are measured on both fills, since `readableColors` fits a
    // colour to the page and the surface together.
    for (const ground of [colors.surface, colors.field]) {
      expect(contrastRatio(argb(colors.text), argb(ground))).toBeGreaterThanOrEqual(least);
      expect(contrastRatio(argb(colors.fieldText), argb(ground))).toBeGreaterThanOrEqual(least);
      expect(contrastRatio(argb(colors.error), argb(ground))).toBeGreaterThanOrEqual(least);
    }
    expect(contrastRatio(argb(colors.fieldBorder), argb(colors.surface))).toBeGreaterThanOrEqual(3);
  });

  it("takes the panel's ground and edges from the palette, and the family's dark one for the light variant", () => {
    const nord = themeById("nord")!;
    for (const variant of [ThemeVariant.dark, ThemeVariant.light]) {
      const { colors } = overlayLook(nord, variant, false);
      expect([colors.surface, colors.border, colors.field]).toEqual([cssHex(nord.dark.surface), cssHex(nord.dark.border), cssHex(nord.dark.background)]);
    }
    expect(overlayLook(nord, ThemeVariant.highContrast, false).colors.surface).toBe(cssHex(nord.highContrast.surface));
  });

  it.each([
    ["windows-11-fluent", false, undefined],
    ["windows-11-fluent", true, "Atkinson Hyperlegible"],
    ["hacker-terminal", false, "JetBrains Mono"],
    ["hacker-terminal", true, "Atkinson Hyperlegible"],
  ] as const)("in %s with the readable font %s draws in %s", (id, dyslexiaFont, font) => {
    // The font comes from the variant's own palette, not from the dark one that colours the light
    // variant, so the light variant is a case of its own here.
    for (const variant of themeVariants) expect(overlayLook(themeById(id)!, variant, dyslexiaFont).fontFamily).toBe(font);
  });
});
