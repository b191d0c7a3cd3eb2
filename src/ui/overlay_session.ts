// The overlay's interaction and fade rules, free of React and the DOM so that they run in Node
// under a fake frame clock. The overlay screen binds one session to its layer element: it hands the
// layer's input events here and paints the opacity the session reports.
import type { AppSettings } from "../models/app_settings";
import { easeInOut, FadeDriver, type FrameClock } from "./fade_driver";

/** The parts of a key event the session reads (a DOM `KeyboardEvent` has them). */
export interface OverlayKeyInput {
  readonly key: string;
  /** The physical key, when known; "" or absent otherwise. */
  readonly code?: string;
  readonly repeat?: boolean;
}

/** A DOM event as the window delivers it: key events also carry `OverlayKeyInput`'s fields. */
interface WindowEvent extends Event {
  readonly key?: string;
  readonly code?: string;
  readonly repeat?: boolean;
  readonly pointerId?: number;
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

/**
 * Keys whose default would act on the page beneath the layer: move the focus off it, scroll, or
 * press, toggle or move what is focused. The layer keeps them; every other key keeps its default,
 * so that the browser's own shortcuts (closing the tab among them) still work.
 */
const keysThatAct = new Set([
  "Tab",
  " ",
  "Enter",
  "ArrowUp",
  "ArrowDown",
  "ArrowLeft",
  "ArrowRight",
  "PageUp",
  "PageDown",
  "Home",
  "End",
]);

/** Identifies one key from its press to its release: the physical key, or its name. */
function keyId(event: OverlayKeyInput): string {
  return event.code || event.key;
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
  /** Keys pressed on the layer and not yet released. */
  private readonly _keysDown = new Set<string>();
  /** A press was released on the layer and its click has not reached it yet. */
  private _clickPending = false;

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

  /**
   * Removal: a fade in progress is dropped without completing; nothing is switched off. What is
   * left of the input that lifted the layer (a key still held, a press not yet released, a click
   * still to come) is then kept from the page beneath, through the window `target`.
   */
  dispose(target?: EventTarget): void {
    this._attached = false;
    this._fadeController.dispose();
    const pointers = this._press === null ? [] : [this._press.pointerId];
    if (target !== undefined) _LiftGuard.install(target, [...this._keysDown], pointers, this._clickPending);
    this._keysDown.clear();
    this._press = null;
  }

  /**
   * Takes the window's key events while the layer is shown: each one reaches the session, and none
   * reaches the page beneath (the window's own listeners, such as the activity capture, still see
   * it). Events aimed at `ownTarget`'s elements (the layer's own controls) pass through untouched.
   * Returns the function that lets go.
   */
  bindKeys(target: EventTarget, ownTarget: (element: EventTarget | null) => boolean = () => false): () => void {
    const onKey = (event: Event) => {
      const e = event as WindowEvent;
      if (ownTarget(e.target)) return;
      const input: OverlayKeyInput = { key: e.key ?? "", code: e.code, repeat: e.repeat };
      if (e.type === "keydown") this.keyDown(input);
      else if (e.type === "keyup") this.keyUp(input);
      if (keysThatAct.has(input.key)) e.preventDefault();
      e.stopPropagation();
    };
    const options = { capture: true };
    for (const type of keyEvents) target.addEventListener(type, onKey, options);
    return () => {
      for (const type of keyEvents) target.removeEventListener(type, onKey, options);
    };
  }

  /**
   * A key pressed on the layer dismisses, and so do its repeats and its release. The repeats and the
   * release of a key that was already down when the layer appeared (the Enter that pressed a button
   * showing the overlay) do not.
   */
  keyDown(event: OverlayKeyInput): void {
    const id = keyId(event);
    if (event.repeat === true && !this._keysDown.has(id)) return;
    this._keysDown.add(id);
    this._dismiss();
  }

  keyUp(event: OverlayKeyInput): void {
    if (!this._keysDown.delete(keyId(event))) return;
    this._dismiss();
  }

  /** A click reached the layer: the press it ends is over. */
  click(): void {
    this._clickPending = false;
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
    this._clickPending = true;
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

const keyEvents = ["keydown", "keypress", "keyup"] as const;
const pointerEvents = ["pointermove", "pointerup", "pointercancel"] as const;
/** What may follow the release of a press: the compatibility mouse events and the click. */
const clickEvents = ["mousedown", "mouseup", "click", "auxclick", "dblclick", "contextmenu"] as const;

/**
 * Keeps the rest of a lifting input from acting on the page once the layer is gone: the repeats
 * and release of keys pressed on the layer, the moves and release of a press begun on it, and the
 * mouse events and click that a released press still sends. Each part ends with its own event; a
 * new press or key ends the wait for a click. Events are stopped at the window in the capture phase,
 * so the window's other listeners (the activity capture) still see them.
 */
class _LiftGuard {
  private readonly _options = { capture: true };
  private readonly _onEvent = (event: Event) => this._handle(event as WindowEvent);

  private constructor(
    private readonly _target: EventTarget,
    private readonly _keys: Set<string>,
    private readonly _pointers: Set<number>,
    private _clickPending: boolean,
  ) {
    for (const type of this._types()) _target.addEventListener(type, this._onEvent, this._options);
  }

  static install(target: EventTarget, keys: string[], pointers: number[], clickPending: boolean): void {
    if (keys.length === 0 && pointers.length === 0 && !clickPending) return;
    new _LiftGuard(target, new Set(keys), new Set(pointers), clickPending);
  }

  private _types(): string[] {
    return [...keyEvents, ...pointerEvents, "pointerdown", ...clickEvents];
  }

  private _handle(event: WindowEvent): void {
    const type = event.type;
    if ((keyEvents as readonly string[]).includes(type)) {
      const id = keyId({ key: event.key ?? "", code: event.code });
      if (!this._keys.has(id)) {
        if (type === "keydown") this._clickPending = false;
        return;
      }
      if (type === "keyup") this._keys.delete(id);
      this._swallow(event);
    } else if (type === "pointerdown") {
      this._clickPending = false;
    } else if ((pointerEvents as readonly string[]).includes(type)) {
      const id = event.pointerId ?? -1;
      if (!this._pointers.has(id)) return;
      if (type !== "pointermove") {
        this._pointers.delete(id);
        this._clickPending = type === "pointerup";
      }
      this._swallow(event);
    } else if (this._clickPending) {
      if (type === "click") this._clickPending = false;
      this._swallow(event);
    }
    if (this._keys.size === 0 && this._pointers.size === 0 && !this._clickPending) this._remove();
  }

  private _swallow(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
  }

  private _remove(): void {
    for (const type of this._types()) this._target.removeEventListener(type, this._onEvent, this._options);
  }
}
