/**
 * The thirteen theme families, each with a fixed palette per variant, and the variants.
 * Colours are 32-bit ARGB numbers (0xAARRGGBB); every palette colour is fully opaque.
 */

/** One palette: nine colour roles and, for the monospace family only, a font preference list. */
export interface ValdorColors {
  readonly background: number;
  readonly text: number;
  readonly surface: number;
  readonly textMuted: number;
  readonly accent: number;
  readonly border: number;
  readonly success: number;
  readonly warning: number;
  readonly error: number;
  /** Comma-separated family names, quoted ones in single quotes; absent in most palettes. */
  readonly fontStack?: string;
}

/** The nine colour roles of a palette, in their fixed order. */
export const colorRoles = [
  "background",
  "text",
  "surface",
  "textMuted",
  "accent",
  "border",
  "success",
  "warning",
  "error",
] as const;
export type ColorRole = (typeof colorRoles)[number];

/** The three variants; a variant's value is its stored member name. */
export const ThemeVariant = {
  dark: "dark",
  light: "light",
  highContrast: "highContrast",
} as const;
export type ThemeVariant = (typeof ThemeVariant)[keyof typeof ThemeVariant];

/** The variants in their fixed order; a variant's position is its index here. */
export const themeVariants: readonly ThemeVariant[] = Object.freeze([
  ThemeVariant.dark,
  ThemeVariant.light,
  ThemeVariant.highContrast,
]);

/** Position of a variant: 0 dark, 1 light, 2 highContrast. */
export function themeVariantIndex(variant: ThemeVariant): number {
  return themeVariants.indexOf(variant);
}

/** The first variant whose member name equals `name` exactly, or undefined. */
export function themeVariantByName(name: string): ThemeVariant | undefined {
  return themeVariants.find((v) => v === name);
}

/** Text form of a variant, e.g. "ThemeVariant.highContrast". */
export function themeVariantText(variant: ThemeVariant): string {
  return `ThemeVariant.${variant}`;
}

export interface ThemeFamily {
  /** Stable key, stored under "themeFamily". */
  readonly id: string;
  /** Name shown on the theme screen. */
  readonly name: string;
  readonly dark: ValdorColors;
  readonly light: ValdorColors;
  readonly highContrast: ValdorColors;
}

/** The family's palette for a variant (the variant's name is the palette's field). */
export function paletteOf(family: ThemeFamily, variant: ThemeVariant): ValdorColors {
  switch (variant) {
    case ThemeVariant.highContrast:
      return family.highContrast;
    case ThemeVariant.light:
      return family.light;
    default:
      return family.dark;
  }
}

const monoStack = "'JetBrains Mono','IBM Plex Mono',ui-monospace,Menlo,Consolas,monospace";

// Arguments in role order: background, text, surface, textMuted, accent, border, success, warning, error.
function palette(
  background: number,
  text: number,
  surface: number,
  textMuted: number,
  accent: number,
  border: number,
  success: number,
  warning: number,
  error: number,
  fontStack?: string,
): ValdorColors {
  const colors = { background, text, surface, textMuted, accent, border, success, warning, error };
  return Object.freeze(fontStack === undefined ? colors : { ...colors, fontStack });
}

function family(
  id: string,
  name: string,
  palettes: { dark: ValdorColors; light: ValdorColors; highContrast: ValdorColors },
): ThemeFamily {
  return Object.freeze({ id, name, ...palettes });
}

/** All families, in the order the theme screen lists them and the lookup searches them. */
export const themeFamilies: readonly ThemeFamily[] = Object.freeze([
  family("hacker-terminal", "Hacker Terminal", {
    dark: palette(0xFF0B0F0B, 0xFFC4FCBC, 0xFF0B0F0B, 0xFF8BCF80, 0xFF00FF66, 0xFF1F3521, 0xFF00FF66, 0xFFFFC107, 0xFFDC3545, monoStack),
    light: palette(0xFFE8FFEA, 0xFF0B0F0B, 0xFFFFFFFF, 0xFF335539, 0xFF00AA44, 0xFFBDE5C2, 0xFF00AA44, 0xFFFFC107, 0xFFDC3545, monoStack),
    highContrast: palette(0xFF000000, 0xFF00FF00, 0xFF000000, 0xFF00FF00, 0xFF00FF00, 0xFF00FF00, 0xFF00FF00, 0xFFFFFF00, 0xFFFF0000, monoStack),
  }),
  family("kde-breeze", "KDE / Breeze", {
    dark: palette(0xFF1B232B, 0xFFE6EDEF, 0xFF222B34, 0xFF94A3B8, 0xFF3DAEE9, 0xFF334150, 0xFF2EBD85, 0xFFE5A000, 0xFFD32F2F),
    light: palette(0xFFF5F7FA, 0xFF1F2328, 0xFFFFFFFF, 0xFF475569, 0xFF3DAEE9, 0xFFD0D7DE, 0xFF2EBD85, 0xFFE5A000, 0xFFD32F2F),
    highContrast: palette(0xFF000000, 0xFFFFFFFF, 0xFF000000, 0xFFFFFFFF, 0xFF39B5FF, 0xFFFFFFFF, 0xFF00FF99, 0xFFFFD400, 0xFFFF3B30),
  }),
  family("macos-aqua", "macOS / Aqua", {
    dark: palette(0xFF1C1C1E, 0xFFF2F2F7, 0xFF2C2C2E, 0xFFA1A1AA, 0xFF0A84FF, 0xFF3A3A3C, 0xFF30D158, 0xFFFFD60A, 0xFFFF453A),
    light: palette(0xFFF5F5F7, 0xFF1D1D1F, 0xFFFFFFFF, 0xFF3A3A3C, 0xFF0A84FF, 0xFFD2D2D7, 0xFF34C759, 0xFFFFCC00, 0xFFFF3B30),
    highContrast: palette(0xFF000000, 0xFFFFFFFF, 0xFF000000, 0xFFFFFFFF, 0xFF0A84FF, 0xFFFFFFFF, 0xFF00FF6A, 0xFFFFD60A, 0xFFFF453A),
  }),
  family("windows-xp-luna", "Windows XP / Luna", {
    dark: palette(0xFF10233F, 0xFFE8EEF8, 0xFF162A4E, 0xFFA8B0C0, 0xFF5C9CE6, 0xFF29436E, 0xFF5FD38B, 0xFFFFC95E, 0xFFFF6B57),
    light: palette(0xFFECEFF8, 0xFF1A1A1A, 0xFFFFFFFF, 0xFF304860, 0xFF3A6EA5, 0xFFC8D0E7, 0xFF3CB371, 0xFFFFB020, 0xFFD84B3A),
    highContrast: palette(0xFF000000, 0xFFFFFFFF, 0xFF000000, 0xFFFFFFFF, 0xFF3A6EA5, 0xFFFFFFFF, 0xFF00FF66, 0xFFFFD400, 0xFFFF2E2E),
  }),
  family("windows-11-fluent", "Windows 11 / Fluent", {
    dark: palette(0xFF0F1115, 0xFFE5E7EB, 0xFF1B1F24, 0xFF9AA3AD, 0xFF3B82F6, 0xFF2A2F36, 0xFF34D399, 0xFFFBBF24, 0xFFF87171),
    light: palette(0xFFF3F3F3, 0xFF111318, 0xFFFFFFFF, 0xFF324251, 0xFF0F6CBD, 0xFFD1D5DB, 0xFF10B981, 0xFFF59E0B, 0xFFDC2626),
    highContrast: palette(0xFF000000, 0xFFFFFFFF, 0xFF000000, 0xFFFFFFFF, 0xFF3B82F6, 0xFFFFFFFF, 0xFF00FF88, 0xFFFFD400, 0xFFFF4D4D),
  }),
  family("high-contrast", "High Contrast", {
    dark: palette(0xFF000000, 0xFFFFFFFF, 0xFF000000, 0xFFFFFFFF, 0xFFFFFF00, 0xFFFFFFFF, 0xFF00FF6A, 0xFFFFD400, 0xFFFF4D4D),
    light: palette(0xFFFFFFFF, 0xFF000000, 0xFFFFFFFF, 0xFF000000, 0xFF0000FF, 0xFF000000, 0xFF007F00, 0xFFFF8C00, 0xFFD00000),
    highContrast: palette(0xFF000000, 0xFFFFFFFF, 0xFF000000, 0xFFFFFFFF, 0xFFFFFF00, 0xFFFFFFFF, 0xFF00FF00, 0xFFFFFF00, 0xFFFF0000),
  }),
  family("skeuomorphic-journal", "Skeuomorphic Journal", {
    dark: palette(0xFF1A1410, 0xFFF0E8DA, 0xFF221B15, 0xFFD7C3AD, 0xFFC79A6B, 0xFF3A2E22, 0xFF6FBF73, 0xFFE0B44C, 0xFFFF6B57),
    light: palette(0xFFF7F1E3, 0xFF1F2A35, 0xFFFFF9ED, 0xFF5B4634, 0xFF8B5E3C, 0xFFCBBBA0, 0xFF2E7D32, 0xFFB58900, 0xFFC0392B),
    highContrast: palette(0xFF000000, 0xFFFFFFFF, 0xFF000000, 0xFFFFFFFF, 0xFFD0A060, 0xFFFFFFFF, 0xFF00FF6A, 0xFFFFD400, 0xFFFF3B30),
  }),
  family("frutiger-aero", "Frutiger Aero", {
    dark: palette(0xFF0E141C, 0xFFE6F2FF, 0xFF141C26, 0xFFA7C5E3, 0xFF7EC8FF, 0xFF23313F, 0xFF38D988, 0xFFFFC65A, 0xFFFF6B57),
    light: palette(0xFFF2F9FF, 0xFF0F1720, 0xFFFFFFFF, 0xFF274060, 0xFF66BFFF, 0xFFCFE8FF, 0xFF2ECC71, 0xFFFFB020, 0xFFE74C3C),
    highContrast: palette(0xFF000000, 0xFFFFFFFF, 0xFF000000, 0xFFFFFFFF, 0xFF7EC8FF, 0xFFFFFFFF, 0xFF00FF88, 0xFFFFD400, 0xFFFF4D4D),
  }),
  family("utopian-scholastic", "Utopian Scholastic", {
    dark: palette(0xFF0E1425, 0xFFE8ECF8, 0xFF151B2F, 0xFF9FB3D1, 0xFF4C63B6, 0xFF283357, 0xFF5FD38B, 0xFFFFD465, 0xFFFF6B57),
    light: palette(0xFFF7F9FD, 0xFF14213D, 0xFFFFFFFF, 0xFF334155, 0xFF233A7A, 0xFFD6DEEF, 0xFF2E7D32, 0xFFF4C430, 0xFFC0392B),
    highContrast: palette(0xFF000000, 0xFFFFFFFF, 0xFF000000, 0xFFFFFFFF, 0xFF3B5BCC, 0xFFFFFFFF, 0xFF00FF88, 0xFFFFD400, 0xFFFF3B30),
  }),
  family("solarpunk", "Solarpunk", {
    dark: palette(0xFF0F2E1D, 0xFFE6F2E9, 0xFF143824, 0xFFA0D1B7, 0xFF37C97A, 0xFF25523A, 0xFF5FD38B, 0xFFFFC95E, 0xFFFF6B57),
    light: palette(0xFFF5FAF4, 0xFF1C261C, 0xFFFFFFFF, 0xFF305F49, 0xFF2AA857, 0xFFD4E8D7, 0xFF2E7D32, 0xFFE6B800, 0xFFC0392B),
    highContrast: palette(0xFF000000, 0xFFFFFFFF, 0xFF000000, 0xFFFFFFFF, 0xFF00E676, 0xFFFFFFFF, 0xFF00FF88, 0xFFFFD400, 0xFFFF4D4D),
  }),
  family("cyberpunk", "Cyberpunk", {
    dark: palette(0xFF0B0B16, 0xFFEDEDFB, 0xFF131326, 0xFFB3A6FF, 0xFFFF2BD3, 0xFF2B2B48, 0xFF21E39A, 0xFFFFD166, 0xFFFF5577),
    light: palette(0xFFF8F8FF, 0xFF0D0D12, 0xFFFFFFFF, 0xFF3B2F76, 0xFFFF2BD3, 0xFFE0E0F5, 0xFF17C964, 0xFFFFC53D, 0xFFF31260),
    highContrast: palette(0xFF000000, 0xFFFFFFFF, 0xFF000000, 0xFFFFFFFF, 0xFFFF2BD3, 0xFFFFFFFF, 0xFF00FF88, 0xFFFFD400, 0xFFFF4D4D),
  }),
  family("dracula", "Dracula", {
    dark: palette(0xFF282A36, 0xFFF8F8F2, 0xFF1E1F29, 0xFFBD93F9, 0xFF50FA7B, 0xFF44475A, 0xFF50FA7B, 0xFFFFB86C, 0xFFFF5555),
    light: palette(0xFFF8F8F2, 0xFF282A36, 0xFFFFFFFF, 0xFF6D6A7F, 0xFFBD93F9, 0xFFD9DAE0, 0xFF2ECC71, 0xFFFFB86C, 0xFFFF5555),
    highContrast: palette(0xFF000000, 0xFFFFFFFF, 0xFF000000, 0xFFFFFFFF, 0xFFFF79C6, 0xFFFFFFFF, 0xFF00FF88, 0xFFFFD400, 0xFFFF4D4D),
  }),
  family("nord", "Nord", {
    dark: palette(0xFF2E3440, 0xFFE5E9F0, 0xFF3B4252, 0xFF81A1C1, 0xFF88C0D0, 0xFF434C5E, 0xFFA3BE8C, 0xFFEBCB8B, 0xFFBF616A),
    light: palette(0xFFECEFF4, 0xFF2E3440, 0xFFFFFFFF, 0xFF4C566A, 0xFF5E81AC, 0xFFD8DEE9, 0xFFA3BE8C, 0xFFEBCB8B, 0xFFBF616A),
    highContrast: palette(0xFF000000, 0xFFFFFFFF, 0xFF000000, 0xFFFFFFFF, 0xFF81A1C1, 0xFFFFFFFF, 0xFF00FF88, 0xFFFFD400, 0xFFFF4D4D),
  }),]);

/** Id of the default family, also drawn whenever a stored id matches no family. */
export const defaultThemeFamilyId = "windows-11-fluent";

/** The first family whose id equals `id` exactly (case-sensitive), or undefined. */
export function themeById(id: string): ThemeFamily | undefined {
  return themeFamilies.find((f) => f.id === id);
}

/** The family to draw with: the one with this id, or the default family when none matches. */
export function themeByIdOrDefault(id: string): ThemeFamily {
  return themeById(id) ?? fallbackThemeFamily;
}

/** The "windows-11-fluent" family. */
export const fallbackThemeFamily: ThemeFamily = themeById(defaultThemeFamilyId)!;

/** Red, green, blue or alpha channel (0..255) of an ARGB colour. */
export const alphaOf = (argb: number): number => (argb >>> 24) & 0xff;
export const redOf = (argb: number): number => (argb >>> 16) & 0xff;
export const greenOf = (argb: number): number => (argb >>> 8) & 0xff;
export const blueOf = (argb: number): number => argb & 0xff;

/** An ARGB colour from channels 0..255 (out-of-range channels are clamped and rounded). */
export function argbOf(alpha: number, red: number, green: number, blue: number): number {
  const c = (v: number) => Math.min(255, Math.max(0, Math.round(v)));
  return ((c(alpha) << 24) | (c(red) << 16) | (c(green) << 8) | c(blue)) >>> 0;
}

/** CSS "#rrggbb" of an ARGB colour; the alpha channel is dropped. */
export function cssHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}

/**
 * CSS colour of an ARGB colour with its alpha scaled by `opacity` (0..1): "#rrggbb" when the
 * result is opaque, otherwise "rgba(r, g, b, a)".
 */
export function cssColor(argb: number, opacity = 1): string {
  const a = (alphaOf(argb) / 255) * Math.min(1, Math.max(0, opacity));
  if (a >= 1) return cssHex(argb);
  return `rgba(${redOf(argb)}, ${greenOf(argb)}, ${blueOf(argb)}, ${Number(a.toFixed(4))})`;
}
