import { DisplayEnumerationError, type DisplayEnumeration, type RawDisplay } from "../display_enumeration";

/** A screen as the Window Management API describes it. */
export interface ScreenDetailedLike {
  readonly width: number;
  readonly height: number;
  readonly left: number;
  readonly top: number;
  readonly availLeft: number;
  readonly availTop: number;
  readonly availWidth: number;
  readonly availHeight: number;
  readonly devicePixelRatio: number;
  readonly isPrimary: boolean;
  readonly label: string;
}

/** What `getScreenDetails` answers. */
export interface ScreenDetailsLike {
  readonly screens: readonly ScreenDetailedLike[];
  /** The screen the window is on; one of `screens`. */
  readonly currentScreen?: ScreenDetailedLike;
}

/** The parts of the window this adapter reads. */
export interface ScreenWindow {
  getScreenDetails?: () => Promise<ScreenDetailsLike>;
  readonly screen?: {
    readonly width: number;
    readonly height: number;
    readonly availWidth: number;
    readonly availHeight: number;
    // Not standard, but present in Chromium and Firefox.
    readonly availLeft?: number;
    readonly availTop?: number;
  };
  readonly devicePixelRatio?: number;
  readonly navigator?: {
    readonly permissions?: { query(descriptor: { name: string }): Promise<{ readonly state: string }> };
  };
}

const singleScreenId = "screen";

/** The text of a platform failure: its name and message. */
function describe(error: unknown): string {
  if (error instanceof Error || error instanceof DOMException) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/**
 * Displays from the Window Management API, in CSS pixels of the shared desktop space. Where the
 * API is missing, the window's own screen stands for the single display the page can see. Where
 * it is there but refused (the permission denied, or blocked by policy), listing fails: the page
 * would otherwise show one screen as if it were all of them.
 */
export class WebDisplayEnumeration implements DisplayEnumeration {
  constructor(private readonly _window: ScreenWindow = window as unknown as ScreenWindow) {}

  async getPrimaryDisplay(): Promise<RawDisplay> {
    const displays = await this._displays();
    const primary = displays?.find((d) => d.primary);
    if (!primary) throw new DisplayEnumerationError(DisplayEnumerationError.noPrimaryDisplay);
    return primary.raw;
  }

  async listsWithoutAsking(): Promise<boolean> {
    if (typeof this._window.getScreenDetails !== "function") return false;
    const permissions = this._window.navigator?.permissions;
    if (!permissions) return false;
    try {
      return (await permissions.query({ name: "window-management" })).state === "granted";
    } catch {
      // A browser that does not know the permission's name.
      return false;
    }
  }

  async getAllDisplays(): Promise<RawDisplay[]> {
    const displays = await this._displays();
    if (!displays || displays.length === 0) throw new DisplayEnumerationError(DisplayEnumerationError.noDisplays);
    return displays.map((d) => d.raw);
  }

  /** Every display the page can learn of, or null when the platform reports none. */
  private async _displays(): Promise<{ raw: RawDisplay; primary: boolean }[] | null> {
    const details = await this._screenDetails();
    if (details) {
      const holdsWindow = this._holdsWindow(details);
      // The API gives screens no identifier; place and size tell them apart within one list.
      return details.screens.map((s, i) => ({
        primary: s.isPrimary,
        raw: {
          id: `${i}:${s.left},${s.top},${s.width}x${s.height}`,
          name: s.label,
          size: { width: s.width, height: s.height },
          visiblePosition: { x: s.availLeft, y: s.availTop },
          visibleSize: { width: s.availWidth, height: s.availHeight },
          scaleFactor: s.devicePixelRatio,
          ...(holdsWindow(s) ? { holdsWindow: true } : {}),
        },
      }));
    }
    const screen = this._window.screen;
    if (!screen) return null;
    const { availLeft, availTop } = screen;
    const raw: RawDisplay = {
      id: singleScreenId,
      size: { width: screen.width, height: screen.height },
      visibleSize: { width: screen.availWidth, height: screen.availHeight },
      ...(typeof availLeft === "number" && typeof availTop === "number" ? { visiblePosition: { x: availLeft, y: availTop } } : {}),
      ...(typeof this._window.devicePixelRatio === "number" ? { scaleFactor: this._window.devicePixelRatio } : {}),
    };
    return [{ raw: { ...raw, holdsWindow: true }, primary: true }];
  }

  /**
   * Which screens hold the window: the details' current screen, or where they do not say, those
   * of the size and place of the window's own screen (what the page sees without the API).
   */
  private _holdsWindow(details: ScreenDetailsLike): (s: ScreenDetailedLike) => boolean {
    const current = details.currentScreen;
    if (current) return (s) => s === current;
    const own = this._window.screen;
    if (!own || typeof own.availLeft !== "number" || typeof own.availTop !== "number") return () => false;
    return (s) => s.width === own.width && s.height === own.height && s.availLeft === own.availLeft && s.availTop === own.availTop;
  }

  private async _screenDetails(): Promise<ScreenDetailsLike | null> {
    if (typeof this._window.getScreenDetails !== "function") return null;
    try {
      return await this._window.getScreenDetails();
    } catch (error) {
      const name = error instanceof Error || error instanceof DOMException ? error.name : "";
      if (name === "NotAllowedError" || name === "SecurityError") {
        throw new DisplayEnumerationError(`Permission to list the displays was refused (${describe(error)})`, { cause: error, refused: true });
      }
      throw new DisplayEnumerationError(`Could not read the screens' details (${describe(error)})`, { cause: error });
    }
  }
}
