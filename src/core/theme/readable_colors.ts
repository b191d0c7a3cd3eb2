/**
 * The colours the screens draw with. The palettes stay as the families define them (and as the
 * swatches show them); every colour drawn as text, as the label of a filled button or as the edge
 * of a small control is taken from the palette and moved, only as far as needed, towards white in a
 * dark theme or black in a light one, until it reads on every background it is drawn on.
 */
import { ValdorThemeExtension, lerpArgb, onAccentColor } from "./app_theme";
import { blueOf, greenOf, redOf, type ColorRole } from "./theme_families";

/** Least contrast of text (WCAG AA). */
const textContrast = 4.5;
/** Least contrast of text in a high-contrast theme (WCAG AAA). */
const highContrastTextContrast = 7;
/** Least contrast of a control's edge against what surrounds it. */
const controlEdgeContrast = 3;
/** Kept above each target, so that the browser's rounding of blended colours cannot cross it. */
const margin = 0.05;

const white = 0xffffffff;
const black = 0xff000000;

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an opaque colour, 0 for black to 1 for white. */
function relativeLuminance(argb: number): number {
  return 0.2126 * linear(redOf(argb)) + 0.7152 * linear(greenOf(argb)) + 0.0722 * linear(blueOf(argb));
}

/** The contrast ratio of two opaque colours, 1 to 21, the same either way round. */
export function contrastRatio(a: number, b: number): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** `color` drawn at `opacity` over the opaque `below`, blended channel by channel as browsers do. */
export function over(color: number, opacity: number, below: number): number {
  return (lerpArgb(below, color | 0xff000000, opacity) | 0xff000000) >>> 0;
}

/**
 * `color`, or the nearest mix of it with white (`lighter`) or black that has at least `min`
 * contrast against every colour `backgrounds` gives for it; white or black themselves when no mix
 * does. The backgrounds may depend on the colour (a tint of it behind it).
 */
export function readableOn(
  color: number,
  backgrounds: (candidate: number) => readonly number[],
  min: number,
  lighter: boolean,
): number {
  const passes = (c: number) => backgrounds(c).every((b) => contrastRatio(c, b) >= min);
  if (passes(color)) return color;
  const end = lighter ? white : black;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 16; i++) {
    const mid = (lo + hi) / 2;
    if (passes(lerpArgb(color, end, mid))) hi = mid;
    else lo = mid;
  }
  const found = lerpArgb(color, end, hi);
  return passes(found) ? found : end;
}

/** The drawing colours of one theme. */
export interface ReadableColors {
  /**
   * The palette with `text`, `textMuted`, `accent`, `success`, `warning` and `error` made readable
   * on `background` and `surface`; the accent also under the on-accent colour (filled buttons).
   * `background`, `surface` and `border` are the palette's own.
   */
  readonly colors: ValdorThemeExtension;
  /**
   * The label colour of a chip or badge filled with a role's colour at 20 % (`tintOpacity`), as the
   * status chip is: the role's colour, moved on until it reads on its own tint.
   */
  readonly onTint: Readonly<Record<TintedRole, number>>;
  /** Outline of input fields and drop-downs and the track of a switch that is off. */
  readonly controlEdge: number;
  /** The contrast every text of this theme has at least. */
  readonly minTextContrast: number;
}

/** Opacity of the fill of chips and badges drawn in a role's colour. */
export const tintOpacity = 0.2;

/** Roles drawn as text and, on their own tint, as the label of a chip or badge. */
export const tintedRoles = ["accent", "textMuted", "success", "warning", "error"] as const satisfies readonly ColorRole[];
export type TintedRole = (typeof tintedRoles)[number];

/**
 * The drawing colours for `palette`: `dark` says which way colours move (towards white in a dark
 * theme), `highContrast` asks for 7:1 instead of 4.5:1 for text.
 */
export function readableColors(palette: ValdorThemeExtension, dark: boolean, highContrast: boolean): ReadableColors {
  const min = (highContrast ? highContrastTextContrast : textContrast) + margin;
  const { background, surface } = palette;
  const grounds = [background, surface];
  const fix = (color: number, backgrounds: (c: number) => readonly number[], least = min) =>
    readableOn(color, backgrounds, least, dark);

  const accent = fix(palette.accent, () => [...grounds, onAccentColor(dark)]);
  // Text also stands on the accent's tint where something is selected (a family card, a segment).
  const text = fix(palette.text, () => [...grounds, over(accent, 0.15, surface), over(accent, 0.25, background)]);
  const colors: Record<ColorRole, number> = { ...palette, text, accent };
  for (const role of tintedRoles) if (role !== "accent") colors[role] = fix(palette[role], () => grounds);
  const onTint = {} as Record<TintedRole, number>;
  for (const role of tintedRoles) {
    const tints = grounds.map((g) => over(colors[role], tintOpacity, g));
    onTint[role] = fix(colors[role], () => tints);
  }
  return {
    colors: new ValdorThemeExtension(colors),
    onTint,
    controlEdge: fix(palette.border, () => grounds, controlEdgeContrast + margin),
    minTextContrast: min - margin,
  };
}

/** The drawing colours a fraction `t` of the way from `a` to `b`, every colour moving together. */
export function lerpReadableColors(a: ReadableColors, b: ReadableColors, t: number): ReadableColors {
  const onTint = {} as Record<TintedRole, number>;
  for (const role of tintedRoles) onTint[role] = lerpArgb(a.onTint[role], b.onTint[role], t);
  return {
    colors: a.colors.lerp(b.colors, t),
    onTint,
    controlEdge: lerpArgb(a.controlEdge, b.controlEdge, t),
    minTextContrast: t < 0.5 ? a.minTextContrast : b.minTextContrast,
  };
}
