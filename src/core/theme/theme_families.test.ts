/*
 * Pins the theme table, the lookups over it and the conversion of ARGB numbers to CSS text.
 * Expected colours are written out as literals, so a sampled palette entry cannot change
 * unnoticed. The cases read frozen module constants and call plain functions, so they share no
 * mutable state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  ThemeVariant,
  cssColor,
  cssHex,
  fallbackThemeFamily,
  paletteOf,
  themeById,
  themeByIdOrDefault,
  themeFamilies,
  themeVariantByName,
  themeVariantIndex,
  themeVariantText,
  themeVariants,
} from "./theme_families";

describe("themeFamilies", () => {
  it("lists the thirteen families in screen order, ids unique", () => {
    expect(themeFamilies).toHaveLength(13);
    // A Set drops repeats, so a size of 13 proves the ids unique. That matters because themeById
    // returns the first match: a second family with the same id could never be found.
    expect(new Set(themeFamilies.map((f) => f.id)).size).toBe(13);
    expect(themeFamilies[0]).toMatchObject({ id: "hacker-terminal", name: "Hacker Terminal" });
    expect(themeFamilies[4]).toMatchObject({ id: "windows-11-fluent", name: "Windows 11 / Fluent" });
    expect(themeFamilies[12]).toMatchObject({ id: "nord", name: "Nord" });
  });

  it("keeps every colour of every palette fully opaque", () => {
    // Walks 13 families times 3 variants. The unsigned shift is needed because opaque colours have
    // bit 31 set: 0xff0b0f0b >>> 24 is 255, while >> would give -1.
    for (const f of themeFamilies)
      for (const v of themeVariants)
        for (const [role, c] of Object.entries(paletteOf(f, v)))
          if (role !== "fontStack") expect(c >>> 24, `${f.id} ${v} ${role}`).toBe(0xff);
  });

  it.each([
    ["hacker-terminal", "dark", "background", "#0b0f0b"],
    ["hacker-terminal", "light", "textMuted", "#335539"],
    ["macos-aqua", "light", "success", "#34c759"],
    ["windows-xp-luna", "highContrast", "error", "#ff2e2e"],
    ["high-contrast", "light", "accent", "#0000ff"],
    ["skeuomorphic-journal", "light", "surface", "#fff9ed"],
    ["dracula", "dark", "surface", "#1e1f29"],
    ["nord", "highContrast", "accent", "#81a1c1"],
  ] as const)("%s %s %s is %s", (id, variant, role, hex) => {
    expect(cssHex(paletteOf(themeById(id)!, variant)[role])).toBe(hex);
  });

  it("gives the font list to every hacker-terminal palette and to no other", () => {
    for (const f of themeFamilies)
      for (const v of themeVariants)
        expect(paletteOf(f, v).fontStack).toBe(
          f.id === "hacker-terminal"
            ? "'JetBrains Mono','IBM Plex Mono',ui-monospace,Menlo,Consolas,monospace"
            : undefined,
        );
  });

  it("cannot be changed at run time", () => {
    // Object.freeze is shallow, so the list, a family and a palette are each checked separately.
    expect(Object.isFrozen(themeFamilies)).toBe(true);
    expect(Object.isFrozen(themeFamilies[0])).toBe(true);
    expect(Object.isFrozen(themeFamilies[0]!.dark)).toBe(true);
  });
});

describe("themeById", () => {
  it("finds an id exactly", () => {
    expect(themeById("nord")).toBe(themeFamilies[12]);
  });

  // The lookup neither trims nor folds case, so a capital letter or a leading space is enough to
  // miss.
  it.each(["Nord", "", " nord", "unknown"])("finds nothing for %j", (id) => {
    expect(themeById(id)).toBeUndefined();
  });

  it("falls back to windows-11-fluent where nothing matches", () => {
    expect(fallbackThemeFamily.id).toBe("windows-11-fluent");
    expect(themeByIdOrDefault("Nord")).toBe(fallbackThemeFamily);
    expect(themeByIdOrDefault("dracula").id).toBe("dracula");
  });
});

describe("ThemeVariant", () => {
  it("orders the variants and picks palettes by name", () => {
    expect(themeVariants).toEqual(["dark", "light", "highContrast"]);
    expect(themeVariants.map(themeVariantIndex)).toEqual([0, 1, 2]);
    const f = themeById("kde-breeze")!;
    expect(themeVariants.map((v) => paletteOf(f, v))).toEqual([f.dark, f.light, f.highContrast]);
  });

  it.each([
    ["dark", ThemeVariant.dark],
    ["light", ThemeVariant.light],
    ["highContrast", ThemeVariant.highContrast],
    ["highcontrast", undefined],
    ["high-contrast", undefined],
    ["Dark", undefined],
    ["", undefined],
  ])("reads the name %j", (name, variant) => {
    expect(themeVariantByName(name)).toBe(variant);
  });

  it("has a text form", () => {
    expect(themeVariantText(ThemeVariant.highContrast)).toBe("ThemeVariant.highContrast");
  });
});

describe("CSS colours", () => {
  // Opacity multiplies the colour's own alpha: 0x80 is 128 / 255 = 0.50196, which rounds to 0.502
  // at four decimals. Full alpha at full opacity takes the short hex form, and opacity 0 still
  // keeps the red, green and blue values.
  it.each([
    [0xff000000, 1, "#000000"],
    [0xff0a84ff, 1, "#0a84ff"],
    [0xff0a84ff, 0.4, "rgba(10, 132, 255, 0.4)"],
    [0x800000ff, 1, "rgba(0, 0, 255, 0.502)"],
    [0xffffffff, 0, "rgba(255, 255, 255, 0)"],
  ])("0x%s at opacity %s is %s", (argb, opacity, css) => {
    expect(cssColor(argb, opacity)).toBe(css);
  });
});
