// The look of the layer's marks as the shell's style sheet: the page's sizes at the app's text
// scale, in the theme's colours and font where the view sends them, else the marks' own greys and
// the desktop's font. Only checked values reach the sheet.
import type { BridgeOverlayView } from "../../../src/platform/desktop/bridge_protocol";
import { isCssHexColor, isOverlayFontFamily } from "../../../src/platform/desktop/overlay_look_protocol";
import type { OverlayFontFamily, OverlayMarkColors } from "../../../src/platform/overlay_windows";

/** The marks' own dim greys, drawn where the app sends no theme. */
const defaultColors: OverlayMarkColors = {
  text: "#9a9a9a",
  surface: "#0b0b0b",
  border: "#262626",
  fieldText: "#d0d0d0",
  field: "#000000",
  button: "#161616",
  fieldBorder: "#3a3a3a",
  disabled: "#6a6a6a",
  error: "#c08080",
};

/** The CSS font list for each font the app ships, each with its generic family behind it. */
const fontLists: Record<OverlayFontFamily, string> = {
  "Atkinson Hyperlegible": '"Atkinson Hyperlegible", sans-serif',
  "JetBrains Mono": '"JetBrains Mono", monospace',
};

/** What the marks are drawn in: the rem in pixels, the colours and the font (the desktop's when null). */
export interface MarkLook {
  readonly rem: number;
  readonly colors: OverlayMarkColors;
  readonly font: OverlayFontFamily | null;
}

/**
 * The look of a view: its theme where it sends one. Each colour goes into the style sheet only as
 * "#rrggbb" and the font only by the name of a shipped one; anything else keeps the default.
 */
export function markLook(view: Pick<BridgeOverlayView, "scale" | "colors" | "fontFamily">): MarkLook {
  const sent = view.colors as Partial<Record<keyof OverlayMarkColors, unknown>> | undefined;
  const colors = { ...defaultColors };
  for (const name of Object.keys(defaultColors) as (keyof OverlayMarkColors)[]) {
    const value = sent?.[name];
    if (isCssHexColor(value)) colors[name] = value;
  }
  return { rem: 16 * (view.scale ?? 1), colors, font: isOverlayFontFamily(view.fontFamily) ? view.fontFamily : null };
}

/** The layer's marks in a look, in the page's sizes. */
export function css({ rem, colors: c, font }: MarkLook): string {
  const px = (r: number) => `${Math.round(r * rem * 100) / 100}px`;
  const family = font === null ? "" : ` font-family: ${fontLists[font]};`;
  return `
.tenebrix-overlay { background-color: #000000; }
.tenebrix-mark { color: ${c.text}; background-color: ${c.surface}; border: 1px solid ${c.border}; border-radius: 8px; padding: ${px(0.5)} ${px(0.875)}; font-size: ${px(0.9375)};${family} }
.tenebrix-prompt { padding: ${px(1)} ${px(1.125)}; }
.tenebrix-field { color: ${c.fieldText}; background-color: ${c.field}; border: 1px solid ${c.fieldBorder}; border-radius: 6px; padding: ${px(0.5)} ${px(0.625)}; min-height: ${px(1.625)}; }
.tenebrix-unlock, .tenebrix-unlock:hover, .tenebrix-unlock:active { color: ${c.fieldText}; background-color: ${c.button}; background-image: none; border: 1px solid ${c.fieldBorder}; border-radius: 6px; padding: ${px(0.5)} ${px(0.875)}; box-shadow: none; text-shadow: none; -gtk-icon-shadow: none; }
.tenebrix-unlock:disabled, .tenebrix-unlock:disabled label { color: ${c.disabled}; }
.tenebrix-small { font-size: ${px(0.8125)}; }
.tenebrix-hold trough { min-height: ${px(0.25)}; background-color: ${c.border}; border: none; border-radius: 2px; }
.tenebrix-hold progress { min-height: ${px(0.25)}; background-color: ${c.text}; border: none; border-radius: 2px; }
.tenebrix-error { color: ${c.error}; }
`;
}
