// Black windows of the platform's own over the displays, for platforms where the app can cover
// more than its window. The app runs the fades and the dismiss rules; the windows paint what they
// are told and report the input they receive.

/** One covered display: its identifier and its opacity when fully faded in (0..1). */
export interface OverlayWindowLayer {
  readonly displayId: string;
  readonly opacity: number;
}

/**
 * The colours of the layer's marks (hint, hold bar, password prompt), each a CSS colour "#rrggbb":
 * the words and the label, the panel's ground and edge, the field's and the button's text, grounds
 * and edge, the button's text while it is closed, and the outcome of a wrong try.
 */
export interface OverlayMarkColors {
  readonly text: string;
  readonly surface: string;
  readonly border: string;
  readonly fieldText: string;
  readonly field: string;
  readonly button: string;
  readonly fieldBorder: string;
  readonly disabled: string;
  readonly error: string;
}

/** The names of `OverlayMarkColors`, in the order above. */
export const overlayMarkColorNames = ["text", "surface", "border", "fieldText", "field", "button", "fieldBorder", "disabled", "error"] as const;

/** The fonts the app ships, by family name: the readable font and the terminal family's monospace font. */
export const overlayFontFamilies = ["Atkinson Hyperlegible", "JetBrains Mono"] as const;
export type OverlayFontFamily = (typeof overlayFontFamilies)[number];

/** What the windows draw besides the black: the key-mode hint and the password prompt. */
export interface OverlayWindowView {
  readonly hint: string | null;
  readonly prompt: boolean;
  readonly checking: boolean;
  readonly error: string | null;
  readonly waitSeconds: number;
  /** While a touch is held toward lifting the layer: when it will (Date.now()); 0 or absent otherwise. */
  readonly holdEndsAt?: number;
  /** Where they are drawn: the display the input came from; null for the primary. */
  readonly displayId: string | null;
  /** The app's text scale: the marks are drawn at 16 px × scale to the rem, as the window's text. */
  readonly scale?: number;
  /** The theme's colours for the marks; the windows' own dim greys when absent. */
  readonly colors?: OverlayMarkColors;
  /** The theme's font for the marks, one the app ships; the desktop's own font when absent. */
  readonly fontFamily?: OverlayFontFamily;
}

/** Input the windows received, in desktop coordinates. */
export type OverlayWindowInput =
  | {
      readonly kind: "key";
      readonly type: "keydown" | "keyup";
      readonly key: string;
      readonly code: string;
      readonly repeat: boolean;
      readonly displayId: string;
    }
  | {
      readonly kind: "pointer";
      readonly type: "pointerdown" | "pointermove" | "pointerup";
      readonly x: number;
      readonly y: number;
      /** The button pressed or released (0 primary, 1 middle, 2 secondary); -1 for a move. */
      readonly button: number;
      /** The buttons held after the event, as a bit mask (1 primary, 2 secondary, 4 middle). */
      readonly buttons: number;
      readonly touch: boolean;
      readonly displayId: string;
    };

export type OverlayWindowEvent =
  | { readonly kind: "input"; readonly input: OverlayWindowInput }
  /** A password typed into the windows' prompt and submitted. */
  | { readonly kind: "password"; readonly typed: string }
  | { readonly kind: "promptClosed" }
  /** Something was typed into the prompt: it stays up for another while. */
  | { readonly kind: "promptTyping" }
  /** Input somewhere in the session while no display is covered, so that no window could take it. */
  | { readonly kind: "sessionInput" };

export interface OverlayWindows {
  /** Covers exactly these displays (unknown ones are skipped, others released), at fade 0 until painted. */
  show(layers: readonly OverlayWindowLayer[]): Promise<void>;
  /**
   * Paints every covered display, all at once, at `fade` (0..1) times its level: its own opacity
   * when `black` is 0, fully black at 1, and in between as far along.
   */
  paint(fade: number, black?: number): void;
  /** Draws the hint or prompt of the view on its display. */
  showView(view: OverlayWindowView): void;
  /** Releases every display. */
  hide(): Promise<void>;
  /** Listens to input on the windows; returns the function that stops it. */
  onEvent(listener: (event: OverlayWindowEvent) => void): () => void;
}

/** A failure of the overlay windows. */
export class OverlayWindowsError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "OverlayWindowsError";
  }
}
