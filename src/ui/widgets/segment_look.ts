import type { ValdorThemeExtension } from "../../core/theme/app_theme";
import { selectionTintOpacities } from "../../core/theme/readable_colors";
import { cssColor } from "../../core/theme/theme_families";

const segmentTintOpacity = selectionTintOpacities[1];

/**
 * The look of a segment of a toggle-button group: the chosen one tinted in the palette's accent
 * (`fill`) and underlined in the accent drawn to read, its label kept in the text colour (accent on
 * a tint of itself reads poorly), and a focus ring drawn inside the segment. Sizes are the caller's.
 */
export function segmentLook(colors: Pick<ValdorThemeExtension, "text" | "border" | "accent">, fill: number) {
  return {
    textTransform: "none",
    color: cssColor(colors.text),
    borderColor: cssColor(colors.border),
    "&.Mui-selected, &.Mui-selected:hover": {
      color: cssColor(colors.text),
      fontWeight: 700,
      bgcolor: cssColor(fill, segmentTintOpacity),
      boxShadow: `inset 0 -3px 0 ${cssColor(colors.accent)}`,
    },
    "&.Mui-focusVisible": { outline: `2px solid ${cssColor(colors.accent)}`, outlineOffset: -2 },
  } as const;
}
