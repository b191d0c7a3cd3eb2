import { useAtomValue, useStore } from "jotai";
import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  type KeyboardEvent,
  type PointerEvent,
} from "react";
import type { AppSettings } from "../../models/app_settings";
import {
  displaysProvider,
  overlayActiveProvider,
  settingsProvider,
  type SettingsNotifier,
} from "../../providers/app_providers";
import type { DisplayInfo } from "../../services/display_service";
import { animationFrameClock, easeInOut, FadeDriver, type FrameClock } from "../fade_driver";
import { useNotifier } from "../use_notifier";

/** The frame clock that drives the overlay's fades; tests provide a fake one. */
export const OverlayFrameClock = createContext<FrameClock>(animationFrameClock);

/** How far (CSS pixels) a press may move and still be a tap; past it, it is a drag. */
const tapSlop = { mouse: 4, touch: 18 } as const;

/**
 * The brightness (percent) the layer is drawn at, or null when nothing is to be drawn: in "custom"
 * mode the primary display's own entry decides, when the displays are known and it has one.
 */
export function overlayBrightness(
  settings: AppSettings,
  displays: readonly Pick<DisplayInfo, "id" | "isPrimary">[],
): number | null {
  if (settings.monitorConfig === "custom" && displays.length > 0) {
    const primary = displays.find((d) => d.isPrimary);
    const entry = primary === undefined ? undefined : settings.perMonitorSettings.get(primary.id);
    if (entry !== undefined) return entry.enabled ? entry.brightness : null;
  }
  return settings.brightness;
}

interface Press {
  pointerId: number;
  x: number;
  y: number;
  slop: number;
  dragging: boolean;
}

/**
 * The blackout: a window-filling black layer that fades in when shown, hides the cursor, takes the
 * focus, and at the first key, tap, drag or mouse movement fades out and switches the overlay off.
 * The fade writes the layer's opacity directly at every frame; React renders only on a new settings
 * record or display list.
 */
export function OverlayScreen() {
  const store = useStore();
  const clock = useContext(OverlayFrameClock);
  const [settings]: [AppSettings, SettingsNotifier] = useNotifier(settingsProvider);
  const displays = useAtomValue(displaysProvider);
  const brightness = overlayBrightness(settings, displays);
  const visible = brightness !== null;
  const baseOpacity = visible ? 1 - brightness / 100 : 0;

  const layer = useRef<HTMLDivElement>(null);
  const base = useRef(baseOpacity);
  const driver = useRef<FadeDriver | null>(null);
  const mounted = useRef(false);
  const switchedOff = useRef(false);
  const press = useRef<Press | null>(null);
  const lastHover = useRef<{ x: number; y: number } | null>(null);

  const paint = () => {
    const element = layer.current;
    const fade = driver.current;
    if (element !== null && fade !== null) element.style.opacity = String(base.current * easeInOut(fade.value));
  };

  // Showing: one driver for the screen's life, started forward over the fade-in time of now.
  useLayoutEffect(() => {
    mounted.current = true;
    const fade = new FadeDriver(store.get(settingsProvider).state.fadeInMs, clock, paint);
    driver.current = fade;
    fade.forward();
    paint();
    // The flag can turn off after the fade-out and on again before the root has dropped this screen
    // (a new activation in a task that runs ahead of the render). The root then keeps this screen,
    // so it shows itself again as a new one would.
    const unsubscribe = store.sub(overlayActiveProvider, () => {
      if (!switchedOff.current || !store.get(overlayActiveProvider)) return;
      switchedOff.current = false;
      fade.duration = store.get(settingsProvider).state.fadeInMs;
      fade.forward();
      layer.current?.focus({ preventScroll: true });
    });
    return () => {
      // Removal: a run in progress is dropped; nothing is switched off from here.
      unsubscribe();
      mounted.current = false;
      fade.dispose();
      driver.current = null;
    };
    // paint reads refs only, so it is not a dependency.
  }, [store, clock]);

  // Every render may bring a new base opacity, or the layer back after a zero-size one.
  useLayoutEffect(() => {
    base.current = baseOpacity;
    paint();
  });

  useLayoutEffect(() => {
    if (visible) layer.current?.focus({ preventScroll: true });
  }, [visible]);

  const fadedOut = () => {
    if (!mounted.current) return;
    switchedOff.current = true;
    store.get(settingsProvider).deactivateOverlay();
    store.set(overlayActiveProvider, false);
  };

  const dismiss = () => {
    const fade = driver.current;
    if (fade === null) return;
    fade.duration = store.get(settingsProvider).state.fadeOutMs;
    fade.reverse(fadedOut);
  };

  if (!visible) return <div data-testid="overlay-empty" style={{ width: 0, height: 0 }} />;

  const onKey = (_event: KeyboardEvent) => dismiss();

  const onPointerDown = (event: PointerEvent) => {
    lastHover.current = { x: event.clientX, y: event.clientY };
    const primary = event.pointerType === "mouse" ? event.button === 0 : event.isPrimary;
    if (!primary) return;
    press.current = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      slop: event.pointerType === "mouse" ? tapSlop.mouse : tapSlop.touch,
      dragging: false,
    };
  };

  const onPointerMove = (event: PointerEvent) => {
    const p = press.current;
    if (p !== null && p.pointerId === event.pointerId) {
      if (!p.dragging && Math.hypot(event.clientX - p.x, event.clientY - p.y) <= p.slop) return;
      p.dragging = true;
      dismiss();
      return;
    }
    if (event.pointerType !== "mouse" || event.buttons !== 0) return;
    // Only a real movement counts: browsers may report a still cursor after a change of layout.
    const last = lastHover.current;
    const moved =
      event.movementX !== 0 ||
      event.movementY !== 0 ||
      (last !== null && (last.x !== event.clientX || last.y !== event.clientY));
    lastHover.current = { x: event.clientX, y: event.clientY };
    if (moved) dismiss();
  };

  const onPointerUp = (event: PointerEvent) => {
    const p = press.current;
    if (p === null || p.pointerId !== event.pointerId) return;
    press.current = null;
    if (!p.dragging) dismiss();
  };

  const onPointerCancel = (event: PointerEvent) => {
    if (press.current?.pointerId === event.pointerId) press.current = null;
  };

  return (
    <div
      ref={layer}
      data-testid="overlay"
      tabIndex={-1}
      onKeyDown={onKey}
      onKeyUp={onKey}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 2147483000,
        background: "#000",
        cursor: "none",
        outline: "none",
        touchAction: "none",
        userSelect: "none",
        WebkitTapHighlightColor: "transparent",
      }}
    />
  );
}
