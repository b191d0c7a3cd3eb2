import { systemClock } from "../core/clock";
import type { LogService } from "../core/logging/log_service";
import type { ExtrasStore } from "../core/storage/extras_store";
import type { SettingsStore } from "../core/storage/settings_store";
import type { Platform } from "../platform/platform";
import { AppTriggerService } from "../services/app_trigger_service";
import { DisplayService } from "../services/display_service";
import type { HoldSet } from "../services/hold_set";
import { IdleService } from "../services/idle_service";
import { PowerService } from "../services/power_service";
import { ScheduleService } from "../services/schedule_service";
import { KeepAwakeService } from "../services/keep_awake_service";
import { SystemIdleService } from "../services/system_idle_service";
import { TimedSessionService } from "../services/timed_session_service";
import { WakeLockWatch } from "../services/wake_lock_watch";
import { MultiMonitorOverlayService } from "../services/multi_monitor_overlay_service";
import { OverlayService } from "../services/overlay_service";
import { TrayService } from "../services/tray_service";
import { WakelockService } from "../services/wakelock_service";
import { ExtrasController } from "./extras_controller";
import { SettingsNotifier, type PasswordHasher } from "./settings_notifier";

/** What the composition root hands the registry: the opened store, the log and the platform. */
export interface AppRegistryInputs {
  readonly storage: SettingsStore;
  readonly log: LogService;
  readonly platform: Platform;
  /** The opened extras box. */
  readonly extras: ExtrasStore;
  /** Makes the stored form of a new dismiss password; the real salted hash unless a test hands in a quicker one. */
  readonly hashPassword?: PasswordHasher;
}

/**
 * The single instances of the app: each service and the settings controller is made on first
 * read from the start-up inputs and returned unchanged afterwards.
 */
export class AppRegistry {
  readonly storage: SettingsStore;
  readonly log: LogService;
  readonly platform: Platform;
  readonly extrasStore: ExtrasStore;
  private readonly _hashPassword: PasswordHasher | undefined;
  private _idle: IdleService | undefined;
  private _overlay: OverlayService | undefined;
  private _wakelock: WakelockService | undefined;
  private _multiMonitor: MultiMonitorOverlayService | undefined;
  private _tray: TrayService | undefined;
  private _display: DisplayService | undefined;
  private _settings: SettingsNotifier | undefined;
  private _wakeLockWatch: WakeLockWatch | undefined;
  private _keepAwake: KeepAwakeService | undefined;
  private _sessions: TimedSessionService | undefined;
  private _systemIdle: SystemIdleService | undefined;
  private _extras: ExtrasController | undefined;
  private _schedule: ScheduleService | undefined;
  private _power: PowerService | undefined;
  private _appTriggers: AppTriggerService | undefined;

  constructor(inputs: AppRegistryInputs) {
    this.storage = inputs.storage;
    this.log = inputs.log;
    this.platform = inputs.platform;
    this.extrasStore = inputs.extras;
    this._hashPassword = inputs.hashPassword;
  }

  get idleService(): IdleService {
    return (this._idle ??= new IdleService(this.log, systemClock, this.platform.name));
  }

  get overlayService(): OverlayService {
    return (this._overlay ??= new OverlayService(this.log));
  }

  get wakelockService(): WakelockService {
    return (this._wakelock ??= new WakelockService(this.log, this.wakeLockWatch));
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
      // The overlay is one reason for the wake lock; a keep-awake session may hold it too.
      const wakelock = this.keepAwake.switchFor("overlay");
      void this.multiMonitorOverlayService;
      this._settings = new SettingsNotifier(this.storage, idle, overlay, wakelock, this.log, this._hashPassword);
    }
    return this._settings;
  }

  /** Watches the platform's wake lock for the wake-lock service: what it answered, and sleeps despite it. */
  get wakeLockWatch(): WakeLockWatch {
    return (this._wakeLockWatch ??= new WakeLockWatch(this.platform.wakeLock, this.log, systemClock, this.platform.pageLifecycle));
  }

  /**
   * What holds the idle dimming off, each reason under its owner's key with a label for the header
   * (`set(key, label)`, `clear(key)`). Keeping awake for any reason but the overlay holds it too.
   */
  get dimmingHolds(): HoldSet {
    return this.settings.dimmingHolds;
  }

  /**
   * What wants the device kept awake (`hold(key, label)`, `release(key)`), folded into the
   * wake-lock service; the power rules block every reason but the overlay.
   */
  get keepAwake(): KeepAwakeService {
    return (this._keepAwake ??= new KeepAwakeService(this.log, this.wakelockService));
  }

  /** Follows the schedule's rules through time. */
  get schedule(): ScheduleService {
    return (this._schedule ??= new ScheduleService(this.log, systemClock));
  }

  /** Watches the battery for the power rules. */
  get power(): PowerService {
    return (this._power ??= new PowerService(this.log, this.platform.battery));
  }

  /** "While these apps run": the running programs that keep the device awake or hold the dimming off. */
  get appTriggers(): AppTriggerService {
    return (this._appTriggers ??= new AppTriggerService({
      apps: this.platform.runningApps,
      keepAwake: this.keepAwake,
      dimmingHolds: this.dimmingHolds,
      log: this.log,
    }));
  }

  get timedSessions(): TimedSessionService {
    return (this._sessions ??= new TimedSessionService(this.log, systemClock));
  }

  get systemIdle(): SystemIdleService {
    return (this._systemIdle ??= new SystemIdleService(this.log, this.platform.systemIdle, systemClock));
  }

  /** The controller of timed sessions, system idle and the wake lock's visible state. */
  get extras(): ExtrasController {
    return (this._extras ??= new ExtrasController({
      store: this.extrasStore,
      log: this.log,
      settings: this.settings,
      idle: this.idleService,
      overlay: this.overlayService,
      systemIdle: this.systemIdle,
      sessions: this.timedSessions,
      keepAwake: this.keepAwake,
      wakeLockWatch: this.wakeLockWatch,
      schedule: this.schedule,
      power: this.power,
    }));
  }
}
