import type { ValdorThemeExtension } from "../../core/theme/app_theme";
import { cssColor } from "../../core/theme/theme_families";

/**
 * The look of a segment of a toggle-button group: the chosen one tinted and underlined in the
 * accent colour, its label kept in the text colour (accent on a tint of itself reads poorly), and
 * a focus ring drawn inside the segment. Sizes are the caller's.
 */
export function segmentLook(colors: Pick<ValdorThemeExtension, "text" | "border" | "accent">) {
  return {
    textTransform: "none",
    color: cssColor(colors.text),
    borderColor: cssColor(colors.border),
    "&.Mui-selected, &.Mui-selected:hover": {
      color: cssColor(colors.text),
      fontWeight: 700,
      bgcolor: cssColor(colors.accent, 0.25),
      boxShadow: `inset 0 -3px 0 ${cssColor(colors.accent)}`,
    },
    "&.Mui-focusVisible": { outline: `2px solid ${cssColor(colors.accent)}`, outlineOffset: -2 },
  } as const;
}
