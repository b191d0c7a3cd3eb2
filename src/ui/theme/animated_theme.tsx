/**
 * Applies the theme of the current theme state to everything below it. A change of family,
 * variant or font animates the palette over 200 ms with the extension's own interpolation; the
 * text scale is applied at once and never animated.
 */
import { ThemeProvider, type Theme } from "@mui/material/styles";
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { valdorThemeInputs, type ValdorThemeInputs } from "../../core/theme/app_theme";
import { lerpReadableColors, readableColors, type ReadableColors } from "../../core/theme/readable_colors";
import type { ThemeState } from "../../core/theme/theme_provider";
import { animationFrameClock as browserFrameClock, type FrameClock } from "../animation/fade_driver";
import { drawnScale } from "./scale";
import { buildThemeFromInputs } from "./valdor_theme";

/** How long a theme change takes. */
export const themeAnimationMs = 200;

export type { FrameClock };

/**
 * The displayed inputs a fraction `t` of the way through a change: the palette colours move
 * together and so do the colours drawn for text and controls (from the old theme's to the new
 * one's, so that text never jumps); brightness flips halfway (it has no in-between), and the font
 * is the new one from the start.
 */
export function interpolateThemeInputs(from: ValdorThemeInputs, to: ValdorThemeInputs, t: number): ValdorThemeInputs {
  if (t >= 1) return to;
  const first = t < 0.5;
  return {
    colors: from.colors.lerp(to.colors, t),
    dark: first ? from.dark : to.dark,
    highContrast: first ? from.highContrast : to.highContrast,
    fontFamily: to.fontFamily,
    readable: lerpReadableColors(readableOf(from), readableOf(to), t),
  };
}

// The two ends of a change stay the same for all its frames, so their colours are drawn once.
const readableOfEnd = new WeakMap<ValdorThemeInputs, ReadableColors>();

function readableOf(inputs: ValdorThemeInputs): ReadableColors {
  if (inputs.readable) return inputs.readable;
  let readable = readableOfEnd.get(inputs);
  if (!readable) {
    readable = readableColors(inputs.colors, inputs.dark, inputs.highContrast);
    readableOfEnd.set(inputs, readable);
  }
  return readable;
}

/**
 * The MUI theme to draw with now: the state's theme once settled, an interpolated one for
 * `themeAnimationMs` after each change of family, variant or readable font.
 */
export function useAnimatedTheme(state: ThemeState, clock: FrameClock = browserFrameClock): Theme {
  const { family, variant, dyslexiaFont } = state;
  const target = useMemo(() => valdorThemeInputs(family, variant, dyslexiaFont), [family, variant, dyslexiaFont]);
  const [shown, setShown] = useState(target);
  const shownRef = useRef(shown);
  shownRef.current = shown;

  useLayoutEffect(() => {
    if (shownRef.current === target) return;
    // Start from whatever is on screen, so a change during a change carries on smoothly.
    const from = shownRef.current;
    const start = clock.now();
    let handle = 0;
    const step = () => {
      const t = Math.min(1, Math.max(0, (clock.now() - start) / themeAnimationMs));
      const next = interpolateThemeInputs(from, target, t);
      shownRef.current = next;
      setShown(next);
      if (t < 1) handle = clock.requestFrame(step);
    };
    handle = clock.requestFrame(step);
    return () => clock.cancelFrame(handle);
  }, [target, clock]);

  return useMemo(() => buildThemeFromInputs(shown), [shown]);
}

/**
 * Sizes all text by `uiScale`: the root font size is set in pixels and text is sized in rem. A scale
 * too small to read is drawn at the smallest drawn scale; the stored value stays as it is.
 */
export function useRootTextScale(uiScale: number): void {
  const drawn = drawnScale(uiScale);
  useLayoutEffect(() => {
    document.documentElement.style.fontSize = `${16 * drawn}px`;
  }, [drawn]);
}

/** MUI's ThemeProvider with the animated theme of `state`. */
export function AnimatedThemeProvider({
  state,
  frameClock,
  children,
}: {
  state: ThemeState;
  frameClock?: FrameClock;
  children?: ReactNode;
}) {
  return <ThemeProvider theme={useAnimatedTheme(state, frameClock)}>{children}</ThemeProvider>;
}
