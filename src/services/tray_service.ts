import type { LogService } from "../core/logging/log_service";
import type { SystemTray, TrayMenuEntry } from "../platform/system_tray";

const separator: TrayMenuEntry = Object.freeze({ kind: "separator" });

const item = (label: string, enabled: boolean): TrayMenuEntry => Object.freeze({ kind: "item", label, enabled });

/** The tray's nine-entry menu for the given state; the overlay status wins over the enable status. */
export function trayMenu(enabled: boolean, overlayActive: boolean): readonly TrayMenuEntry[] {
  const status = overlayActive ? "Status: Overlay Active" : enabled ? "Status: Monitoring" : "Status: Disabled";
  return Object.freeze([
    item(status, false),
    separator,
    item(enabled ? "Disable" : "Enable", true),
    item("Activate Screen", !overlayActive),
    item("Deactivate", overlayActive),
    separator,
    item("Settings", true),
    separator,
    item("Quit", true),
  ]);
}

/** Keeps the system tray's status line, menu, icon and tooltip in step with the dimmer's state. */
export class TrayService {
  private readonly _tray: SystemTray;
  private readonly _log: LogService | undefined;
  private _enabled = true;
  private _overlayActive = false;
  private _keepingAwake: string | null = null;
  // Set while the tray keeps failing, so that a platform without a tray logs once, not at every change.
  private _failing = false;

  /** `tray` is this service's handle on the system tray; failures are logged to `log` when given. */
  constructor(tray: SystemTray, log?: LogService) {
    this._tray = tray;
    this._log = log;
  }

  get enabled(): boolean {
    return this._enabled;
  }

  get overlayActive(): boolean {
    return this._overlayActive;
  }

  /** What keeps the device awake now and until when ("keeping awake for … until 14:30"), or null. */
  get keepingAwake(): string | null {
    return this._keepingAwake;
  }

  /** Stores both flags and sends the whole menu; returns at once and never fails. */
  updateState(enabled: boolean, overlayActive: boolean): void {
    this._enabled = enabled;
    this._overlayActive = overlayActive;
    this._rebuildMenu();
  }

  /** Stores what keeps the device awake, for the icon and tooltip of the next menu sent. */
  setKeepingAwake(keepingAwake: string | null): void {
    this._keepingAwake = keepingAwake;
  }

  private _rebuildMenu(): void {
    let pending: Promise<void>;
    try {
      pending = Promise.resolve(this._tray.setContextMenu(trayMenu(this._enabled, this._overlayActive), this._keepingAwake));
    } catch (e) {
      pending = Promise.reject(e);
    }
    pending.then(
      () => {
        this._failing = false;
      },
      (e: unknown) => {
        if (this._failing) return;
        this._failing = true;
        this._log?.error(`[TrayService] Failed to set the tray menu: ${describe(e)}`);
      },
    );
  }
}

function describe(e: unknown): string {
  try {
    return String(e);
  } catch {
    return "unknown failure";
  }
}
