/**
 * The toolkit-free half of the theme builder: the palette colours that every built theme carries,
 * their interpolation during an animated change, and the rules that pick brightness, on-accent
 * colour and font. The UI theme itself is built in ui/theme/valdor_theme from these.
 */
import {
  ThemeVariant,
  alphaOf,
  argbOf,
  blueOf,
  colorRoles,
  greenOf,
  paletteOf,
  redOf,
  type ColorRole,
  type ThemeFamily,
  type ValdorColors,
} from "./theme_families";
import type { ReadableColors } from "./readable_colors";

/** The font that the readable-font switch turns on. */
export const readableFontFamily = "Atkinson Hyperlegible";

/** Interpolates one ARGB colour channel by channel, each channel as a fraction clamped to 0..1. */
export function lerpArgb(a: number, b: number, t: number): number {
  const ch = (x: number, y: number) => {
    const fa = x / 255;
    const f = Math.min(1, Math.max(0, fa + t * (y / 255 - fa)));
    return f * 255;
  };
  return argbOf(
    ch(alphaOf(a), alphaOf(b)),
    ch(redOf(a), redOf(b)),
    ch(greenOf(a), greenOf(b)),
    ch(blueOf(a), blueOf(b)),
  );
}

/** The nine palette colours as they travel inside a built theme. Immutable. */
export class ValdorThemeExtension {
  readonly background: number;
  readonly text: number;
  readonly surface: number;
  readonly textMuted: number;
  readonly accent: number;
  readonly border: number;
  readonly success: number;
  readonly warning: number;
  readonly error: number;

  constructor(colors: Readonly<Record<ColorRole, number>>) {
    this.background = colors.background;
    this.text = colors.text;
    this.surface = colors.surface;
    this.textMuted = colors.textMuted;
    this.accent = colors.accent;
    this.border = colors.border;
    this.success = colors.success;
    this.warning = colors.warning;
    this.error = colors.error;
    Object.freeze(this);
  }

  /** The palette's nine colours, field for field; the font list is left out. */
  static fromColors(palette: ValdorColors): ValdorThemeExtension {
    return new ValdorThemeExtension(palette);
  }

  /**
   * The colours a fraction `t` of the way from this extension to `other`, all nine moving
   * together. Without another instance the result is this one.
   */
  lerp(other: ValdorThemeExtension | null | undefined, t: number): ValdorThemeExtension {
    if (!other) return this;
    const colors = {} as Record<ColorRole, number>;
    for (const role of colorRoles) colors[role] = lerpArgb(this[role], other[role], t);
    return new ValdorThemeExtension(colors);
  }
}

/** Every variant but `light` gives a dark theme. */
export function isDarkVariant(variant: ThemeVariant): boolean {
  return variant !== ThemeVariant.light;
}

/** Colour drawn on accent-coloured areas: black in dark themes, white in light ones. */
export function onAccentColor(dark: boolean): number {
  return dark ? 0xff000000 : 0xffffffff;
}

/** Content on the error colour is white in every variant. */
export const onErrorColor = 0xffffffff;

/**
 * The font family name to set: the readable font when on, else the palette's font list as one
 * name, else none (the toolkit's default font).
 */
export function themeFontFamily(palette: ValdorColors, dyslexiaFont: boolean): string | undefined {
  return dyslexiaFont ? readableFontFamily : palette.fontStack;
}

/** Everything the UI theme is built from, already chosen from family, variant and font flag. */
export interface ValdorThemeInputs {
  readonly colors: ValdorThemeExtension;
  readonly dark: boolean;
  /** The Hi-Con variant, whose text asks for more contrast than the others'. */
  readonly highContrast: boolean;
  readonly fontFamily: string | undefined;
  /**
   * The colours drawn for text and controls, when already known (midway through an animated
   * change, where they move from the old theme's to the new one's); otherwise drawn from `colors`.
   */
  readonly readable?: ReadableColors;
}

/** Picks the palette by variant and derives brightness and font. */
export function valdorThemeInputs(
  family: ThemeFamily,
  variant: ThemeVariant,
  dyslexiaFont: boolean,
): ValdorThemeInputs {
  const palette = paletteOf(family, variant);
  return {
    colors: ValdorThemeExtension.fromColors(palette),
    dark: isDarkVariant(variant),
    highContrast: variant === ThemeVariant.highContrast,
    fontFamily: themeFontFamily(palette, dyslexiaFont),
  };
}
