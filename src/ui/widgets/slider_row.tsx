import Slider, { sliderClasses } from "@mui/material/Slider";
import { memo, useCallback, useEffect, useId, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { usePaletteCss } from "./palette_css";
import { RowLabel, controlRowSx } from "./row_label";
import { scaled } from "../theme/scale";
import { pageStep } from "./page_step";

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
  const titleId = useId();
  const subtitleId = useId();
  const { pressed, dragging, onPointerDown } = usePointerDrag(min, max, divisions, value, onChanged);

  const shown = sliderStep(min, max, divisions, nearestStep(min, max, divisions, Number.isNaN(value) ? min : value));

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
        shiftStep={pageStep(min, max, divisions)}
        marks={false}
        valueLabelDisplay="off"
        aria-labelledby={titleId}
        className={dragging ? sliderClasses.dragging : undefined}
        slotProps={{ input: { "aria-describedby": subtitleId }, thumb: { className: pressed ? sliderClasses.active : undefined } }}
        getAriaValueText={() => valueLabel}
        onPointerDown={onPointerDown}
        // Only the keyboard reaches the slider's own change handler: pointers are followed below.
        onChange={(_event, raw) => onChanged(sliderStep(min, max, divisions, nearestStep(min, max, divisions, Array.isArray(raw) ? raw[0]! : raw)))}
        style={sliderLook}
      />
    </div>
  );
});

/** Moves after the press from which a press counts as a drag (the thumb then stops easing). */
const dragMoves = 2;

/**
 * The slider's pointer drag, followed here rather than by the slider itself: the track's box is
 * measured once at the press (again only after a scroll or resize), so that no step of a drag forces
 * a layout of the page, and each step passed is reported at once, in order. The rows show the thumb
 * where the caller's stored value puts it, so the thumb moves as the caller renders.
 */
function usePointerDrag(min: number, max: number, divisions: number, value: number, onChanged: (value: number) => void) {
  const [pressed, setPressed] = useState(false);
  const [dragging, setDragging] = useState(false);
  // The latest props, for the listeners of a drag in progress.
  const latest = useRef({ min, max, divisions, value, onChanged });
  latest.current = { min, max, divisions, value, onChanged };
  const end = useRef<(() => void) | null>(null);
  useEffect(() => () => end.current?.(), []);

  const onPointerDown = useCallback((event: ReactPointerEvent<HTMLSpanElement>) => {
    if (event.button !== 0) return;
    // The slider's own drag stays out (it measures the track at every move), and a second pointer
    // pressed during a drag is ignored.
    event.preventDefault();
    if (end.current) return;
    const root = event.currentTarget;
    const doc = root.ownerDocument;
    const pointerId = event.pointerId;
    let box: DOMRect | null = root.getBoundingClientRect();
    const stepAt = (clientX: number) => {
      box ??= root.getBoundingClientRect();
      const { min, max, divisions } = latest.current;
      const fraction = box.width > 0 ? (clientX - box.left) / box.width : 0;
      return nearestStep(min, max, divisions, min + fraction * (max - min));
    };
    const report = (k: number) => {
      const { min, max, divisions, onChanged } = latest.current;
      onChanged(sliderStep(min, max, divisions, k));
    };
    const { min, max, divisions, value } = latest.current;
    let at = stepAt(event.clientX);
    // A press reports the position under the pointer alone, not the steps before it.
    if (at !== nearestStep(min, max, divisions, Number.isNaN(value) ? min : value)) report(at);
    let moves = 0;

    const move = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      // A move with no button down: the release was missed (it happened outside the window).
      if (e.buttons === 0) return finish();
      if (++moves === dragMoves) setDragging(true);
      const target = stepAt(e.clientX);
      const direction = Math.sign(target - at);
      while (at !== target) report((at += direction));
    };
    const up = (e: PointerEvent) => {
      if (e.pointerId === pointerId) finish();
    };
    const remeasure = () => {
      box = null;
    };
    const finish = () => {
      doc.removeEventListener("pointermove", move);
      doc.removeEventListener("pointerup", up);
      doc.removeEventListener("pointercancel", up);
      doc.removeEventListener("scroll", remeasure, true);
      doc.defaultView?.removeEventListener("resize", remeasure);
      if (root.hasPointerCapture?.(pointerId)) root.releasePointerCapture(pointerId);
      end.current = null;
      setPressed(false);
      setDragging(false);
    };
    end.current = finish;
    doc.addEventListener("pointermove", move, { passive: true });
    doc.addEventListener("pointerup", up);
    doc.addEventListener("pointercancel", up);
    doc.addEventListener("scroll", remeasure, { capture: true, passive: true });
    doc.defaultView?.addEventListener("resize", remeasure);
    try {
      root.setPointerCapture(pointerId);
    } catch {
      // A synthetic or already released pointer: the document's listeners follow it all the same.
    }
    setPressed(true);
    // The thumb takes the focus, as a press on the slider gives it, so the keyboard goes on from there.
    const input = root.querySelector<HTMLInputElement>('input[type="range"]');
    if (input && doc.activeElement !== input) requestAnimationFrame(() => input.focus());
  }, []);

  return { pressed, dragging, onPointerDown };
}

// Each step of a drag renders the slider and the chip: the label is skipped, and the row's own
// boxes are plain elements with fixed styles (those of a control row), so that no styles are
// worked out again per step.
const { my: rowMargin, ...titleLineLook } = controlRowSx;
const rowLook = { margin: `${rowMargin} 0` } as const;
// The theme gives the track the accent colour and the rest of the bar the border colour.
const sliderLook = { display: "block" } as const;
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
