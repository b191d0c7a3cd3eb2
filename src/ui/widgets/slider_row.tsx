import Slider from "@mui/material/Slider";
import { memo, useId, useMemo, useRef } from "react";
import { usePaletteCss } from "./palette_css";
import { RowLabel, controlRowSx } from "./row_label";
import { scaled } from "../theme/scale";

export interface SliderRowProps {
  title: string;
  subtitle: string;
  /** The slider's position; a value outside `min`..`max` shows the thumb at the nearer end. */
  value: number;
  min: number;
  max: number;
  /** Equal steps between `min` and `max`; the slider only takes `min + k * (max - min) / divisions`. */
  divisions: number;
  /** The caller's text for the stored value, unit included; also what the slider announces. */
  valueLabel: string;
  /** Called with each new snapped value, for every step passed during a drag. */
  onChanged: (value: number) => void;
}

/** The `k`-th of the slider's positions. */
export function sliderStep(min: number, max: number, divisions: number, k: number): number {
  return min + (k * (max - min)) / divisions;
}

/** The index of the position nearest to `value`, within 0..divisions. */
export function nearestStep(min: number, max: number, divisions: number, value: number): number {
  if (!(max > min) || divisions < 1) return 0;
  const k = Math.round(((value - min) * divisions) / (max - min));
  return Math.min(divisions, Math.max(0, k));
}

/**
 * A setting with a value chip and a full-width slider. Shows what it is given: the chip holds
 * `valueLabel`, never the thumb's position, so it changes once the caller has stored the value.
 */
export const SliderRow = memo(function SliderRow({ title, subtitle, value, min, max, divisions, valueLabel, onChanged }: SliderRowProps) {
  const css = usePaletteCss();
  const sliderLook = useMemo(
    () => ({
      display: "block",
      "& .MuiSlider-track": { bgcolor: css.accent, borderColor: css.accent },
      "& .MuiSlider-rail": { bgcolor: css.border, opacity: 1 },
    }),
    [css],
  );
  const titleId = useId();
  const subtitleId = useId();
  // The last position reported during the present drag, so that steps jumped over by one pointer
  // move are reported too, in order. Only the interaction is tracked here, never the value.
  const dragFrom = useRef<number | null>(null);

  const shownStep = nearestStep(min, max, divisions, Number.isNaN(value) ? min : value);
  const shown = sliderStep(min, max, divisions, shownStep);

  const report = (event: Event, raw: number | number[]) => {
    const target = nearestStep(min, max, divisions, Array.isArray(raw) ? raw[0]! : raw);
    const from = dragFrom.current;
    dragFrom.current = target;
    if (/move$/.test(event.type)) {
      const start = from ?? shownStep;
      const direction = Math.sign(target - start);
      for (let k = start + direction; direction !== 0 && k !== target; k += direction) {
        onChanged(sliderStep(min, max, divisions, k));
      }
    }
    onChanged(sliderStep(min, max, divisions, target));
  };

  return (
    <div style={rowLook}>
      <div style={titleLineLook}>
        <_RowLabel title={title} subtitle={subtitle} titleId={titleId} subtitleId={subtitleId} />
        <_ValueChip label={valueLabel} />
      </div>
      <Slider
        value={shown}
        min={min}
        max={max}
        step={(max - min) / divisions}
        marks={false}
        valueLabelDisplay="off"
        aria-labelledby={titleId}
        slotProps={{ input: { "aria-describedby": subtitleId } }}
        getAriaValueText={() => valueLabel}
        onPointerDown={() => {
          dragFrom.current = null;
        }}
        onChange={report}
        onChangeCommitted={() => {
          dragFrom.current = null;
        }}
        sx={sliderLook}
      />
    </div>
  );
});

// Each step of a drag renders the slider and the chip: the label is skipped, and the row's own
// boxes are plain elements with fixed styles (those of a control row), so that no styles are
// worked out again per step.
const { my: rowMargin, ...titleLineLook } = controlRowSx;
const rowLook = { margin: `${rowMargin} 0` } as const;
const _RowLabel = memo(RowLabel);

function _ValueChip({ label }: { label: string }) {
  const css = usePaletteCss();
  const look = useMemo(
    () =>
      ({
        flexShrink: 0,
        backgroundColor: css.background,
        color: css.text,
        borderRadius: "6px",
        padding: `${scaled(6)} ${scaled(12)}`,
        fontSize: "0.875rem",
        lineHeight: 1.4,
        whiteSpace: "nowrap",
      }) as const,
    [css],
  );
  return (
    <div data-testid="value-chip" style={look}>
      {label}
    </div>
  );
}
