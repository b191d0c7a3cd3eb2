// The window's keyboard shortcut for "Activate Now". Its own key press, the repeats while the key
// is held and the release all belong to the shortcut: they never reach the overlay it started, so
// they do not lift it again. Any other key does as usual.

/** The key that starts "Activate Now", as shown to the user. */
export const activateShortcutKey = "D";

/** The parts of a key event the filter reads (a DOM `KeyboardEvent` has them). */
export interface ShortcutKeyInput {
  readonly key: string;
  readonly code: string;
  readonly repeat: boolean;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
  /** The element the key went to: typing into a field, a menu or a dialog is no shortcut. */
  readonly target: EventTarget | null;
}

/** What to do with one key event. */
export type ShortcutDecision = "activate" | "swallow" | "pass";

// Inputs that take no typed text: a D pressed on them is the shortcut like anywhere else.
const keylessInputTypes = new Set(["checkbox", "radio", "range", "button", "submit", "reset", "image", "color", "file", "hidden"]);

// An open menu or list takes letters to move to an entry; a dialog has its own keys.
const keyTakingPopups = '[role="menu"], [role="listbox"], [role="dialog"], [role="alertdialog"], [aria-modal="true"]';

/**
 * Whether the key goes to something that takes typed keys: a text field (the key recorder is one),
 * a drop-down's list, an open menu or a dialog. Switches, sliders and buttons do not.
 */
function takesKeys(target: EventTarget | null): boolean {
  const el = target as { tagName?: string; type?: string; isContentEditable?: boolean; closest?: (selector: string) => unknown } | null;
  if (!el || typeof el.tagName !== "string") return false;
  if (el.isContentEditable === true) return true;
  const tag = el.tagName.toUpperCase();
  if (tag === "TEXTAREA" || tag === "SELECT") return true;
  if (tag === "INPUT" && !keylessInputTypes.has((el.type ?? "text").toLowerCase())) return true;
  return typeof el.closest === "function" && el.closest(keyTakingPopups) != null;
}

/** Decides, event by event, which keys start the action and which belong to it. */
export class ActivateShortcutFilter {
  /** Keys held down since the shortcut fired (by `code`, and "Shift" for either shift key). */
  private readonly _held = new Set<string>();

  /** `canActivate` says whether the action may start now (the dimmer on, no overlay shown). */
  constructor(private readonly _canActivate: () => boolean) {}

  keyDown(event: ShortcutKeyInput): ShortcutDecision {
    if (this._held.has(event.code)) return "swallow";
    if (event.repeat || event.ctrlKey || event.altKey || event.metaKey || takesKeys(event.target)) return "pass";
    if (event.key.toUpperCase() !== activateShortcutKey || !this._canActivate()) return "pass";
    this._held.clear();
    this._held.add(event.code);
    if (event.shiftKey) this._held.add("Shift");
    return "activate";
  }

  keyUp(event: ShortcutKeyInput): ShortcutDecision {
    const name = event.key === "Shift" ? "Shift" : event.code;
    return this._held.delete(name) ? "swallow" : "pass";
  }
}

/**
 * Listens on the window in the capture phase, ahead of every element, and runs `activate` on the
 * shortcut; the shortcut's own events stop there. Returns the function that stops listening.
 */
export function installActivateShortcut(target: Window, canActivate: () => boolean, activate: () => void): () => void {
  const filter = new ActivateShortcutFilter(canActivate);
  const onDown = (event: KeyboardEvent) => {
    const decision = filter.keyDown(event);
    if (decision === "pass") return;
    event.preventDefault();
    event.stopPropagation();
    if (decision === "activate") activate();
  };
  const onUp = (event: KeyboardEvent) => {
    if (filter.keyUp(event) === "swallow") event.stopPropagation();
  };
  target.addEventListener("keydown", onDown, { capture: true });
  target.addEventListener("keyup", onUp, { capture: true });
  return () => {
    target.removeEventListener("keydown", onDown, { capture: true });
    target.removeEventListener("keyup", onUp, { capture: true });
  };
}
