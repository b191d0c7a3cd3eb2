// A canvas that a painter draws on, sharp on high-density screens. A new painter is handed in on
// every render; the canvas is drawn again only when the painter says its inputs changed, or when
// the area itself changed (size, pixel density, colours or fonts).
import { useEffect, useLayoutEffect, useRef, useState } from "react";

export interface CanvasPainter {
  /** Draws on a context whose units are logical pixels, in an area `width` by `height`. */
  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void;
  /** Whether this painter draws something other than `old`, the painter it replaces. */
  shouldRepaint(old: this): boolean;
  /** Colours and fonts: a change redraws the area, as any restyling of the page around it would. */
  readonly styleKey: string;
}

interface Painted<P> {
  readonly painter: P;
  readonly width: number;
  readonly ratio: number;
  readonly fontsEpoch: number;
}

/** The window's device pixels per logical pixel, followed as it changes (zoom, another screen). */
function useDevicePixelRatio(): number {
  const [ratio, setRatio] = useState(() => window.devicePixelRatio || 1);
  useEffect(() => {
    const query = window.matchMedia(`(resolution: ${ratio}dppx)`);
    const onChange = () => setRatio(window.devicePixelRatio || 1);
    query.addEventListener("change", onChange);
    return () => query.removeEventListener("change", onChange);
  }, [ratio]);
  return ratio;
}

/** Counts font loads, so that text drawn with a fallback font is drawn again with the real one. */
function useFontsEpoch(): number {
  const [epoch, setEpoch] = useState(0);
  useEffect(() => {
    const fonts = document.fonts;
    const onLoaded = () => setEpoch((n) => n + 1);
    fonts.addEventListener("loadingdone", onLoaded);
    return () => fonts.removeEventListener("loadingdone", onLoaded);
  }, []);
  return epoch;
}

export function PaintedCanvas<P extends CanvasPainter>({
  painter,
  height,
  label,
}: {
  painter: P;
  height: number;
  /** What the drawing shows, for assistive technology. */
  label: string;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const previous = useRef<Painted<P> | null>(null);
  const [width, setWidth] = useState(0);
  const ratio = useDevicePixelRatio();
  const fontsEpoch = useFontsEpoch();

  useLayoutEffect(() => {
    const canvas = canvasRef.current!;
    setWidth(canvas.getBoundingClientRect().width);
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const old = previous.current;
    previous.current = { painter, width, ratio, fontsEpoch };
    if (width <= 0) return;
    const fresh =
      old === null ||
      old.width !== width ||
      old.ratio !== ratio ||
      old.fontsEpoch !== fontsEpoch ||
      old.painter.styleKey !== painter.styleKey ||
      painter.shouldRepaint(old.painter);
    if (!fresh) return;
    const canvas = canvasRef.current!;
    // The backing store has one pixel per device pixel; drawing stays in logical pixels.
    canvas.width = Math.max(1, Math.round(width * ratio));
    canvas.height = Math.max(1, Math.round(height * ratio));
    const ctx = canvas.getContext("2d");
    if (!ctx) return;
    ctx.setTransform(canvas.width / width, 0, 0, canvas.height / height, 0, 0);
    ctx.clearRect(0, 0, width, height);
    painter.paint(ctx, width, height);
  });

  return (
    <canvas
      ref={canvasRef}
      role="img"
      aria-label={label}
      style={{ display: "block", width: "100%", height: `${height}px` }}
    />
  );
}
