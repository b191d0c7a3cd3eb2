// The arithmetic of the monitor layout preview: where each display's rectangle goes in the drawing
// area, whether it is highlighted, and its label. Pure, so that it can be checked without a canvas.
import type { MonitorSettings } from "../../models/monitor_config";
import type { DisplayInfo } from "../../services/display_service";

/** One display's rectangle in drawing-area coordinates (logical pixels), in list order. */
export interface MonitorRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly highlighted: boolean;
  readonly primary: boolean;
  /** The position counted from 1, and " (P)" for the primary display. */
  readonly label: string;
}

/** The margin kept on each side of the tighter axis. */
const margin = 16;

/**
 * Whether the preview highlights `display` in the dimming mode `config`: the primary display in
 * "primary", displays switched on (or without an entry) in "custom", every display otherwise.
 */
export function isHighlighted(
  display: DisplayInfo,
  config: string,
  perMonitor: ReadonlyMap<string, MonitorSettings>,
): boolean {
  if (config === "primary") return display.isPrimary;
  if (config === "custom") return perMonitor.get(display.id)?.enabled ?? true;
  return true;
}

/**
 * The displays scaled by one factor to fit a `width` by `height` area less the margins, and centred
 * on both axes. Nothing is rounded.
 */
export function monitorLayout(
  displays: readonly DisplayInfo[],
  config: string,
  perMonitor: ReadonlyMap<string, MonitorSettings>,
  width: number,
  height: number,
): MonitorRect[] {
  if (displays.length === 0) return [];
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const d of displays) {
    minX = Math.min(minX, d.x);
    minY = Math.min(minY, d.y);
    maxX = Math.max(maxX, d.x + d.width);
    maxY = Math.max(maxY, d.y + d.height);
  }
  const spanX = maxX - minX;
  const spanY = maxY - minY;
  const scaleX = (width - 2 * margin) / spanX;
  const scaleY = (height - 2 * margin) / spanY;
  const scale = scaleX > scaleY ? scaleY : scaleX < 0 ? 0 : scaleX;
  const offsetX = (width - spanX * scale) / 2;
  const offsetY = (height - spanY * scale) / 2;

  return displays.map((d, i) => {
    const left = offsetX + (d.x - minX) * scale;
    const top = offsetY + (d.y - minY) * scale;
    return {
      left,
      top,
      right: left + d.width * scale,
      bottom: top + d.height * scale,
      highlighted: isHighlighted(d, config, perMonitor),
      primary: d.isPrimary,
      label: `${i + 1}${d.isPrimary ? " (P)" : ""}`,
    };
  });
}
