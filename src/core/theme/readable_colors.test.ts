/*
 * Tests the contrast arithmetic first, then the two searches built on it (`readableOn` and
 * `apartFrom`), and last `readableColors`, which applies them to whole palettes. The searches get
 * hand-picked colours with a lower and an upper bound, so a colour that moves too far fails as
 * well as one that moves too little. The palette tests run over every family and variant, with
 * named themes for the special cases.
 */
import { describe, expect, it } from "vitest";
import { ValdorThemeExtension } from "./app_theme";
import {
  accentLabelContrast,
  apartFrom,
  contrastRatio,
  over,
  readableColors,
  readableOn,
  selectionTintOpacities,
  tintOpacity,
  tintedRoles,
} from "./readable_colors";
import { ThemeVariant, paletteOf, themeById, themeFamilies, themeVariants } from "./theme_families";

const pairs = themeFamilies.flatMap((f) => themeVariants.map((v) => [f.id, v] as const));

describe("contrastRatio", () => {
  // White on black is (1 + 0.05) / (0 + 0.05) = 21, the largest ratio there is. For 0xff777777 the
  // luminance is about 0.184, so white gives 1.05 / 0.234, about 4.48: just short of 4.5.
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
    // The upper bound guards the bisection: 16 halvings end close to the least mix that passes,
    // while returning plain white would also meet the lower bound.
    expect(contrastRatio(moved, 0xff3b4252)).toBeLessThan(4.7);
    // It is a mix of the colour with white: every channel went up, none past white.
    for (const shift of [16, 8, 0]) expect((moved >>> shift) & 255).toBeGreaterThanOrEqual((0xff81a1c1 >>> shift) & 255);
  });

  it("gives black or white when no mix reaches the contrast", () => {
    // Only pure black against pure white reaches 21, so every mix fails on these greys and the end
    // colour comes back: black for `lighter` false, white for true.
    expect(readableOn(0xff808080, () => [0xff909090], 21, false)).toBe(0xff000000);
    expect(readableOn(0xff808080, () => [0xff101010], 21, true)).toBe(0xffffffff);
  });
});

describe("apartFrom", () => {
  // Contrast against black is (L + 0.05) / 0.05, which grows with luminance L, so it serves to
  // order colours by brightness.
  const lum = (c: number) => contrastRatio(c, 0xff000000);
  it("dims the unlit part below a bright accent, as far as 3:1 needs, while it still shows on the page", () => {
    // The starting colour equals the lit one, a ratio of 1, so the search has to move. It goes in
    // steps of 1/64 and takes the first that passes, hence the narrow range from 3 to 3.3.
    const off = apartFrom(0xff00ff00, 0xff00ff00, [0xff000000], 3, 0xff000000);
    expect(contrastRatio(off, 0xff00ff00)).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(off, 0xff00ff00)).toBeLessThan(3.3);
    expect(lum(off)).toBeLessThan(lum(0xff00ff00));
  });

  it("goes the other way where a dimmer part would vanish into the page", () => {
    // A dim blue accent on a near-black page: nothing darker than it is 3:1 apart and still seen.
    const [accent, page] = [0xff4c63b6, 0xff0e1425];
    // A mix dark enough to be 3:1 below this accent has at most about 1.15:1 on the page, which is
    // black's own ratio there. That misses the 1.2 asked of a dimmed colour, so the search falls
    // back to mixes in either direction.
    const off = apartFrom(0xff283357, accent, [page], 3, 0xff000000);
    expect(lum(off)).toBeGreaterThan(lum(accent));
    expect(contrastRatio(off, accent)).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(off, page)).toBeGreaterThanOrEqual(3);
  });
});

describe("readableColors in every family and variant", () => {
  it.each(pairs)("%s %s: every text and icon colour reads on the palette's own fills", (id, variant) => {
    const palette = ValdorThemeExtension.fromColors(paletteOf(themeById(id)!, variant));
    const dark = variant !== ThemeVariant.light;
    const hc = variant === ThemeVariant.highContrast;
    const readable = readableColors(palette, dark, hc);
    const { colors, onTint, onAccent, controlEdge, minTextContrast } = readable;
    const min = hc ? 7 : 4.5;
    expect(minTextContrast).toBe(min);
    const { background, surface } = palette;
    const grounds = [background, surface];

    // Failures are collected and compared once at the end, so one run names each failing pair with
    // its ratio.
    const failures: string[] = [];
    const check = (name: string, fg: number, bgs: number[], least = min) => {
      for (const bg of bgs) {
        const ratio = contrastRatio(fg, bg);
        if (ratio < least) failures.push(`${name} ${fg.toString(16)} on ${bg.toString(16)}: ${ratio.toFixed(2)}`);
      }
    };
    // Selections are tinted with the palette's accent, not with the accent drawn for text.
    const selectionTints = selectionTintOpacities.flatMap((o) => grounds.map((g) => over(palette.accent, o, g)));
    // Six grounds: the page and the surface, plain and under each of the two selection tints.
    check("text", colors.text, [...grounds, ...selectionTints]);
    for (const role of tintedRoles) {
      check(role, colors[role], grounds);
      // The tint is made from the palette's role colour, not from the readable one, because fills
      // keep the palette's colours.
      check(`${role} chip`, onTint[role], grounds.map((g) => over(palette[role], tintOpacity, g)));
    }
    check("label on a filled button", onAccent, [palette.accent], accentLabelContrast(readable));
    check("control edge", controlEdge, grounds, 3);
    expect(failures).toEqual([]);

    // The label is black or white; the large label is only ever needed in Hi-Con.
    expect([0xff000000, 0xffffffff]).toContain(onAccent);
    // White's and black's ratios on one accent multiply to 21, so the better one is at least the
    // root of 21, about 4.58. That clears the 4.55 asked outside Hi-Con, but not the 7.05 asked in
    // it.
    if (!hc) expect(readable.largeAccentLabel).toBe(false);
    // The grounds and the card outlines stay the palette's own.
    expect([colors.background, colors.surface, colors.border]).toEqual([palette.background, palette.surface, palette.border]);
  });

  it.each(pairs)("%s %s: a control's lit and unlit parts differ by 3:1, and an off switch's thumb shows", (id, variant) => {
    const palette = ValdorThemeExtension.fromColors(paletteOf(themeById(id)!, variant));
    const { controlOff, offThumb } = readableColors(palette, variant !== ThemeVariant.light, variant === ThemeVariant.highContrast);
    expect(contrastRatio(controlOff, palette.accent)).toBeGreaterThanOrEqual(3);
    // `readableColors` has a fallback thumb that may stay under 3:1 on the track; this shows that
    // no shipped palette ends up there.
    expect(contrastRatio(offThumb, controlOff)).toBeGreaterThanOrEqual(3);
  });

  it.each([
    // Black reads on a light accent, also in a light theme, where white is the theme's own choice.
    ["frutiger-aero", ThemeVariant.light, 0xff000000, false],
    ["cyberpunk", ThemeVariant.light, 0xff000000, false],
    ["dracula", ThemeVariant.light, 0xff000000, false],
    // White stays where it reads, and goes on a dark accent in a dark theme.
    ["windows-11-fluent", ThemeVariant.light, 0xffffffff, false],
    ["utopian-scholastic", ThemeVariant.dark, 0xffffffff, false],
    // No colour gives 7:1 on macOS's blue: the label is set large.
    ["macos-aqua", ThemeVariant.highContrast, 0xff000000, true],
    ["nord", ThemeVariant.highContrast, 0xff000000, false],
  ] as const)("%s %s: the filled button keeps the palette's accent and labels it %s", (id, variant, label, large) => {
    const palette = ValdorThemeExtension.fromColors(paletteOf(themeById(id)!, variant));
    const readable = readableColors(palette, variant !== ThemeVariant.light, variant === ThemeVariant.highContrast);
    // At 7:1 white needs an accent luminance of at most 0.1 and black one of at least 0.3; an
    // accent between the two sets `largeAccentLabel`.
    expect([readable.onAccent, readable.largeAccentLabel]).toEqual([label, large]);
  });

  it("dims Hacker Terminal Hi-Con's unlit track, which the palette draws in the same green as the lit one", () => {
    const palette = ValdorThemeExtension.fromColors(paletteOf(themeById("hacker-terminal")!, ThemeVariant.highContrast));
    const { controlOff } = readableColors(palette, true, true);
    // A precondition of the case: with equal colours the unmoved border would have a ratio of 1 to
    // the lit part.
    expect(palette.border).toBe(palette.accent);
    expect(contrastRatio(controlOff, palette.accent)).toBeGreaterThanOrEqual(3);
    // Darker than the lit green, still apart from the black page.
    expect((controlOff >>> 8) & 255).toBeLessThan(0xff);
    // Stricter than `apartFrom` itself, which asks only 1.2:1 on the grounds of a dimmed mix.
    expect(contrastRatio(controlOff, palette.background)).toBeGreaterThanOrEqual(3);
  });

  it("leaves palette colours that already read untouched", () => {
    const palette = ValdorThemeExtension.fromColors(paletteOf(themeById("high-contrast")!, ThemeVariant.dark));
    const { colors } = readableColors(palette, true, false);
    // Equality is exact because `readableOn` returns a passing colour as it is, before any
    // blending.
    expect({ ...colors }).toEqual({ ...palette });
  });

  it("moves Nord's muted text in Dark towards white, just past 4.5:1 on its surface", () => {
    const palette = ValdorThemeExtension.fromColors(paletteOf(themeById("nord")!, ThemeVariant.dark));
    const { textMuted } = readableColors(palette, true, false).colors;
    const ratio = contrastRatio(textMuted, palette.surface);
    expect(ratio).toBeGreaterThanOrEqual(4.5);
    // The search aims at 4.55, the limit plus its margin, so a result of 4.8 or more would mean it
    // overshot.
    expect(ratio).toBeLessThan(4.8);
  });
});
