import { systemClock } from "../core/clock";
import type { LogService } from "../core/logging/log_service";
import type { SettingsStore } from "../core/storage/settings_store";
import type { Platform } from "../platform/platform";
import { DisplayService } from "../services/display_service";
import { IdleService } from "../services/idle_service";
import { MultiMonitorOverlayService } from "../services/multi_monitor_overlay_service";
import { OverlayService } from "../services/overlay_service";
import { TrayService } from "../services/tray_service";
import { WakelockService } from "../services/wakelock_service";
import { SettingsNotifier } from "./settings_notifier";

/** What the composition root hands the registry: the opened store, the log and the platform. */
export interface AppRegistryInputs {
  readonly storage: SettingsStore;
  readonly log: LogService;
  readonly platform: Platform;
}

/**
 * The single instances of the app: each service and the settings controller is made on first
 * read from the start-up inputs and returned unchanged afterwards.
 */
export class AppRegistry {
  readonly storage: SettingsStore;
  readonly log: LogService;
  readonly platform: Platform;
  private _idle: IdleService | undefined;
  private _overlay: OverlayService | undefined;
  private _wakelock: WakelockService | undefined;
  private _multiMonitor: MultiMonitorOverlayService | undefined;
  private _tray: TrayService | undefined;
  private _display: DisplayService | undefined;
  private _settings: SettingsNotifier | undefined;

  constructor(inputs: AppRegistryInputs) {
    this.storage = inputs.storage;
    this.log = inputs.log;
    this.platform = inputs.platform;
  }

  get idleService(): IdleService {
    return (this._idle ??= new IdleService(this.log, systemClock, this.platform.name));
  }

  get overlayService(): OverlayService {
    return (this._overlay ??= new OverlayService(this.log));
  }

  get wakelockService(): WakelockService {
    return (this._wakelock ??= new WakelockService(this.log, this.platform.wakeLock));
  }

  /** Registers its channel handler when it is made. */
  get multiMonitorOverlayService(): MultiMonitorOverlayService {
    return (this._multiMonitor ??= new MultiMonitorOverlayService(this.log, this.platform.channels));
  }

  /** A tray failure changes nothing else, the log included: a browser has no tray at all. */
  get trayService(): TrayService {
    return (this._tray ??= new TrayService(this.platform.tray));
  }

  get displayService(): DisplayService {
    return (this._display ??= new DisplayService(this.log, this.platform.displays));
  }

  /**
   * The settings controller. The multi-monitor service is made first so that its channel handler
   * is registered before the controller exists; the controller is not handed it.
   */
  get settings(): SettingsNotifier {
    if (this._settings === undefined) {
      const idle = this.idleService;
      const overlay = this.overlayService;
      const wakelock = this.wakelockService;
      void this.multiMonitorOverlayService;
      this._settings = new SettingsNotifier(this.storage, idle, overlay, wakelock, this.log);
    }
    return this._settings;
  }
}
