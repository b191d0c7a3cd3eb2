/*
 * Checks the pure mixing step of a theme change at its end, around its halfway point and at its
 * start, without a clock or React.
 */
import { describe, expect, it } from "vitest";
import { valdorThemeInputs } from "../../core/theme/app_theme";
import { ThemeVariant, themeById } from "../../core/theme/theme_families";
import { interpolateThemeInputs } from "./animated_theme";

describe("interpolateThemeInputs", () => {
  const from = valdorThemeInputs(themeById("nord")!, ThemeVariant.dark, false);
  const to = valdorThemeInputs(themeById("hacker-terminal")!, ThemeVariant.light, false);

  it("ends on the target itself", () => {
    // Identity matters, not just equal values: the hook compares the shown inputs with the target
    // by reference to tell that nothing is left to animate.
    expect(interpolateThemeInputs(from, to, 1)).toBe(to);
  });

  it.each([
    [0, true],
    [0.49, true],
    [0.5, false],
    [0.9, false],
  ])("at %s keeps colours in between and is dark: %s", (t, dark) => {
    const shown = interpolateThemeInputs(from, to, t);
    expect(shown.dark).toBe(dark);
    expect(shown.colors.background).toBe(from.colors.lerp(to.colors, t).background);
  });

  it("takes the new font from the start", () => {
    expect(interpolateThemeInputs(from, to, 0).fontFamily).toBe(to.fontFamily);
  });
});
