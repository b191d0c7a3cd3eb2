import Box from "@mui/material/Box";
import Switch from "@mui/material/Switch";
import { memo, useId } from "react";
import { RowLabel, controlRowSx } from "./row_label";

export interface ToggleRowProps {
  title: string;
  subtitle: string;
  /** The switch's state. */
  value: boolean;
  /** Called once with the new state when the user flips the switch. */
  onChanged: (value: boolean) => void;
  /** The switch shows `value` and cannot be flipped. */
  disabled?: boolean;
}

/** A setting with an on/off switch on the right; shows `value`, holds nothing of its own. */
export const ToggleRow = memo(function ToggleRow({ title, subtitle, value, onChanged, disabled }: ToggleRowProps) {
  const titleId = useId();
  const subtitleId = useId();
  return (
    <Box sx={controlRowSx}>
      <RowLabel title={title} subtitle={subtitle} titleId={titleId} subtitleId={subtitleId} />
      <Switch
        checked={value}
        disabled={disabled}
        onChange={(_event, checked) => onChanged(checked)}
        slotProps={{ input: { "aria-labelledby": titleId, "aria-describedby": subtitleId } }}
      />
    </Box>
  );
});
