// Shared look of the settings controls: where touch sizes apply and the title/subtitle pair.

/** Phones and tablets: the primary pointer is a finger, so hit areas grow to 44 px. */
export const coarsePointer = "@media (pointer: coarse)";

/** The smallest hit area on a touch screen, in CSS pixels. */
export const touchTarget = 44;
