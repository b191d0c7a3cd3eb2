/*
 * Turns the palette's colour roles into CSS strings, memoised on the colours object so that each
 * caller keeps the same record until that object changes.
 */
import { useMemo } from "react";
import { colorRoles, cssColor, type ColorRole } from "../../core/theme/theme_families";
import { useValdorColors } from "../theme/valdor_theme";

/** The current palette's colour roles as CSS colours. */
export function usePaletteCss(): Readonly<Record<ColorRole, string>> {
  const colors = useValdorColors();
  return useMemo(() => {
    const css = {} as Record<ColorRole, string>;
    for (const role of colorRoles) css[role] = cssColor(colors[role]);
    return css;
  }, [colors]);
}
