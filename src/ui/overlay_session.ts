// The overlay's interaction and fade rules, free of React and the DOM so that they run in Node
// under a fake frame clock. The overlay screen binds one session to its layer element: it hands the
// layer's input events here and paints the opacity the session reports.
import type { AppSettings } from "../models/app_settings";
import { easeInOut, FadeDriver, type FrameClock } from "./fade_driver";

/** The parts of a key event the session reads (a DOM `KeyboardEvent` has them). */
export interface OverlayKeyInput {
  readonly key: string;
}

/** The parts of a pointer event the session reads (a DOM `PointerEvent` has them). */
export interface OverlayPointerInput {
  readonly pointerId: number;
  readonly pointerType: string;
  readonly button: number;
  readonly buttons: number;
  readonly isPrimary: boolean;
  readonly clientX: number;
  readonly clientY: number;
  readonly movementX: number;
  readonly movementY: number;
}

/** What a session needs from the screen that shows it. */
export interface OverlaySessionHost {
  /** Drives the fades. */
  readonly clock: FrameClock;
  /** The live settings, read at the moments they apply (showing, each dismissal). */
  settings(): AppSettings;
  /** Draws the layer at this opacity (0..1 for stored brightness in range). */
  paint(opacity: number): void;
  /** The fade-out has ended while the screen is shown: switch the overlay off. */
  switchOff(): void;
}

/** How far (CSS pixels) a press may move and still be a tap; past it, it is a drag. */
export const tapSlop = { mouse: 4, touch: 18 } as const;

interface Press {
  pointerId: number;
  x: number;
  y: number;
  slop: number;
  dragging: boolean;
}

/**
 * One showing of the overlay, from the fade-in to its removal: decides which inputs are taps,
 * drags and real mouse movements, dismisses on them, and runs the fades through one driver.
 */
export class OverlaySession {
  /** The linear fade value 0..1, driven by the frame clock. */
  private readonly _fadeController: FadeDriver;
  private _baseOpacity: number;
  private _attached = true;
  private _switchedOff = false;
  private _press: Press | null = null;
  private _lastHover: { x: number; y: number } | null = null;

  constructor(
    private readonly _host: OverlaySessionHost,
    /** The layer's opacity when fully faded in: 1 − brightness / 100. */
    baseOpacity: number,
  ) {
    this._baseOpacity = baseOpacity;
    this._fadeController = new FadeDriver(_host.settings().fadeInMs, _host.clock, () => this._paint());
  }

  /** The fade value seen through the ease-in-out curve. */
  private get _fadeAnimation(): number {
    return easeInOut(this._fadeController.value);
  }

  /** The layer's opacity now. */
  get opacity(): number {
    return this._baseOpacity * this._fadeAnimation;
  }

  /** The fade-out has ended and the overlay was switched off from here. */
  get switchedOff(): boolean {
    return this._switchedOff;
  }

  /** Starts the fade-in over the fade-in time of now. */
  show(): void {
    this._fadeController.forward();
    this._paint();
  }

  /** A new full opacity (a new settings record or display list); repaints. */
  setBaseOpacity(opacity: number): void {
    this._baseOpacity = opacity;
    this._paint();
  }

  /**
   * The overlay was switched on again. A session that switched the overlay off and is still shown
   * (the root has not dropped it yet) fades in again as a new one would; returns whether it did.
   */
  reactivate(): boolean {
    if (!this._switchedOff || !this._attached) return false;
    this._switchedOff = false;
    this._fadeController.duration = this._host.settings().fadeInMs;
    this._fadeController.forward();
    return true;
  }

  /** Removal: a fade in progress is dropped without completing; nothing is switched off. */
  dispose(): void {
    this._attached = false;
    this._fadeController.dispose();
  }

  /** Any key event (press, repeat or release). */
  keyDown(_event: OverlayKeyInput): void {
    this._dismiss();
  }

  keyUp(_event: OverlayKeyInput): void {
    this._dismiss();
  }

  pointerDown(event: OverlayPointerInput): void {
    this._lastHover = { x: event.clientX, y: event.clientY };
    const primary = event.pointerType === "mouse" ? event.button === 0 : event.isPrimary;
    if (!primary) return;
    this._press = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      slop: event.pointerType === "mouse" ? tapSlop.mouse : tapSlop.touch,
      dragging: false,
    };
  }

  pointerMove(event: OverlayPointerInput): void {
    const p = this._press;
    if (p !== null && p.pointerId === event.pointerId) {
      if (!p.dragging && Math.hypot(event.clientX - p.x, event.clientY - p.y) <= p.slop) return;
      // A drag: every movement once it is recognised.
      p.dragging = true;
      this._dismiss();
      return;
    }
    if (event.pointerType !== "mouse" || event.buttons !== 0) return;
    // Only a real movement counts: browsers may report a still cursor after a change of layout.
    const last = this._lastHover;
    const moved =
      event.movementX !== 0 ||
      event.movementY !== 0 ||
      (last !== null && (last.x !== event.clientX || last.y !== event.clientY));
    this._lastHover = { x: event.clientX, y: event.clientY };
    if (moved) this._dismiss();
  }

  pointerUp(event: OverlayPointerInput): void {
    const p = this._press;
    if (p === null || p.pointerId !== event.pointerId) return;
    this._press = null;
    if (!p.dragging) this._dismiss();
  }

  pointerCancel(event: OverlayPointerInput): void {
    if (this._press?.pointerId === event.pointerId) this._press = null;
  }

  /**
   * Runs the fade backward from where it is, at the full range per fade-out time of now; a run
   * under way is replaced, so repeated input neither prolongs nor shortens it. At 0 the overlay is
   * switched off, unless the screen has been removed meanwhile.
   */
  private _dismiss(): void {
    this._fadeController.duration = this._host.settings().fadeOutMs;
    this._fadeController.reverse(() => this._fadedOut());
  }

  private _fadedOut(): void {
    if (!this._attached) return;
    this._switchedOff = true;
    this._host.switchOff();
  }

  private _paint(): void {
    this._host.paint(this.opacity);
  }
}
