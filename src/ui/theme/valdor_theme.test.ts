import { describe, expect, it } from "vitest";
import { ValdorThemeExtension } from "../../core/theme/app_theme";
import { ThemeVariant, paletteOf, themeById, themeFamilies, themeVariants } from "../../core/theme/theme_families";
import { ThemeState } from "../../core/theme/theme_provider";
import { buildValdorTheme, themeDataOf } from "./valdor_theme";

const family = (id: string) => themeById(id)!;

describe("buildValdorTheme", () => {
  it.each([
    ["high-contrast", ThemeVariant.light, "light", "#ffffff", "#000000", "#0000ff", "#ffffff"],
    ["high-contrast", ThemeVariant.highContrast, "dark", "#000000", "#ffffff", "#ffff00", "#000000"],
    ["nord", ThemeVariant.dark, "dark", "#2e3440", "#e5e9f0", "#88c0d0", "#000000"],
    ["cyberpunk", ThemeVariant.light, "light", "#f8f8ff", "#0d0d12", "#ff2bd3", "#ffffff"],
  ] as const)("%s %s is a %s theme on %s with %s text and %s accent", (id, variant, mode, bg, text, accent, onAccent) => {
    const t = buildValdorTheme(family(id), variant, false);
    expect(t.palette.mode).toBe(mode);
    expect(t.palette.background.default).toBe(bg);
    expect(t.palette.text.primary).toBe(text);
    expect(t.palette.primary.main).toBe(accent);
    expect(t.palette.primary.contrastText).toBe(onAccent);
  });

  it("fills the other colour roles from the palette", () => {
    const p = paletteOf(family("dracula"), ThemeVariant.dark);
    const t = buildValdorTheme(family("dracula"), ThemeVariant.dark, false);
    expect(t.palette.secondary).toMatchObject({ main: "#bd93f9", contrastText: "#f8f8f2" });
    expect(t.palette.background.paper).toBe("#1e1f29");
    expect(t.palette.text.secondary).toBe("#bd93f9");
    expect(t.palette.divider).toBe("#44475a");
    expect(t.palette.error.main).toBe("#ff5555");
    expect(t.valdor).toBeInstanceOf(ValdorThemeExtension);
    expect(t.valdor.success).toBe(p.success);
    expect(t.valdor.warning).toBe(p.warning);
  });

  it("puts white on the error colour and black on the accent of every high-contrast variant", () => {
    for (const f of themeFamilies) {
      for (const v of themeVariants) expect(buildValdorTheme(f, v, false).palette.error.contrastText).toBe("#ffffff");
      expect(buildValdorTheme(f, ThemeVariant.highContrast, false).palette.primary.contrastText).toBe("#000000");
    }
  });

  it.each([
    ["hacker-terminal", false, "'JetBrains Mono','IBM Plex Mono',ui-monospace,Menlo,Consolas,monospace"],
    ["hacker-terminal", true, '"Atkinson Hyperlegible", sans-serif'],
    ["nord", true, '"Atkinson Hyperlegible", sans-serif'],
  ])("%s with readable font %s uses %s", (id, readable, font) => {
    expect(buildValdorTheme(family(id), ThemeVariant.dark, readable).typography.fontFamily).toBe(font);
  });

  it("sets no font family of its own for a palette without one", () => {
    const plain = buildValdorTheme(family("nord"), ThemeVariant.dark, false);
    const mono = buildValdorTheme(family("hacker-terminal"), ThemeVariant.dark, false);
    expect(plain.typography.fontFamily).not.toBe(mono.typography.fontFamily);
    expect(plain.typography.fontFamily).not.toContain("Atkinson");
  });

  it("sizes all text in rem so that the root font size scales it", () => {
    const t = buildValdorTheme(family("nord"), ThemeVariant.dark, false);
    for (const v of ["h6", "subtitle1", "subtitle2", "body1", "body2", "caption", "button", "labelMedium", "labelSmall"] as const)
      expect(String(t.typography[v].fontSize), v).toMatch(/rem$/);
  });

  it("colours and weights the type scale", () => {
    const t = buildValdorTheme(family("nord"), ThemeVariant.light, false);
    expect(t.typography.h6).toMatchObject({ color: "#2e3440", fontWeight: 700 });
    expect(t.typography.subtitle1).toMatchObject({ color: "#2e3440", fontWeight: 600 });
    expect(t.typography.body2).toMatchObject({ color: "#2e3440" });
    expect(t.typography.caption).toMatchObject({ color: "#4c566a" });
    expect(t.typography.labelSmall).toMatchObject({ color: "#4c566a" });
  });

  it("builds a new theme with its own extension on each call", () => {
    const a = buildValdorTheme(family("nord"), ThemeVariant.dark, false);
    const b = buildValdorTheme(family("nord"), ThemeVariant.dark, false);
    expect(a).not.toBe(b);
    expect(a.valdor).not.toBe(b.valdor);
  });
});

describe("themeDataOf", () => {
  it("draws an unknown family as windows-11-fluent", () => {
    const t = themeDataOf(new ThemeState({ familyId: "Nord", variant: ThemeVariant.light }));
    expect(t.palette.background.default).toBe("#f3f3f3");
    expect(t.palette.primary.main).toBe("#0f6cbd");
  });
});
