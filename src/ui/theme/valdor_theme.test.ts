/*
 * Checks the theme builder from the outside: a family and variant go in, and the finished MUI
 * theme is read back as CSS colour strings, font lists and type sizes. Fills are compared with the
 * palette's own colours, while text and labels are compared with the readable colours derived from
 * them, so the two may differ for one role. Most cases call the builder directly with a family
 * looked up by id; the last one enters through a theme state. Each case builds its own themes, so
 * no order between them matters.
 */
import { describe, expect, it } from "vitest";
import { ValdorThemeExtension } from "../../core/theme/app_theme";
import { contrastRatio, readableColors } from "../../core/theme/readable_colors";
import { ThemeVariant, cssColor, paletteOf, themeById, themeFamilies, themeVariants } from "../../core/theme/theme_families";
import { ThemeState } from "../../core/theme/theme_provider";
import { buildValdorTheme, themeDataOf } from "./valdor_theme";

/**
 * The `!` only silences the type checker: a misspelt id would hand a missing family to the builder
 * rather than fail here.
 */
const family = (id: string) => themeById(id)!;

describe("buildValdorTheme", () => {
  // Columns are id, variant, then the expected mode, page, text, accent and accent label; the last
  // is checked but not part of the title. `as const` keeps each row a typed tuple.
  it.each([
    ["high-contrast", ThemeVariant.light, "light", "#ffffff", "#000000", "#0000ff", "#ffffff"],
    ["high-contrast", ThemeVariant.highContrast, "dark", "#000000", "#ffffff", "#ffff00", "#000000"],
    ["nord", ThemeVariant.dark, "dark", "#2e3440", "#e5e9f0", "#88c0d0", "#000000"],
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
    // A partial match, because MUI adds light and dark shades to a colour role by itself. The main
    // colour is the muted text colour, hence the same value in `text.secondary` below.
    expect(t.palette.secondary).toMatchObject({ main: "#bd93f9", contrastText: "#f8f8f2" });
    expect(t.palette.background.paper).toBe("#1e1f29");
    expect(t.palette.text.secondary).toBe("#bd93f9");
    expect(t.palette.divider).toBe("#44475a");
    // Dracula's red falls just short of 4.5:1 on its page, so its text is a touch lighter.
    expect(t.palette.error.main).toBe(cssColor(readableColors(t.valdor, true, false).colors.error));
    expect(t.palette.error.main).not.toBe("#ff5555");
    expect(t.valdor).toBeInstanceOf(ValdorThemeExtension);
    // `valdor` holds the palette's numbers unadjusted, so these compare directly, without
    // `cssColor`.
    expect(t.valdor.success).toBe(p.success);
    expect(t.valdor.warning).toBe(p.warning);
  });

  it("fills with the palette's accent and draws text and labels in colours that read on it", () => {
    // Cyberpunk Light's pink reads at 3.2:1 on white: the filled buttons keep the pink and take a
    // black label; text and outlined buttons take a darker pink.
    const t = buildValdorTheme(family("cyberpunk"), ThemeVariant.light, false);
    expect(cssColor(t.valdor.accent)).toBe("#ff2bd3");
    expect(t.palette.primary.main).toBe("#ff2bd3");
    expect(t.palette.primary.contrastText).toBe("#000000");
    const accentText = t.readable.colors.accent;
    // Colours are numbers with alpha first, so `0xffffffff` is opaque white, and `0xfff8f8ff` is
    // the slightly darker page. The text must read on both.
    expect(contrastRatio(accentText, 0xffffffff)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(accentText, 0xfff8f8ff)).toBeGreaterThanOrEqual(4.5);
    // Moved only as far as the page (the darker ground) needs.
    expect(contrastRatio(accentText, 0xfff8f8ff)).toBeLessThan(4.7);
    // A Hi-Con theme asks 7:1 of its text.
    expect(buildValdorTheme(family("windows-xp-luna"), ThemeVariant.highContrast, false).readable.minTextContrast).toBe(7);
  });

  it("sets the filled buttons' label large and bold only where no colour reads on the accent at 7:1", () => {
    const contained = (id: string, variant: ThemeVariant) => {
      const t = buildValdorTheme(family(id), variant, false);
      // The override is a function of the button's props, so it is called directly with the one
      // prop it reads; the cast picks that shape from those MUI allows.
      const look = t.components!.MuiButton!.styleOverrides!.contained as (p: { ownerState: { color: string } }) => Record<string, unknown>;
      return look({ ownerState: { color: "primary" } });
    };
    // On `#0a84ff` black reaches about 5.8:1 and white about 3.6:1, both short of 7:1, so the
    // large label styles are spread in. Otherwise an empty object is spread and the `fontWeight`
    // key is absent.
    expect(contained("macos-aqua", ThemeVariant.highContrast)).toMatchObject({ "--variant-containedBg": "#0a84ff", fontWeight: 700 });
    expect(contained("nord", ThemeVariant.highContrast)).not.toHaveProperty("fontWeight");
    expect(contained("macos-aqua", ThemeVariant.dark)).not.toHaveProperty("fontWeight");
  });

  it("puts white on the error colour, and on the accent of a Hi-Con variant black wherever black reads best", () => {
    for (const f of themeFamilies) {
      for (const v of themeVariants) expect(buildValdorTheme(f, v, false).palette.error.contrastText).toBe("#ffffff");
      const hc = buildValdorTheme(f, ThemeVariant.highContrast, false);
      const accent = f.highContrast.accent;
      // `>=` gives a tie to black. The second argument of `expect` below names the family when a
      // comparison fails.
      const best = contrastRatio(0xff000000, accent) >= contrastRatio(0xffffffff, accent) ? "#000000" : "#ffffff";
      expect(hc.palette.primary.contrastText, f.id).toBe(best);
    }
  });

  it.each([
    ["hacker-terminal", false, "'JetBrains Mono','IBM Plex Mono',ui-monospace,Menlo,Consolas,monospace"],
    ["hacker-terminal", true, '"Atkinson Hyperlegible", sans-serif'],
    ["nord", true, '"Atkinson Hyperlegible", sans-serif'],
  ])("%s with readable font %s uses %s", (id, readable, font) => {
    // A font list passes through unchanged; only the readable font's name is quoted and given a
    // fallback.
    expect(buildValdorTheme(family(id), ThemeVariant.dark, readable).typography.fontFamily).toBe(font);
  });

  it("sets no font family of its own for a palette without one", () => {
    const plain = buildValdorTheme(family("nord"), ThemeVariant.dark, false);
    const mono = buildValdorTheme(family("hacker-terminal"), ThemeVariant.dark, false);
    // With no font in the inputs the key is left out, so MUI's default family stays.
    expect(plain.typography.fontFamily).not.toBe(mono.typography.fontFamily);
    expect(plain.typography.fontFamily).not.toContain("Atkinson");
  });

  it("sizes all text in rem so that the root font size scales it", () => {
    const t = buildValdorTheme(family("nord"), ThemeVariant.dark, false);
    // Only the two label variants set their own size; the others rely on MUI's defaults being in
    // rem. At a 24px root, 0.75rem draws as 18px instead of 12px.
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
    // `toBe` compares identity, so equal contents still pass. A caller that needs a stable theme
    // object has to keep the result.
    expect(a).not.toBe(b);
    expect(a.valdor).not.toBe(b.valdor);
  });
});

describe("themeDataOf", () => {
  it("draws an unknown family as windows-11-fluent", () => {
    // "Nord" differs from the known id "nord" only in its capital, so this also pins that ids are
    // matched by exact case.
    const t = themeDataOf(new ThemeState({ familyId: "Nord", variant: ThemeVariant.light }));
    expect(t.palette.background.default).toBe("#f3f3f3");
    expect(t.palette.primary.main).toBe("#0f6cbd");
  });
});
