// Sizes of controls that follow the UI scale. Text is sized in rem, so it follows by itself; the
// parts of controls that the toolkit draws in pixels are given here as a pixel size at 100 % that
// grows with the root font size and never falls below its size at 100 %.

/** `px` CSS pixels at a UI scale of 100 % or less, growing with the text above it. */
export function scaled(px: number): string {
  return `calc(${px} * max(1px, 0.0625rem))`;
}

/** Phones and tablets: the primary pointer is a finger, so hit areas grow to `touchTarget`. */
export const coarsePointer = "@media (pointer: coarse)";

/** The smallest hit area on a touch screen: 44 CSS pixels, more as the text grows. */
export const touchTarget = scaled(44);

/** The smallest UI scale that is drawn: a stored scale below it is kept, and drawn at this size. */
export const smallestDrawnScale = 0.5;

/**
 * The scale the window is drawn at for a stored `uiScale`: the stored one, but never below
 * `smallestDrawnScale` (a box may hold 0, at which no text could be seen), and 1 for a stored value
 * that is not a finite number.
 */
export function drawnScale(uiScale: number): number {
  if (!Number.isFinite(uiScale)) return 1;
  return Math.max(smallestDrawnScale, uiScale);
}
