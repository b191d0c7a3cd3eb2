// The overlay on the desktop: while the overlay flag is on, the shell's black windows cover the
// monitors that the monitor configuration selects, and one overlay session (the same rules as the
// window's layer: fades, dismiss modes, the password prompt) takes the input of all of them.
import { overlayLook } from "../core/theme/overlay_look";
import { themeProvider } from "../core/theme/theme_provider";
import { checkDismissPassword } from "../models/dismiss_password";
import type { AppSettings } from "../models/app_settings";
import type { OverlayWindowInput, OverlayWindowLayer, OverlayWindows } from "../platform/overlay_windows";
import {
  displaysProvider,
  extrasProvider,
  logServiceProvider,
  overlayActiveProvider,
  settingsProvider,
  type AppStore,
} from "../providers/app_providers";
import type { DisplayInfo } from "../services/display_service";
import type { FrameClock } from "../ui/animation/fade_driver";
import { OverlaySession } from "../ui/overlay/overlay_session";
import { drawnScale } from "../ui/theme/scale";

/** The largest text scale the shell draws the marks at. */
const largestMarkScale = 4;

/**
 * The displays to cover and the opacity of each: every display for "all" (and any unknown mode),
 * the primary for "primary", and for "custom" each display its own entry allows, at its own
 * brightness; a display without an entry is covered at the general brightness.
 */
export function overlayLayers(
  settings: AppSettings,
  displays: readonly DisplayInfo[],
  shellId: (display: DisplayInfo) => string | undefined,
): OverlayWindowLayer[] {
  const layers: OverlayWindowLayer[] = [];
  for (const display of displays) {
    const id = shellId(display);
    if (id === undefined) continue;
    let brightness = settings.brightness;
    if (settings.monitorConfig === "primary" && !display.isPrimary) continue;
    if (settings.monitorConfig === "custom") {
      const entry = settings.perMonitorSettings.get(display.id);
      if (entry !== undefined && !entry.enabled) continue;
      if (entry !== undefined) brightness = entry.brightness;
    }
    layers.push({ displayId: id, opacity: Math.min(1, Math.max(0, 1 - brightness / 100)) });
  }
  return layers;
}

/** Whether the settings choose no display of the list to cover: custom mode with each one switched off. */
export function coversNoDisplay(settings: AppSettings, displays: readonly DisplayInfo[]): boolean {
  return overlayLayers(settings, displays, (d) => d.id).length === 0 && displays.length > 0;
}

export interface NativeOverlayDeps {
  readonly store: AppStore;
  readonly windows: OverlayWindows;
  readonly clock: FrameClock;
  /** The shell's identifier of a display of the list. */
  readonly shellId: (display: DisplayInfo) => string | undefined;
  /** Brings the display list up to date; resolves when `displaysProvider` holds it. */
  readonly refreshDisplays: () => Promise<void>;
  /** Checks a typed password against the stored one; the platform's WebCrypto unless handed another. */
  readonly checkPassword?: (typed: string, stored: string) => Promise<boolean>;
}

export class NativeOverlay {
  private _session: OverlaySession | null = null;
  private _stopView: (() => void) | null = null;
  /** The display the last input came from: the prompt and hint are drawn there. */
  private _inputDisplay: string | null = null;
  private _lastPointer: { x: number; y: number } | null = null;
  /** The displays covered now are none: input anywhere in the session ends the overlay. */
  private _coversNothing = false;

  constructor(private readonly _d: NativeOverlayDeps) {}

  start(): void {
    const { store, windows } = this._d;
    store.sub(overlayActiveProvider, () => (store.get(overlayActiveProvider) ? this._show() : this._hide()));
    store.sub(displaysProvider, () => this._relayer());
    store.get(settingsProvider).addListener(() => this._relayer());
    windows.onEvent((event) => {
      const session = this._session;
      if (session === null) return;
      if (event.kind === "sessionInput") this._sessionInput();
      else if (event.kind === "password") session.submitPassword(event.typed);
      else if (event.kind === "promptClosed") session.closePrompt();
      else if (event.kind === "promptTyping") session.promptTyping();
      else this._input(session, event.input);
    });
    if (store.get(overlayActiveProvider)) this._show();
  }

  private _log(text: string): void {
    this._d.store.get(logServiceProvider).info(text);
  }

  private _show(): void {
    if (this._session !== null) return;
    const { store, windows, clock } = this._d;
    const session = new OverlaySession(
      {
        clock,
        settings: () => store.get(settingsProvider).state,
        // Each window has its own opacity: the session's full opacity is 1, and the windows are
        // given the two parts of the look (the eased fade, the way on to black) to apply to it.
        paint: (_opacity, look) => windows.paint(look.fade, look.black),
        switchOff: () => {
          store.get(settingsProvider).deactivateOverlay();
          store.set(overlayActiveProvider, false);
        },
        log: (message) => this._log(message),
        checkPassword: this._d.checkPassword ?? checkDismissPassword,
        goBlackAfterMinutes: () => store.get(extrasProvider).state.extras.goBlackAfterMinutes,
      },
      1,
    );
    this._session = session;
    this._inputDisplay = null;
    this._lastPointer = null;
    this._coversNothing = false;
    this._stopView = session.subscribe(() => {
      // The marks in the app's theme and font, at its text scale, as the page draws them.
      const theme = store.get(themeProvider).state;
      const look = overlayLook(theme.family, theme.variant, theme.dyslexiaFont);
      windows.showView({
        ...session.view,
        displayId: this._inputDisplay,
        // As the page draws it: a stored scale below the smallest is drawn at the smallest.
        scale: Math.min(largestMarkScale, drawnScale(theme.uiScale)),
        colors: look.colors,
        ...(look.fontFamily === undefined ? {} : { fontFamily: look.fontFamily }),
      });
    });
    this._relayer();
    session.show();
    // A monitor plugged in since the last list is covered too.
    void this._d.refreshDisplays().catch(() => undefined);
  }

  private _hide(): void {
    const session = this._session;
    if (session === null) return;
    this._session = null;
    this._stopView?.();
    this._stopView = null;
    session.dispose();
    this._d.windows.hide().catch((error: unknown) => this._log(`[MultiMonitorOverlay] Failed to hide the overlay windows: ${String(error)}`));
  }

  /** Sends the covered displays again: at showing, and when the settings or the displays change. */
  private _relayer(): void {
    if (this._session === null) return;
    const { store, windows, shellId } = this._d;
    const layers = overlayLayers(store.get(settingsProvider).state, store.get(displaysProvider), shellId);
    // Nothing is dimmed then, and nothing takes the input that would end the overlay: the first
    // input in the session ends it, as it would end a shown one.
    const nothing = layers.length === 0;
    if (nothing && !this._coversNothing)
      this._log("[MultiMonitorOverlay] No monitor is chosen: nothing is dimmed, and the first input in the session ends the overlay");
    this._coversNothing = nothing;
    windows.show(layers).catch((error: unknown) => this._log(`[MultiMonitorOverlay] Failed to show the overlay windows: ${String(error)}`));
    const look = this._session.look;
    windows.paint(look.fade, look.black);
  }

  private _sessionInput(): void {
    if (!this._coversNothing) return;
    this._log("[MultiMonitorOverlay] Input in the session ended the overlay that covered no monitor");
    const { store } = this._d;
    store.get(settingsProvider).onUserActivity();
    store.get(settingsProvider).deactivateOverlay();
    store.set(overlayActiveProvider, false);
  }

  private _input(session: OverlaySession, input: OverlayWindowInput): void {
    this._inputDisplay = input.displayId || null;
    const settings = this._d.store.get(settingsProvider);
    if (input.kind === "key") {
      // As in the window, every key counts as activity.
      settings.onUserActivity();
      const key = { key: input.key, code: input.code, repeat: input.repeat };
      if (input.type === "keydown") session.keyDown(key);
      else session.keyUp(key);
      return;
    }
    const last = this._lastPointer ?? { x: input.x, y: input.y };
    this._lastPointer = { x: input.x, y: input.y };
    const pointer = {
      pointerId: input.touch ? 2 : 1,
      pointerType: input.touch ? "touch" : "mouse",
      button: input.button,
      buttons: input.buttons,
      isPrimary: true,
      clientX: input.x,
      clientY: input.y,
      movementX: input.x - last.x,
      movementY: input.y - last.y,
    };
    // Presses and moves with a button held are activity; a hover is not.
    if (input.type !== "pointermove" || input.buttons !== 0) settings.onUserActivity();
    if (input.type === "pointerdown") session.pointerDown(pointer);
    else if (input.type === "pointermove") session.pointerMove(pointer);
    else {
      session.pointerUp(pointer);
      session.click();
    }
  }
}
