/*
 * Checks the palette colours a theme carries, their channel-wise interpolation, and the rules that
 * derive brightness, on-accent colour and font from a variant. The helpers below turn a family id
 * and variant into an extension, and read an extension back as a plain role-to-colour map.
 * Comparing those maps matters because a lerp between two extensions builds a new instance, so
 * identity would fail even where the colours agree.
 */
import { describe, expect, it } from "vitest";
import {
  ValdorThemeExtension,
  isDarkVariant,
  lerpArgb,
  onAccentColor,
  themeFontFamily,
  valdorThemeInputs,
} from "./app_theme";
import { ThemeVariant, colorRoles, paletteOf, themeById, themeVariants } from "./theme_families";

const family = (id: string) => themeById(id)!;
const ext = (id: string, v: ThemeVariant) => ValdorThemeExtension.fromColors(paletteOf(family(id), v));
const colors = (e: ValdorThemeExtension) => Object.fromEntries(colorRoles.map((r) => [r, e[r]]));
const solid = (argb: number) =>
  new ValdorThemeExtension(Object.fromEntries(colorRoles.map((r) => [r, argb])) as Record<(typeof colorRoles)[number], number>);

describe("ValdorThemeExtension.fromColors", () => {
  it("copies the nine colours field for field and leaves the font list out", () => {
    const palette = paletteOf(family("hacker-terminal"), ThemeVariant.light);
    const e = ValdorThemeExtension.fromColors(palette);
    expect(colors(e)).toEqual(Object.fromEntries(colorRoles.map((r) => [r, palette[r]])));
    // The whole palette is passed in, but the constructor assigns only the colour roles. This
    // family has a font list, so its absence here shows that it was dropped.
    expect("fontStack" in e).toBe(false);
    expect(Object.isFrozen(e)).toBe(true);
  });
});

describe("ValdorThemeExtension.lerp", () => {
  const a = ext("nord", ThemeVariant.dark);
  const b = ext("cyberpunk", ThemeVariant.light);

  it.each([null, undefined])("returns the same instance without another (%s)", (other) => {
    // Identity, not equality: without a target, lerp hands back the receiver and allocates
    // nothing.
    expect(a.lerp(other, 0.5)).toBe(a);
  });

  it("equals the start at 0 and the end at 1", () => {
    expect(colors(a.lerp(b, 0))).toEqual(colors(a));
    expect(colors(a.lerp(b, 1))).toEqual(colors(b));
  });

  it("gives mid-grey halfway from black to white, on every colour", () => {
    const mid = solid(0xff000000).lerp(solid(0xffffffff), 0.5);
    for (const r of colorRoles) expect(mid[r]).toBe(0xff808080);
  });

  it("moves every channel separately", () => {
    // Alpha moves like the others: 255 + 0.25 * (128 - 255) = 223.25, giving df; red goes 16 to 72
    // (48), green 32 to 80 (50), blue 48 to 88 (58).
    expect(lerpArgb(0xff102030, 0x80f0e0d0, 0.25)).toBe(0xdf485058);
    expect(lerpArgb(0xff000000, 0xff0000ff, 0.5)).toBe(0xff000080);
  });

  it("clamps fractions outside 0..1 to the ends of each channel", () => {
    // The fraction itself is not clamped, only each channel's result: 64 + 2 * (192 - 64) = 320 is
    // cut to 255, and at -1 the result -64 is cut to 0.
    expect(lerpArgb(0xff404040, 0xffc0c0c0, 2)).toBe(0xffffffff);
    expect(lerpArgb(0xff404040, 0xffc0c0c0, -1)).toBe(0xff000000);
  });

  it("moves monotonically from one colour to the other", () => {
    // Starts below any channel value, so the first step passes whatever the start colour is.
    let last = -1;
    for (let i = 0; i <= 10; i++) {
      const blue = a.lerp(b, i / 10).background & 0xff;
      expect(blue).toBeGreaterThanOrEqual(last);
      last = blue;
    }
  });
});

describe("builder rules", () => {
  it.each([
    [ThemeVariant.dark, true, 0xff000000],
    [ThemeVariant.light, false, 0xffffffff],
    [ThemeVariant.highContrast, true, 0xff000000],
  ])("%s is dark: %s", (variant, dark, onAccent) => {
    expect(isDarkVariant(variant)).toBe(dark);
    expect(onAccentColor(isDarkVariant(variant))).toBe(onAccent);
  });

  it.each([
    ["hacker-terminal", false, "'JetBrains Mono','IBM Plex Mono',ui-monospace,Menlo,Consolas,monospace"],
    ["hacker-terminal", true, "Atkinson Hyperlegible"],
    ["nord", false, undefined],
    ["nord", true, "Atkinson Hyperlegible"],
  ])("font of %s with readable font %s is %s", (id, readable, font) => {
    // The font depends on the family and the switch but not on the variant, and the readable font
    // wins over a palette's own list.
    for (const v of themeVariants) expect(themeFontFamily(paletteOf(family(id), v), readable)).toBe(font);
  });

  it("picks the palette by variant", () => {
    const hc = family("high-contrast");
    const light = valdorThemeInputs(hc, ThemeVariant.light, false);
    expect(light).toMatchObject({ dark: false, fontFamily: undefined });
    expect(light.colors).toMatchObject({ background: 0xffffffff, text: 0xff000000, accent: 0xff0000ff });
    const high = valdorThemeInputs(hc, ThemeVariant.highContrast, false);
    expect(high.dark).toBe(true);
    expect(high.colors).toMatchObject({ background: 0xff000000, text: 0xffffffff, accent: 0xffffff00 });
  });
});
