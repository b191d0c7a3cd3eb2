import TextField, { type TextFieldProps } from "@mui/material/TextField";
import { clockExample, formatClock, parseClock } from "../../models/clock_time";

export interface ClockFieldProps {
  label: string;
  /** The field's text, as typed or as last written out. */
  text: string;
  onText: (text: string) => void;
  autoFocus?: boolean;
  /** Said under the field while its text is a time of day; otherwise it says how to write one. */
  helperText?: string;
  size?: TextFieldProps["size"];
  sx?: TextFieldProps["sx"];
}

/**
 * A time of day, typed on either clock ("2300", "23:00", "11 pm") and written out on the clock the
 * screens show once the field is left, so the field and every text agree.
 */
export function ClockField({ label, text, onText, autoFocus, helperText, size, sx }: ClockFieldProps) {
  const minutes = parseClock(text);
  const wrong = minutes === undefined;
  return (
    <TextField
      label={label}
      value={text}
      autoFocus={autoFocus}
      size={size}
      sx={sx}
      onChange={(event) => onText(event.target.value)}
      onBlur={() => {
        if (minutes !== undefined) onText(formatClock(minutes));
      }}
      error={wrong}
      helperText={wrong ? `Enter a time of day, such as ${clockExample()}` : helperText}
      placeholder={clockExample()}
      slotProps={{ htmlInput: { autoComplete: "off", spellCheck: false, autoCapitalize: "off" } }}
    />
  );
}
