// A start hidden in the tray (Launch at Login). Panels often start beside the autostart programs,
// so the tray host may come a few seconds after the app: the window stays hidden while one is
// awaited, shows when none has come in time (it is then the only way in), and hides again when a
// host comes after all, unless the user has asked for the window meanwhile.
import GLib from "gi://GLib";
import { log } from "./log";

/** How long a hidden start waits for a tray host before it shows the window. */
export const trayHostWaitMs = 8000;

export interface HiddenStartTray {
  readonly hostPresent: boolean;
  onHostChanged(listener: (present: boolean) => void): void;
}

export interface HiddenStartWindow {
  present(): void;
  hide(): void;
}

export class HiddenStart {
  private _timer: number | null = null;
  /** The window shows only because no tray host came: it hides when one comes. */
  private _shownForNoHost = false;

  constructor(
    private readonly _tray: HiddenStartTray,
    private readonly _window: () => HiddenStartWindow | null,
  ) {
    _tray.onHostChanged((present) => this._hostChanged(present));
    if (_tray.hostPresent) return;
    log(`Started hidden: waiting up to ${trayHostWaitMs / 1000} s for a tray host`);
    this._timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, trayHostWaitMs, () => {
      this._timer = null;
      if (!this._tray.hostPresent) {
        log("Started hidden, but there is no tray to come back from: showing the window");
        this._shownForNoHost = true;
        this._window()?.present();
      }
      return GLib.SOURCE_REMOVE;
    });
  }

  /** The user asked for the window: it stays whatever the tray does, and the wait is over. */
  userAsked(): void {
    this._shownForNoHost = false;
    if (this._timer !== null) GLib.source_remove(this._timer);
    this._timer = null;
  }

  private _hostChanged(present: boolean): void {
    if (!present) return;
    if (this._timer !== null) {
      GLib.source_remove(this._timer);
      this._timer = null;
      log("A tray host came: staying in the tray");
    }
    if (this._shownForNoHost) {
      this._shownForNoHost = false;
      log("A tray host came: hiding the window to the tray");
      this._window()?.hide();
    }
  }
}
