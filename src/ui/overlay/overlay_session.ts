// The overlay's interaction, dismissal and fade rules, free of React and the DOM so that they run in
// Node under fake clocks. The overlay screen binds one session to its layer element: it hands the
// layer's input events here, paints the opacity the session reports and renders its view (the
// password prompt, the hint).
import type { AppSettings } from "../../models/app_settings";
import { dismissKeyLabel as keyName, isDismissKey, namesAKey } from "../../models/dismiss_key";
import { easeInOut, FadeDriver, type FrameClock } from "../animation/fade_driver";
import { BlackStage, layerLevel } from "./black_stage";
import { OverlayPrompt, type OverlayView } from "./overlay_prompt";
import {
  holdCounts,
  inputWay,
  keyEvents,
  keyId,
  LiftGuard,
  type OverlayKeyInput,
  type OverlayPointerInput,
  type WindowEvent,
} from "./overlay_input";

export type { OverlayKeyInput, OverlayPointerInput } from "./overlay_input";
export type { OverlayView } from "./overlay_prompt";

/** What a session needs from the screen that shows it. */
export interface OverlaySessionHost {
  /** Drives the fades. */
  readonly clock: FrameClock;
  /** The live settings, read at the moments they apply (showing, each input). */
  settings(): AppSettings;
  /** Draws the layer at this opacity (0..1 for stored brightness in range), made of `look`. */
  paint(opacity: number, look: OverlayLook): void;
  /** The fade-out has ended while the screen is shown: switch the overlay off. */
  switchOff(): void;
  /** Writes an info line to the log. */
  log(message: string): void;
  /** Whether `typed` is the password of the stored value. */
  checkPassword(typed: string, stored: string): Promise<boolean>;
  /**
   * Minutes without input after which the layer, shown at the set brightness, goes on to fully
   * black; 0 (or none given) never. Read at the showing and at each input.
   */
  goBlackAfterMinutes?(): number;
}

/** The two parts of the layer's opacity, both eased: the fade in or out, and the way to black. */
export interface OverlayLook {
  /** 0 (not drawn) to 1 (fully faded in). */
  readonly fade: number;
  /** 0 at the set brightness to 1 fully black: the second stage. */
  readonly black: number;
}

/** In key mode, a press held still this long lifts the overlay: the way out without a keyboard. */
export const longPressMs = 3_000;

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

/** Whether a key event would type text into a focused field. */
function typesText(event: WindowEvent): boolean {
  const key = event.key ?? "";
  return (key.length === 1 || key === "Dead") && event.ctrlKey !== true && event.metaKey !== true;
}

/** How far (CSS pixels) a press may move and still be a tap; past it, it is a drag. */
export const tapSlop = { mouse: 4, touch: 18 } as const;

/** The dismiss mode in effect: with no password set, password mode lifts on any input. */
function modeOf(settings: AppSettings): "any" | "key" | "password" {
  if (settings.dismissMode === "key") return "key";
  if (settings.dismissMode === "password" && settings.dismissPassword !== "") return "password";
  return "any";
}

/**
 * The way out of key mode, for one who uses `way`: touch-and-hold on a touch screen or with a pen
 * (where there may be no keyboard), the key with a keyboard or a mouse. A stored key that no key
 * press can match leaves only touch-and-hold.
 */
export function keyModeHint(storedKey: string, way: "hold" | "key"): string {
  if (way === "hold" || !namesAKey(storedKey)) return `Touch and hold for ${longPressMs / 1000} seconds to dismiss.`;
  return `Press ${keyName(storedKey)} to dismiss.`;
}

/** What the hint says while a touch is held toward lifting the layer. */
export const holdingHint = "Keep holding to dismiss…";

/**
 * How the layer is lifted in the dismiss mode of `settings`, as the layer describes itself; in key
 * mode in the same words as the hint that a refused input shows, for one who uses `way`.
 */
export function liftDescription(settings: AppSettings, way: "hold" | "key"): string {
  switch (modeOf(settings)) {
    case "any":
      return "Press any key, tap, or move the mouse to dismiss.";
    case "key":
      return keyModeHint(settings.dismissKey, way);
    case "password":
      return "Press any key or tap, then type the dismiss password.";
  }
}

type Input = "keyPress" | "tap" | "drag" | "hover";

interface Press {
  pointerId: number;
  pointerType: string;
  x: number;
  y: number;
  slop: number;
  dragging: boolean;
  longPress: ReturnType<typeof setTimeout> | undefined;
}

/**
 * One showing of the overlay, from the fade-in to its removal: decides which inputs are taps,
 * drags and real mouse movements, which of them lift the overlay in the stored dismiss mode
 * ("any": every one; "key": the dismiss key, or a long press; "password": the right password typed
 * into the prompt that the first input shows), and runs the fades through one driver.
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
  /** Of those, the ones pressed outside the prompt's field. */
  private readonly _layerKeys = new Set<string>();
  /** A press was released on the layer and its click has not reached it yet. */
  private _clickPending = false;
  /** An input was accepted in this showing: from then on every input dismisses. */
  private _accepted = false;
  private _refusalLogged = false;
  private readonly _prompt = new OverlayPrompt();
  /** After a while without input, the way on to fully black. */
  private readonly _blackStage: BlackStage;
  /** The fade-out has begun: the layer waits for no second stage any more. */
  private _lifting = false;

  constructor(
    private readonly _host: OverlaySessionHost,
    /** The layer's opacity when fully faded in: 1 − brightness / 100. */
    baseOpacity: number,
  ) {
    this._baseOpacity = baseOpacity;
    this._fadeController = new FadeDriver(_host.settings().fadeInMs, _host.clock, () => this._paint());
    this._blackStage = new BlackStage(
      _host.clock,
      () => this._paint(),
      (minutes) => _host.log(`[Overlay] No input for ${minutes} more min: going fully black`),
    );
  }

  /** The fade value seen through the ease-in-out curve. */
  private get _fadeAnimation(): number {
    return easeInOut(this._fadeController.value);
  }

  /** The layer's opacity now. */
  get opacity(): number {
    return layerLevel(this._baseOpacity, this._blackStage.value) * this._fadeAnimation;
  }

  /** What the opacity is made of now. */
  get look(): OverlayLook {
    return { fade: this._fadeAnimation, black: this._blackStage.value };
  }

  /** The fade-out has ended and the overlay was switched off from here. */
  get switchedOff(): boolean {
    return this._switchedOff;
  }

  /** What to draw over the layer now; a new object at every change. */
  get view(): OverlayView {
    return this._prompt.view;
  }

  /** Calls `listener` at every change of the view; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    return this._prompt.subscribe(listener);
  }

  /** Starts the fade-in over the fade-in time of now. */
  show(): void {
    this._fadeController.forward();
    this._waitForBlack();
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
    this._accepted = false;
    this._refusalLogged = false;
    this._lifting = false;
    this._prompt.clear();
    this._blackStage.reset();
    this._fadeController.duration = this._host.settings().fadeInMs;
    this._fadeController.forward();
    this._waitForBlack();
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
    this._blackStage.dispose();
    this._cancelLongPress();
    this._prompt.stop();
    const pointers = this._press === null ? [] : [this._press.pointerId];
    if (target !== undefined) LiftGuard.install(target, [...this._keysDown], pointers, this._clickPending);
    this._keysDown.clear();
    this._layerKeys.clear();
    this._press = null;
  }

  /**
   * Takes the window's key events while the layer is shown: each one reaches the session, and none
   * reaches the page beneath (the window's own listeners, such as the activity capture, still see
   * it). Events aimed at `ownTarget`'s elements (the prompt's field) go on to them; the session
   * only notes which keys they hold down. Returns the function that lets go.
   */
  bindKeys(target: EventTarget, ownTarget: (element: EventTarget | null) => boolean = () => false): () => void {
    const onKey = (event: Event) => {
      const e = event as WindowEvent;
      const input: OverlayKeyInput = { key: e.key ?? "", code: e.code, repeat: e.repeat };
      const id = keyId(input);
      if (ownTarget(e.target)) {
        if (e.type === "keydown") {
          // Only keys pressed once the prompt is there type into it: not the repeats of one held since before.
          if (e.repeat === true && this._layerKeys.has(id)) e.preventDefault();
          this._keysDown.add(id);
        } else if (e.type === "keyup") {
          this._keysDown.delete(id);
          this._layerKeys.delete(id);
        }
        return;
      }
      if (e.type === "keydown") {
        this.keyDown(input);
        this._layerKeys.add(id);
      } else if (e.type === "keyup") {
        this.keyUp(input);
        this._layerKeys.delete(id);
      }
      // The key that brings the prompt moves the focus into its field before the key's text
      // arrives; it must not be typed there.
      if (keysThatAct.has(input.key) || (this._prompt.view.prompt && typesText(e))) e.preventDefault();
      e.stopPropagation();
    };
    const options = { capture: true };
    for (const type of keyEvents) target.addEventListener(type, onKey, options);
    return () => {
      for (const type of keyEvents) target.removeEventListener(type, onKey, options);
    };
  }

  /**
   * A key pressed on the layer is an input, and so are its repeats; in "any" mode its release is
   * one too. The repeats and the release of a key that was already down when the layer appeared
   * (the Enter that pressed a button showing the overlay) are not.
   */
  keyDown(event: OverlayKeyInput): void {
    const id = keyId(event);
    if (event.repeat === true && !this._keysDown.has(id)) return;
    this._keysDown.add(id);
    this._input("keyPress", event.key);
  }

  keyUp(event: OverlayKeyInput): void {
    if (!this._keysDown.delete(keyId(event))) return;
    // A release only ever repeats what its press did; where a press can be refused it adds nothing.
    if (this._accepted || this._mode() === "any") this._dismiss();
  }

  /** A click reached the layer: the press it ends is over. */
  click(): void {
    this._clickPending = false;
  }

  pointerDown(event: OverlayPointerInput): void {
    this._lastHover = { x: event.clientX, y: event.clientY };
    const primary = event.pointerType === "mouse" ? event.button === 0 : event.isPrimary;
    if (!primary) return;
    this._cancelLongPress();
    const press: Press = {
      pointerId: event.pointerId,
      pointerType: event.pointerType,
      x: event.clientX,
      y: event.clientY,
      slop: event.pointerType === "mouse" ? tapSlop.mouse : tapSlop.touch,
      dragging: false,
      longPress: undefined,
    };
    if (this._mode() === "key" && !this._accepted && holdCounts(event.pointerType)) {
      press.longPress = setTimeout(() => {
        press.longPress = undefined;
        if (this._press === press) this._accept("[Overlay] Dismiss accepted: long press");
      }, longPressMs);
      this._prompt.showHold(holdingHint, Date.now() + longPressMs);
    }
    this._press = press;
    this._waitForBlack();
  }

  pointerMove(event: OverlayPointerInput): void {
    const p = this._press;
    if (p !== null && p.pointerId === event.pointerId) {
      if (!p.dragging && Math.hypot(event.clientX - p.x, event.clientY - p.y) <= p.slop) return;
      // A drag: every movement once it is recognised.
      p.dragging = true;
      this._cancelLongPress();
      this._input("drag", "", p.pointerType);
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
    if (moved) this._input("hover", "", event.pointerType);
  }

  pointerUp(event: OverlayPointerInput): void {
    const p = this._press;
    if (p === null || p.pointerId !== event.pointerId) return;
    this._cancelLongPress();
    this._press = null;
    this._clickPending = true;
    if (!p.dragging) this._input("tap", "", p.pointerType);
  }

  pointerCancel(event: OverlayPointerInput): void {
    if (this._press?.pointerId !== event.pointerId) return;
    this._cancelLongPress();
    this._press = null;
  }

  /**
   * Checks a password typed into the prompt against the stored one. The text is passed on to the
   * check and kept nowhere; a wrong one counts toward the wait before the next try.
   */
  submitPassword(typed: string): void {
    if (this._accepted || !this._prompt.beginTry()) return;
    this._waitForBlack();
    let check: Promise<boolean>;
    try {
      check = this._host.checkPassword(typed, this._host.settings().dismissPassword);
    } catch (error) {
      check = Promise.reject(error);
    }
    check.then(
      (right) => this._checked(right),
      () => this._checked(false),
    );
  }

  /** Something was typed into the prompt: it stays up for another while. */
  promptTyping(): void {
    this._prompt.typing();
    this._waitForBlack();
  }

  /** Hides the prompt (Escape in its field). */
  closePrompt(): void {
    this._prompt.closePrompt();
  }

  private _mode(): "any" | "key" | "password" {
    return modeOf(this._host.settings());
  }

  /** One input that could lift the overlay, judged by the dismiss mode of now; `pointerType` is null for a key. */
  private _input(kind: Input, key = "", pointerType: string | null = null): void {
    this._judge(kind, key, pointerType);
    this._waitForBlack();
  }

  private _judge(kind: Input, key: string, pointerType: string | null): void {
    if (this._accepted) {
      this._dismiss();
      return;
    }
    switch (this._mode()) {
      case "any":
        this._dismiss();
        return;
      case "key":
        if (kind === "keyPress" && isDismissKey(key, this._host.settings().dismissKey)) {
          this._accept("[Overlay] Dismiss accepted: dismiss key");
        } else {
          // Every refused input shows the way out, a mouse moved included.
          this._refuse(inputWay(pointerType));
        }
        return;
      case "password":
        this._prompt.showPrompt();
        return;
    }
  }

  private _accept(logLine: string): void {
    this._accepted = true;
    this._host.log(logLine);
    this._prompt.clear();
    this._dismiss();
  }

  private _refuse(way: "hold" | "key"): void {
    if (!this._refusalLogged) {
      this._refusalLogged = true;
      this._host.log("[Overlay] Dismiss refused: not the dismiss key");
    }
    this._prompt.showHint(keyModeHint(this._host.settings().dismissKey, way));
  }

  private _checked(right: boolean): void {
    if (!this._attached || this._accepted) return;
    if (right) {
      this._accept("[Overlay] Dismiss accepted: password");
      return;
    }
    this._host.log("[Overlay] Dismiss refused: wrong password");
    this._prompt.wrongTry();
  }

  private _cancelLongPress(): void {
    if (this._press?.longPress === undefined) return;
    clearTimeout(this._press.longPress);
    this._press.longPress = undefined;
    this._prompt.endHold();
  }

  /**
   * Runs the fade backward from where it is, at the full range per fade-out time of now; a run
   * under way is replaced, so repeated input neither prolongs nor shortens it. At 0 the overlay is
   * switched off, unless the screen has been removed meanwhile.
   */
  private _dismiss(): void {
    this._lifting = true;
    this._blackStage.hold();
    this._fadeController.duration = this._host.settings().fadeOutMs;
    this._fadeController.reverse(() => this._fadedOut());
  }

  /**
   * The showing began or input came that did not lift the layer: the wait for the second stage
   * starts over, and a layer gone black comes back to the set brightness.
   */
  private _waitForBlack(): void {
    if (this._lifting || !this._attached) return;
    const settings = this._host.settings();
    this._blackStage.restart(this._host.goBlackAfterMinutes?.() ?? 0, settings.fadeInMs, settings.fadeOutMs);
  }

  private _fadedOut(): void {
    if (!this._attached) return;
    this._switchedOff = true;
    this._host.switchOff();
  }

  private _paint(): void {
    this._host.paint(this.opacity, this.look);
  }
}
