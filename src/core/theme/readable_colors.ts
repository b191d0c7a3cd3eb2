/**
 * The colours the screens draw with. Every fill and ground (the page, cards, filled buttons, the
 * tints of chips and selections, the swatches) is the palette's own colour, as the family defines
 * it. Contrast is reached through what is drawn on them: every colour drawn as text or as an icon
 * is taken from the palette and moved, only as far as needed, towards white in a dark theme or
 * black in a light one, until it reads on every ground it is drawn on; the label of a filled
 * button is black or white, whichever reads on the accent; the edges of fields and the unlit part
 * of switches and sliders are moved until they stand out.
 */
import { ValdorThemeExtension, lerpArgb, onAccentColor } from "./app_theme";
import { blueOf, greenOf, redOf, type ColorRole } from "./theme_families";

/** Least contrast of text (WCAG AA). */
const textContrast = 4.5;
/** Least contrast of text in a high-contrast theme (WCAG AAA). */
const highContrastTextContrast = 7;
/** Least contrast of a control's edge against what surrounds it, and of a control's two states. */
const controlEdgeContrast = 3;
/** Least contrast on the grounds of a control's unlit part drawn darker (in a light theme lighter) than the lit one. */
const faintestUnlit = 1.2;
/** Least contrast of large text in a high-contrast theme (WCAG AAA for large text). */
const highContrastLargeTextContrast = 4.5;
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
   * The colours of text and icons: the palette with `text`, `textMuted`, `accent`, `success`,
   * `warning` and `error` made readable on `background` and `surface` (`text` also on the accent's
   * tints, where something is selected). `background`, `surface` and `border` are the palette's
   * own. Fills take the palette itself, never these.
   */
  readonly colors: ValdorThemeExtension;
  /**
   * The label colour of a chip or badge filled with a role's palette colour at 20 %
   * (`tintOpacity`), as the status chip is: the role's colour, moved on until it reads on that tint.
   */
  readonly onTint: Readonly<Record<TintedRole, number>>;
  /**
   * The label and icon colour of a filled button, on the palette's accent: the theme's on-accent
   * colour (black in a dark theme, white in a light one) where it reads, else the other of the two.
   */
  readonly onAccent: number;
  /**
   * No label colour reaches the theme's text contrast on the accent (a mid-bright accent in a
   * high-contrast theme): filled buttons draw their label large and bold, which asks less.
   */
  readonly largeAccentLabel: boolean;
  /** Outline of input fields and drop-downs. */
  readonly controlEdge: number;
  /**
   * The unlit part of a control that shows a state by lighting up in the accent: the track of a
   * switch that is off, the rail of a slider beyond its value. It differs from the accent by at
   * least 3:1; it is the palette's border moved only as far as that needs, darker than the accent in
   * a dark theme (lighter in a light one) where such a colour still shows on the grounds, else
   * the nearest that stands out from them by 3:1 too (see `apartFrom`).
   */
  readonly controlOff: number;
  /**
   * The thumb of a switch that is off: the text or the page colour, one that shows on `controlOff`
   * and, of those, the one that shows more on the page.
   */
  readonly offThumb: number;
  /** The contrast every text of this theme has at least. */
  readonly minTextContrast: number;
}

/** Opacity of the fill of chips and badges drawn in a role's colour. */
export const tintOpacity = 0.2;

/** Roles drawn as text and, on their own tint, as the label of a chip or badge. */
export const tintedRoles = ["accent", "textMuted", "success", "warning", "error"] as const satisfies readonly ColorRole[];
export type TintedRole = (typeof tintedRoles)[number];

/** Opacities of the accent's tint behind a selected family card and a selected segment. */
export const selectionTintOpacities = [0.15, 0.25] as const;

/**
 * A colour for the unlit part of a control whose lit part is `lit`: a mix of `color` with white
 * or black that differs from `lit` by at least `min`. Preferred is the nearest mix towards
 * `unlit` (black in a dark theme, so that it looks switched off) that still shows on the grounds
 * (`faintestUnlit`, or as much as `color` itself); else the nearest mix either way that stands out
 * by `min`; else, of those apart from `lit`, the one that stands out most.
 */
export function apartFrom(color: number, lit: number, grounds: readonly number[], min: number, unlit: number): number {
  const steps = 64;
  const onGrounds = (c: number) => Math.min(...grounds.map((g) => contrastRatio(c, g)));
  const apart = (c: number) => contrastRatio(c, lit) >= min;
  const other = unlit === white ? black : white;
  // Mixes in order of distance from `color`, the one towards `unlit` first at each distance.
  const towardsUnlit: number[] = [];
  const eitherWay: number[] = [];
  for (let i = 0; i <= steps; i++) {
    const dimmer = lerpArgb(color, unlit, i / steps);
    towardsUnlit.push(dimmer);
    eitherWay.push(dimmer, lerpArgb(color, other, i / steps));
  }
  const stillSeen = Math.min(faintestUnlit, onGrounds(color));
  const dim = towardsUnlit.find((c) => apart(c) && onGrounds(c) >= stillSeen);
  if (dim !== undefined) return dim;
  const standsOut = eitherWay.find((c) => apart(c) && onGrounds(c) >= min);
  if (standsOut !== undefined) return standsOut;
  const candidates = eitherWay.filter(apart);
  if (candidates.length === 0) return contrastRatio(white, lit) >= contrastRatio(black, lit) ? white : black;
  return candidates.reduce((x, y) => (onGrounds(y) > onGrounds(x) ? y : x));
}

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

  // Text also stands on the accent's tint where something is selected (a family card, a segment).
  const selectionTints = selectionTintOpacities.flatMap((o) => grounds.map((g) => over(palette.accent, o, g)));
  const text = fix(palette.text, () => [...grounds, ...selectionTints]);
  const colors: Record<ColorRole, number> = { ...palette, text };
  for (const role of tintedRoles) colors[role] = fix(palette[role], () => grounds);
  const onTint = {} as Record<TintedRole, number>;
  for (const role of tintedRoles) {
    const tints = grounds.map((g) => over(palette[role], tintOpacity, g));
    onTint[role] = fix(colors[role], () => tints);
  }

  // The label of a filled button: the theme's own on-accent colour, or the other where only it reads.
  const preferred = onAccentColor(dark);
  const other = onAccentColor(!dark);
  const onPreferred = contrastRatio(preferred, palette.accent);
  const onOther = contrastRatio(other, palette.accent);
  const onAccent = onPreferred >= min || onPreferred >= onOther ? preferred : other;
  const largeAccentLabel = contrastRatio(onAccent, palette.accent) < min;

  const controlOff = apartFrom(palette.border, palette.accent, grounds, controlEdgeContrast + margin, dark ? black : white);
  // The thumb shows on the track first, then on the page it overhangs.
  const thumbs = [text, background];
  const onTrack = thumbs.filter((c) => contrastRatio(c, controlOff) >= controlEdgeContrast);
  const offThumb =
    onTrack.length > 0
      ? onTrack.reduce((x, y) => (contrastRatio(y, background) > contrastRatio(x, background) ? y : x))
      : thumbs.reduce((x, y) => (contrastRatio(y, controlOff) > contrastRatio(x, controlOff) ? y : x));

  return {
    colors: new ValdorThemeExtension(colors),
    onTint,
    onAccent,
    largeAccentLabel,
    controlEdge: fix(palette.border, () => grounds, controlEdgeContrast + margin),
    controlOff,
    offThumb,
    minTextContrast: min - margin,
  };
}

/** The least contrast a filled button's label has on the accent: large text asks less in Hi-Con. */
export function accentLabelContrast(readable: ReadableColors): number {
  return readable.largeAccentLabel ? highContrastLargeTextContrast : readable.minTextContrast;
}

/** The drawing colours a fraction `t` of the way from `a` to `b`, every colour moving together. */
export function lerpReadableColors(a: ReadableColors, b: ReadableColors, t: number): ReadableColors {
  const onTint = {} as Record<TintedRole, number>;
  for (const role of tintedRoles) onTint[role] = lerpArgb(a.onTint[role], b.onTint[role], t);
  const first = t < 0.5;
  return {
    colors: a.colors.lerp(b.colors, t),
    onTint,
    onAccent: lerpArgb(a.onAccent, b.onAccent, t),
    largeAccentLabel: first ? a.largeAccentLabel : b.largeAccentLabel,
    controlEdge: lerpArgb(a.controlEdge, b.controlEdge, t),
    controlOff: lerpArgb(a.controlOff, b.controlOff, t),
    offThumb: lerpArgb(a.offThumb, b.offThumb, t),
    minTextContrast: first ? a.minTextContrast : b.minTextContrast,
  };
}
