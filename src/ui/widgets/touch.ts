// Shared look of the settings controls: where touch sizes apply.
import { coarsePointer, touchTarget } from "../theme/scale";

export { coarsePointer, touchTarget };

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
