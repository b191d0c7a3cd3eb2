// Shared look of the settings controls: where touch sizes apply and the title/subtitle pair.

/** Phones and tablets: the primary pointer is a finger, so hit areas grow to 44 px. */
export const coarsePointer = "@media (pointer: coarse)";

/** The smallest hit area on a touch screen, in CSS pixels. */
export const touchTarget = 44;

/**
 * A drop-down's touch size: the opening part is the inner button, not the outlined box around it,
 * so that button grows.
 */
export const selectTouchSize = {
  [coarsePointer]: {
    "& .MuiSelect-select.MuiInputBase-input": {
      minHeight: touchTarget,
      boxSizing: "border-box",
      display: "flex",
      alignItems: "center",
    },
  },
} as const;
