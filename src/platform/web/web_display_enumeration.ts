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

/** The parts of the window this adapter reads. */
export interface ScreenWindow {
  getScreenDetails?: () => Promise<{ readonly screens: readonly ScreenDetailedLike[] }>;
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
}

const singleScreenId = "screen";

/**
 * Displays from the Window Management API. Where the API is missing or the permission is refused,
 * the window's own screen stands for the single display the page can see.
 */
export class WebDisplayEnumeration implements DisplayEnumeration {
  constructor(private readonly _window: ScreenWindow = window as unknown as ScreenWindow) {}

  async getPrimaryDisplay(): Promise<RawDisplay> {
    const displays = await this._displays();
    const primary = displays?.find((d) => d.primary);
    if (!primary) throw new DisplayEnumerationError(DisplayEnumerationError.noPrimaryDisplay);
    return primary.raw;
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
    return [{ raw, primary: true }];
  }

  private async _screenDetails(): Promise<{ readonly screens: readonly ScreenDetailedLike[] } | null> {
    if (typeof this._window.getScreenDetails !== "function") return null;
    try {
      return await this._window.getScreenDetails();
    } catch {
      // Refused (NotAllowedError without the window-management permission, or blocked by policy).
      return null;
    }
  }
}
