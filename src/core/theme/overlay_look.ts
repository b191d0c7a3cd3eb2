/**
 * The look of the overlay's marks (the key hint and its hold bar, the password prompt) in the
 * chosen theme, for the page and for the desktop's layer windows alike. The marks stand on the
 * black layer in every variant, so they are drawn as in a dark theme: the light variant takes its
 * family's dark palette, the high-contrast one its own, with the text contrast it asks for.
 */
import { lerpArgb, readableFontFamily, themeFontFamily, ValdorThemeExtension } from "./app_theme";
import { readableColors } from "./readable_colors";
import { ThemeVariant, cssHex, paletteOf, type ThemeFamily } from "./theme_families";
import type { OverlayFontFamily, OverlayMarkColors } from "../../platform/overlay_windows";

export interface OverlayLook {
  readonly colors: OverlayMarkColors;
  /** The shipped font the theme draws with; undefined where it sets none (the toolkit's own). */
  readonly fontFamily: OverlayFontFamily | undefined;
}

/** How far a closed button's label goes from the muted text towards the panel's ground. */
const closedLabelFade = 0.4;

export function overlayLook(family: ThemeFamily, variant: ThemeVariant, dyslexiaFont: boolean): OverlayLook {
  const highContrast = variant === ThemeVariant.highContrast;
  const palette = paletteOf(family, variant === ThemeVariant.light ? ThemeVariant.dark : variant);
  const readable = readableColors(ValdorThemeExtension.fromColors(palette), true, highContrast);
  const { colors } = readable;
  return {
    colors: {
      text: cssHex(colors.textMuted),
      surface: cssHex(palette.surface),
      border: cssHex(palette.border),
      fieldText: cssHex(colors.text),
      field: cssHex(palette.background),
      button: cssHex(palette.surface),
      fieldBorder: cssHex(readable.controlEdge),
      disabled: cssHex(lerpArgb(colors.textMuted, palette.surface, closedLabelFade)),
      error: cssHex(colors.error),
    },
    fontFamily: shippedFont(themeFontFamily(paletteOf(family, variant), dyslexiaFont)),
  };
}

/** The shipped font a theme's font family names first, if it names one. */
function shippedFont(name: string | undefined): OverlayFontFamily | undefined {
  if (name === undefined) return undefined;
  if (name === readableFontFamily) return "Atkinson Hyperlegible";
  const first = name.split(",")[0]!.trim().replace(/^['"]|['"]$/g, "");
  return first === "JetBrains Mono" ? "JetBrains Mono" : undefined;
}
