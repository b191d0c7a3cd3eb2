import { useAtomValue, useStore } from "jotai";
import { createContext, useContext, useId, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent } from "react";
import { createPortal } from "react-dom";
import type { AppSettings } from "../../models/app_settings";
import { checkDismissPassword } from "../../models/dismiss_password";
import {
  displaysProvider,
  extrasProvider,
  logServiceProvider,
  overlayActiveProvider,
  settingsProvider,
  type SettingsNotifier,
} from "../../providers/app_providers";
import type { DisplayInfo } from "../../services/display_service";
import { animationFrameClock, type FrameClock } from "../animation/fade_driver";
import { emptyView } from "./overlay_prompt";
import { InertBeneath } from "./inert_beneath";
import { liftDescription, OverlaySession } from "./overlay_session";
import { OverlayHint, OverlayPasswordPrompt, touchScreen, visuallyHidden } from "./overlay_prompt_view";
import { useNotifier } from "../use_notifier";

/** The frame clock that drives the overlay's fades; tests provide a fake one. */
export const OverlayFrameClock = createContext<FrameClock>(animationFrameClock);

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

/**
 * The blackout: a window-filling black layer that fades in when shown, hides the cursor, takes the
 * focus and every key, and fades out and switches the overlay off at the input the dismiss mode
 * accepts (any key, tap, drag or mouse movement; the dismiss key or a long press; the password typed
 * into its prompt). The rules live in an `OverlaySession`; this component binds it to the layer
 * element, its events and its opacity, which the session writes directly at every frame, and draws
 * the session's prompt and hint. React renders only on a new settings record, display list or view.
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
  const prompt = useRef<HTMLDivElement>(null);
  const session = useRef<OverlaySession | null>(null);
  const [view, setView] = useState(emptyView);
  const descriptionId = useId();

  // The layer, its hint and prompt live in a container of their own at the end of the body, so
  // that everything else (the pages, messages, popups) can be made inert beneath them.
  const [container] = useState(() => document.createElement("div"));
  const inert = useRef<InertBeneath | null>(null);
  useLayoutEffect(() => {
    container.dataset.overlayRoot = "";
    document.body.append(container);
    const beneath = new InertBeneath(document.body, container);
    inert.current = beneath;
    return () => {
      // Before anything gives the focus back to the page.
      beneath.release();
      inert.current = null;
      container.remove();
    };
  }, [container]);

  // Showing: one session for the screen's life, its fade-in started over the fade-in time of now.
  useLayoutEffect(() => {
    // The focus comes back here when the screen goes away.
    const previousFocus = document.activeElement;
    const current = new OverlaySession(
      {
        clock,
        settings: () => store.get(settingsProvider).state,
        paint: (opacity) => {
          if (layer.current !== null) layer.current.style.opacity = String(opacity);
        },
        switchOff: () => {
          store.get(settingsProvider).deactivateOverlay();
          store.set(overlayActiveProvider, false);
        },
        log: (message) => store.get(logServiceProvider).info(message),
        checkPassword: checkDismissPassword,
        goBlackAfterMinutes: () => store.get(extrasProvider).state.extras.goBlackAfterMinutes,
      },
      baseOpacity,
    );
    session.current = current;
    const unsubscribeView = current.subscribe(() => setView(current.view));
    current.show();
    // The flag can turn off after the fade-out and on again before the root has dropped this screen
    // (a new activation in a task that runs ahead of the render). The root then keeps this screen,
    // so it shows itself again as a new one would.
    const unsubscribe = store.sub(overlayActiveProvider, () => {
      if (store.get(overlayActiveProvider) && current.reactivate()) layer.current?.focus({ preventScroll: true });
    });
    return () => {
      unsubscribe();
      unsubscribeView();
      current.dispose(window);
      session.current = null;
      const focused = document.activeElement;
      const focusIsOurs =
        focused === null || focused === document.body || focused === layer.current || !!prompt.current?.contains(focused);
      if (focusIsOurs && previousFocus instanceof HTMLElement && previousFocus.isConnected) {
        previousFocus.focus({ preventScroll: true });
      }
    };
    // The base opacity of later renders reaches the session through the effect below.
  }, [store, clock]);

  // Every render may bring a new base opacity, or the layer back after a zero-size one.
  useLayoutEffect(() => {
    session.current?.setBaseOpacity(baseOpacity);
  });

  // While drawn, the layer has the focus and every key: none reaches the page beneath, and no key
  // or wheel turn moves the focus off the layer or scrolls the page.
  useLayoutEffect(() => {
    const element = layer.current;
    const current = session.current;
    if (!visible || element === null || current === null) return;
    inert.current?.apply();
    element.focus({ preventScroll: true });
    const release = current.bindKeys(window, (target) => target instanceof Node && !!prompt.current?.contains(target));
    const onWheel = (event: WheelEvent) => event.preventDefault();
    element.addEventListener("wheel", onWheel, { passive: false });
    return () => {
      release();
      element.removeEventListener("wheel", onWheel);
      inert.current?.release();
    };
  }, [visible, store, clock]);

  // The focus is the prompt's while it is shown, and the layer's again when it hides.
  useLayoutEffect(() => {
    if (!view.prompt && visible && document.activeElement !== layer.current) layer.current?.focus({ preventScroll: true });
  }, [view.prompt, visible]);

  if (!visible) return <div data-testid="overlay-empty" style={{ width: 0, height: 0 }} />;

  const current = session.current;
  const onPointerDown = (event: PointerEvent) => session.current?.pointerDown(event);
  const onPointerMove = (event: PointerEvent) => session.current?.pointerMove(event);
  const onPointerUp = (event: PointerEvent) => session.current?.pointerUp(event);
  const onPointerCancel = (event: PointerEvent) => session.current?.pointerCancel(event);
  const onClick = () => session.current?.click();
  // A tap on the layer while the prompt is up leaves the typing where it was.
  const onFocus = () => prompt.current?.querySelector("input")?.focus({ preventScroll: true });

  return createPortal(
    <>
      <div
        ref={layer}
        data-testid="overlay"
        role="dialog"
        aria-modal="true"
        aria-label="Screen dimmed"
        aria-describedby={descriptionId}
        tabIndex={-1}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onClick={onClick}
        onFocus={onFocus}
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
      >
        <span id={descriptionId} style={visuallyHidden}>
          {liftDescription(settings, touchScreen() ? "hold" : "key")}
        </span>
      </div>
      {view.hint !== null && <OverlayHint text={view.hint} holdEndsAt={view.holdEndsAt} />}
      {view.prompt && current !== null && <OverlayPasswordPrompt ref={prompt} view={view} session={current} />}
    </>,
    container,
  );
}
