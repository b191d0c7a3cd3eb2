// The shapes of the layer's look as the page sends it to the shell: the theme's colours and font
// for the marks. The shell writes these into its style sheet, so a colour is taken only as a CSS
// hex colour and a font only by one of the names the app ships.
import { overlayFontFamilies, overlayMarkColorNames, type OverlayFontFamily, type OverlayMarkColors } from "../overlay_windows";

/** A CSS colour of six hex digits, "#rrggbb", and nothing else. */
export function isCssHexColor(v: unknown): v is string {
  return typeof v === "string" && /^#[0-9a-fA-F]{6}$/.test(v);
}

/** Every colour of the marks, each a CSS hex colour, and no other field. */
export function isOverlayMarkColors(v: unknown): v is OverlayMarkColors {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return false;
  const record = v as Record<string, unknown>;
  const names: readonly string[] = overlayMarkColorNames;
  return Object.keys(record).every((k) => names.includes(k)) && overlayMarkColorNames.every((name) => isCssHexColor(record[name]));
}

/** One of the font families the app ships. */
export function isOverlayFontFamily(v: unknown): v is OverlayFontFamily {
  return typeof v === "string" && (overlayFontFamilies as readonly string[]).includes(v);
}
