/*
 * Checks the contrast arithmetic, the search for a readable colour, and the finished drawing
 * colours of each family and variant. The large test recomputes every foreground and background
 * pair with contrastRatio and over, so it tests what ends up on screen rather than how the colours
 * were found. The last two tests pin both outcomes for a palette colour: kept when it already
 * reads, moved slightly when it does not.
 */
import { describe, expect, it } from "vitest";
import { ValdorThemeExtension, onAccentColor } from "./app_theme";
import { contrastRatio, over, readableColors, readableOn, tintOpacity, tintedRoles } from "./readable_colors";
import { ThemeVariant, paletteOf, themeById, themeFamilies, themeVariants } from "./theme_families";

const pairs = themeFamilies.flatMap((f) => themeVariants.map((v) => [f.id, v] as const));

describe("contrastRatio", () => {
  it.each([
    [0xffffffff, 0xff000000, 21],
    [0xff777777, 0xffffffff, 4.48],
    [0xff81a1c1, 0xff3b4252, 3.74],
  ])("of %s and %s is %s", (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });
});

describe("readableOn", () => {
  it("keeps a colour that already reads and moves a failing one only as far as needed", () => {
    const grounds = () => [0xff3b4252];
    expect(readableOn(0xffe5e9f0, grounds, 4.5, true)).toBe(0xffe5e9f0);
    const moved = readableOn(0xff81a1c1, grounds, 4.5, true);
    expect(contrastRatio(moved, 0xff3b4252)).toBeGreaterThanOrEqual(4.5);
    // The upper bound shows that the search stops near the threshold; a jump straight to white
    // would pass the check above but fail here.
    expect(contrastRatio(moved, 0xff3b4252)).toBeLessThan(4.7);
    // It is a mix of the colour with white: every channel went up, none past white.
    for (const shift of [16, 8, 0]) expect((moved >>> shift) & 255).toBeGreaterThanOrEqual((0xff81a1c1 >>> shift) & 255);
  });

  it("gives black or white when no mix reaches the contrast", () => {
    // A ratio of 21 exists only between pure black and pure white, so on a grey ground no mix
    // passes and the end colour itself comes back.
    expect(readableOn(0xff808080, () => [0xff909090], 21, false)).toBe(0xff000000);
    expect(readableOn(0xff808080, () => [0xff101010], 21, true)).toBe(0xffffffff);
  });
});

describe("readableColors in every family and variant", () => {
  it.each(pairs)("%s %s: every text colour reads on every background it is drawn on", (id, variant) => {
    const palette = ValdorThemeExtension.fromColors(paletteOf(themeById(id)!, variant));
    const dark = variant !== ThemeVariant.light;
    const hc = variant === ThemeVariant.highContrast;
    const { colors, onTint, controlEdge, minTextContrast } = readableColors(palette, dark, hc);
    const min = hc ? 7 : 4.5;
    // The colours are computed for 0.05 more than this, but the reported minimum has that margin
    // taken off again.
    expect(minTextContrast).toBe(min);
    const { background, surface } = palette;
    const grounds = [background, surface];

    // Failures are gathered and compared once at the end, so a single run lists each unreadable
    // pair with its ratio instead of stopping at the first.
    const failures: string[] = [];
    const check = (name: string, fg: number, bgs: number[], least = min) => {
      for (const bg of bgs) {
        const ratio = contrastRatio(fg, bg);
        if (ratio < least) failures.push(`${name} ${fg.toString(16)} on ${bg.toString(16)}: ${ratio.toFixed(2)}`);
      }
    };
    // Selected items put text on a tint of the accent, and the tint uses the adjusted accent, not
    // the palette's.
    check("text", colors.text, [...grounds, over(colors.accent, 0.15, surface), over(colors.accent, 0.25, background)]);
    for (const role of tintedRoles) {
      check(role, colors[role], grounds);
      // The chip's fill is a tint of the role's adjusted colour, while its label is the separate
      // onTint colour, which may have moved further.
      check(`${role} chip`, onTint[role], grounds.map((g) => over(colors[role], tintOpacity, g)));
    }
    check("label on a filled button", onAccentColor(dark), [colors.accent]);
    // An edge needs only 3:1, even in the high-contrast variant where text needs 7:1.
    check("control edge", controlEdge, grounds, 3);
    expect(failures).toEqual([]);

    // The grounds and the card outlines stay the palette's own.
    expect([colors.background, colors.surface, colors.border]).toEqual([palette.background, palette.surface, palette.border]);
  });

  it("leaves palette colours that already read untouched", () => {
    const palette = ValdorThemeExtension.fromColors(paletteOf(themeById("high-contrast")!, ThemeVariant.dark));
    const { colors } = readableColors(palette, true, false);
    // Spreading both sides compares the plain colour fields; equality holds because a colour that
    // passes is returned before any mixing.
    expect({ ...colors }).toEqual({ ...palette });
  });

  it("moves Nord's muted text in Dark towards white, just past 4.5:1 on its surface", () => {
    const palette = ValdorThemeExtension.fromColors(paletteOf(themeById("nord")!, ThemeVariant.dark));
    const { textMuted } = readableColors(palette, true, false).colors;
    const ratio = contrastRatio(textMuted, palette.surface);
    expect(ratio).toBeGreaterThanOrEqual(4.5);
    // The target is 4.5 plus the 0.05 margin, so a result well above 4.55 would mean the colour
    // had moved further than needed.
    expect(ratio).toBeLessThan(4.8);
  });
});
