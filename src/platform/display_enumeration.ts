/** One display as the platform's display enumeration reports it. */
export interface RawDisplay {
  /** The platform's own identifier; used only to find the primary display. */
  readonly id: string;
  /** The platform's name for the display; absent or empty when it has none. */
  readonly name?: string;
  /** The display's size in desktop coordinates. */
  readonly size: { readonly width: number; readonly height: number };
  /** Top-left corner of the display's visible area, when the platform reports one. */
  readonly visiblePosition?: { readonly x: number; readonly y: number };
  /** Size of the visible area, when reported. */
  readonly visibleSize?: { readonly width: number; readonly height: number };
  /** Device pixels per desktop unit, when reported. */
  readonly scaleFactor?: number;
  /**
   * The app's window is on this display: where the platform can list only that display, this is
   * the one it would list. Absent where the platform does not tell.
   */
  readonly holdsWindow?: boolean;
  /**
   * Other names the platform has given this display (the desktop named it otherwise before, or in
   * another kind of session): settings stored under them belong to it. Absent where there are none.
   */
  readonly formerNames?: readonly string[];
}

/** The platform's list of connected displays. Both operations may fail with a `DisplayEnumerationError`. */
export interface DisplayEnumeration {
  /** The primary display; fails with "Unable to get primary display." when the platform reports none. */
  getPrimaryDisplay(): Promise<RawDisplay>;
  /** All displays in the platform's order; fails with "Unable to get all displays." when there are none. */
  getAllDisplays(): Promise<RawDisplay[]>;
  /** Listens for displays plugged in, out or changed; absent where the platform does not tell. */
  onChange?(listener: () => void): () => void;
  /**
   * Whether the two operations can run now without asking the user anything: no permission is
   * needed, or it was granted earlier. Answers false when that cannot be told; never fails.
   */
  listsWithoutAsking(): Promise<boolean>;
}

/** A failure of the display enumeration; its text form is "Exception: " followed by the message. */
export class DisplayEnumerationError extends Error {
  static readonly noPrimaryDisplay = "Unable to get primary display.";
  static readonly noDisplays = "Unable to get all displays.";

  /** The user or the platform's policy did not allow listing the displays. */
  readonly refused: boolean;

  constructor(message: string, options?: { cause?: unknown; refused?: boolean }) {
    super(message, options);
    this.name = "Exception";
    this.refused = options?.refused ?? false;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
