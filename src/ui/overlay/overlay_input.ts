// What the overlay's layer receives from the window: the parts of key and pointer events its
// session reads, and the guard that keeps the rest of a lifting input from the page beneath.

/** The parts of a key event the session reads (a DOM `KeyboardEvent` has them). */
export interface OverlayKeyInput {
  readonly key: string;
  /** The physical key, when known; "" or absent otherwise. */
  readonly code?: string;
  readonly repeat?: boolean;
}

/** A DOM event as the window delivers it: key events also carry `OverlayKeyInput`'s fields. */
export interface WindowEvent extends Event {
  readonly key?: string;
  readonly code?: string;
  readonly repeat?: boolean;
  readonly ctrlKey?: boolean;
  readonly metaKey?: boolean;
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

/** Identifies one key from its press to its release: the physical key, or its name. */
export function keyId(event: OverlayKeyInput): string {
  return event.code || event.key;
}

export const keyEvents = ["keydown", "keypress", "keyup"] as const;
const pointerEvents = ["pointermove", "pointerup", "pointercancel"] as const;
/** What may follow the release of a press: the compatibility mouse events and the click. */
const clickEvents = ["mousedown", "mouseup", "click", "auxclick", "dblclick", "contextmenu"] as const;

/**
 * Keeps the rest of a lifting input from acting on the page once the layer is gone: the repeats
 * and release of keys pressed on the layer, the moves and release of a press begun on it, and the
 * mouse events and click that a released press still sends. Each part ends with its own event, a
 * new press of the same key or pointer, or the window losing the focus; a new press or key also
 * ends the wait for a click. Events are stopped at the window in the capture phase,
 * so the window's other listeners (the activity capture) still see them.
 */
export class LiftGuard {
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
    new LiftGuard(target, new Set(keys), new Set(pointers), clickPending);
  }

  private _types(): string[] {
    return [...keyEvents, ...pointerEvents, "pointerdown", ...clickEvents, "blur"];
  }

  private _handle(event: WindowEvent): void {
    const type = event.type;
    if (type === "blur") {
      // Only the window's own: an element's blur passes through the window in the capture phase.
      if (event.target !== this._target) return;
      // The window lost the keys and the pointer: what was held will not be released here.
      this._keys.clear();
      this._pointers.clear();
      this._clickPending = false;
    } else if ((keyEvents as readonly string[]).includes(type)) {
      const id = keyId({ key: event.key ?? "", code: event.code });
      if (type === "keydown" && event.repeat !== true) {
        // A new press, of this key or another: the lifting one is over.
        this._keys.delete(id);
        this._clickPending = false;
      } else if (this._keys.has(id)) {
        if (type === "keyup") this._keys.delete(id);
        this._swallow(event);
      }
    } else if (type === "pointerdown") {
      this._pointers.delete(event.pointerId ?? -1);
      this._clickPending = false;
    } else if ((pointerEvents as readonly string[]).includes(type)) {
      const id = event.pointerId ?? -1;
      if (this._pointers.has(id)) {
        if (type !== "pointermove") {
          this._pointers.delete(id);
          this._clickPending = type === "pointerup";
        }
        this._swallow(event);
      }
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

/**
 * Whether a press of this kind of pointer may lift the layer by being held (in key mode): a touch
 * or a pen, the way out on a screen without a keyboard. A mouse button held down (by a passer-by,
 * by a cat on the mouse) is not.
 */
export function holdCounts(pointerType: string): boolean {
  return pointerType === "touch" || pointerType === "pen";
}

/** Which way out an input shows in key mode: touch-and-hold after a touch or pen, the key after a key or the mouse. */
export function inputWay(pointerType: string | null): "hold" | "key" {
  return pointerType !== null && holdCounts(pointerType) ? "hold" : "key";
}
