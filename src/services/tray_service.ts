import type { LogService } from "../core/logging/log_service";
import type { SystemTray, TrayLook, TrayMenuEntry } from "../platform/system_tray";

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

/**
 * The icon and tooltip for a state: the overlay first, then keeping awake (`keepingAwake` says for
 * what and until when), then the enable flag. The menu itself never shows keeping awake.
 */
export function trayLook(enabled: boolean, overlayActive: boolean, keepingAwake: string | null): TrayLook {
  if (overlayActive) return { icon: "active", tooltip: "Tenebrix: overlay active" };
  if (keepingAwake !== null) return { icon: "awake", tooltip: `Tenebrix: ${keepingAwake}${enabled ? "" : " (dimming disabled)"}` };
  return enabled ? { icon: "monitoring", tooltip: "Tenebrix: monitoring" } : { icon: "disabled", tooltip: "Tenebrix: disabled" };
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

  /**
   * Stores the flags (and what keeps the device awake, for the icon and tooltip) and sends the
   * whole menu; returns at once and never fails.
   */
  updateState(enabled: boolean, overlayActive: boolean, keepingAwake: string | null = null): void {
    this._enabled = enabled;
    this._overlayActive = overlayActive;
    this._keepingAwake = keepingAwake;
    this._rebuildMenu();
  }

  private _rebuildMenu(): void {
    let pending: Promise<void>;
    try {
      pending = Promise.resolve(this._tray.setContextMenu(trayMenu(this._enabled, this._overlayActive), trayLook(this._enabled, this._overlayActive, this._keepingAwake)));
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
