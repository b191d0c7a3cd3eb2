import type { LogService } from "../core/logging/log_service";
import { StateNotifier } from "../core/state_notifier";
import type { SettingsStore } from "../core/storage/settings_store";
import { AppSettings } from "../models/app_settings";
import { hashDismissPassword } from "../models/dismiss_password";
import { MonitorSettings } from "../models/monitor_config";
import { HoldSet } from "../services/hold_set";
import type { IdleService } from "../services/idle_service";
import type { OverlayService } from "../services/overlay_service";
import type { WakelockService } from "../services/wakelock_service";

/** What the controller asks of the wake lock: the wake-lock service, or one reason of several for it. */
export type WakeLockSwitch = Pick<WakelockService, "enable" | "disable">;

/** What the settings controller needs of the store. */
export type SettingsStorage = Pick<SettingsStore, "loadSettings" | "saveSettings">;

const noop = () => {};

/** Makes the stored form of a newly set dismiss password. */
export type PasswordHasher = (text: string) => Promise<string>;

/** Told that a change is in effect but could not be saved; `reason` is the failure's text. */
export type SaveFailureListener = (reason: string) => void;

const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The only controller of the live settings and the switch of the overlay. Every change replaces
 * the whole record, saves it and keeps the idle, overlay and wake-lock services in step.
 */
export class SettingsNotifier extends StateNotifier<AppSettings> {
  private readonly _storage: SettingsStorage;
  private readonly _idleService: IdleService;
  private readonly _overlayService: OverlayService;
  private readonly _wakelockService: WakeLockSwitch;
  private readonly _log: LogService;
  private readonly _hashPassword: PasswordHasher;
  // Settles after the latest update's save, log line and idle adjustment; later updates queue behind it so that they run in call order.
  private _lastUpdate: Promise<void> = Promise.resolve();
  // Settles after the latest password change; hashes take time, so password changes apply in call order.
  private _lastPassword: Promise<void> = Promise.resolve();
  // Password changes whose hash or save is not done yet.
  private _passwordsPending = 0;
  private readonly _pendingListeners = new Set<(pending: boolean) => void>();
  private readonly _saveFailureListeners = new Set<SaveFailureListener>();
  /**
   * What holds the idle dimming off (a keep-awake session or rule, the schedule, an app): while any
   * reason holds, the idle time brings no overlay. Owners set and clear their own key.
   */
  readonly dimmingHolds = new HoldSet();
  private readonly _savedListeners = new Set<() => void>();

  /**
   * Loads and logs the stored settings; starts idle monitoring when they are enabled. Tests may
   * hand in a quicker `hashPassword` than the real salted hash.
   */
  constructor(
    storage: SettingsStorage,
    idleService: IdleService,
    overlayService: OverlayService,
    wakelockService: WakeLockSwitch,
    log: LogService,
    hashPassword: PasswordHasher = hashDismissPassword,
  ) {
    super(new AppSettings());
    this._storage = storage;
    this._idleService = idleService;
    this._overlayService = overlayService;
    this._wakelockService = wakelockService;
    this._log = log;
    this._hashPassword = hashPassword;
    this._loadSettings();
  }

  /**
   * Replaces the whole record, saves it and retunes the idle service. Completes after the save and
   * the retuning. The idle service follows the new record whatever the save's outcome, so what is
   * shown is what is in effect; a failed save is logged, reported to the save-failure listeners and
   * rejects the returned promise.
   */
  updateSettings(settings: AppSettings): Promise<void> {
    this.state = settings;
    let saved: Promise<void>;
    try {
      saved = Promise.resolve(this._storage.saveSettings(settings));
    } catch (error) {
      saved = Promise.reject(error);
    }
    // The failure is reported through `done`; this only keeps an early rejection from counting as unhandled.
    saved.catch(noop);
    const done = this._lastUpdate
      .then(() => saved)
      .then(
        () => {
          this._log.info("[Settings] Saved");
          for (const listener of [...this._savedListeners]) listener();
          this._retune(settings);
        },
        (error: unknown) => {
          const reason = failureText(error);
          this._log.error("[Settings] Could not save the change, which will not survive a restart: " + reason);
          for (const listener of [...this._saveFailureListeners]) listener(reason);
          this._retune(settings);
          throw error;
        },
      );
    this._lastUpdate = done.then(noop, noop);
    return done;
  }

  /** Registers a listener of failed saves; returns the function that removes it. */
  onSaveFailed(listener: SaveFailureListener): () => void {
    this._saveFailureListeners.add(listener);
    return () => {
      this._saveFailureListeners.delete(listener);
    };
  }

  /**
   * Registers a listener told of every save that succeeds, in call order with the failures (after
   * a failure, the record then on disk holds what is in effect again); returns the function that
   * removes it.
   */
  onSaved(listener: () => void): () => void {
    this._savedListeners.add(listener);
    return () => {
      this._savedListeners.delete(listener);
    };
  }

  private _retune(settings: AppSettings): void {
    if (settings.enabled) {
      this._idleService.updateTimeout(settings.idleTimeMinutes);
      if (!this._idleService.isMonitoring) this._startIdleMonitoring();
    } else {
      this._idleService.stop();
      this.deactivateOverlay();
    }
  }

  /** Turns the blackout on and takes the wake lock (not waited for). */
  activateOverlay(): void {
    this._overlayService.activate();
    void this._wakelockService.enable();
  }

  /**
   * Turns the blackout off and releases the wake lock (not waited for). A blackout that goes away
   * (lifted by any input, a hover included, or at the end of a timed one) restarts the idle
   * countdown, so that it comes back only after a full idle time.
   */
  deactivateOverlay(): void {
    const wasActive = this._overlayService.isActive;
    this._overlayService.deactivate();
    void this._wakelockService.disable();
    if (wasActive) this._idleService.resetActivity();
  }

  /**
   * Whether something in `dimmingHolds` holds the idle dimming off: reaching the idle time then
   * brings no overlay. The countdown itself runs on, and the overlay can still be shown by hand.
   */
  get idleDimmingPaused(): boolean {
    return this.dimmingHolds.active;
  }

  /** Reports one user input. */
  onUserActivity(): void {
    this._idleService.resetActivity();
  }

  setEnabled(value: boolean): void {
    this._update({ enabled: value });
  }

  setIdleTime(minutes: number): void {
    this._update({ idleTimeMinutes: minutes });
  }

  setBrightness(percent: number): void {
    this._update({ brightness: percent });
  }

  setDismissMode(mode: string): void {
    this._update({ dismissMode: mode });
  }

  setDismissKey(key: string): void {
    this._update({ dismissKey: key });
  }

  /**
   * Stores the hash form of `text` ("" for ""), never the text itself. Hashing takes a while, so
   * the update starts once the hash is ready, on the record current then; password changes apply
   * in the order they were made.
   */
  setDismissPassword(text: string): void {
    const hashed = this._hashPassword(text);
    hashed.catch(noop);
    if (this._passwordsPending++ === 0) this._tellPending(true);
    const applied = this._lastPassword.then(async () => {
      const stored = await hashed;
      // A failed save has been reported by then.
      await this.updateSettings(this.state.copyWith({ dismissPassword: stored })).catch(noop);
    });
    this._lastPassword = applied.then(noop, (error: unknown) => {
      // A hash that cannot be made leaves the password unchanged and goes to the global report.
      void Promise.reject(error);
    });
    void this._lastPassword.then(() => {
      if (--this._passwordsPending === 0) this._tellPending(false);
    });
  }

  private _tellPending(pending: boolean): void {
    for (const listener of [...this._pendingListeners]) listener(pending);
  }

  /**
   * Registers a listener told when password changes begin to wait for their hash and save, and
   * when the last of them is done; returns the function that removes it.
   */
  onPasswordPending(listener: (pending: boolean) => void): () => void {
    this._pendingListeners.add(listener);
    return () => {
      this._pendingListeners.delete(listener);
    };
  }

  /** Whether a password change is still being hashed or saved: leaving the page now would lose it. */
  get passwordPending(): boolean {
    return this._passwordsPending > 0;
  }

  /** Settles once no password change is being hashed and no change is being saved, including changes made meanwhile. */
  async changesSettled(): Promise<void> {
    for (;;) {
      const password = this._lastPassword;
      const update = this._lastUpdate;
      await password;
      await update;
      if (password === this._lastPassword && update === this._lastUpdate) return;
    }
  }

  setFadeInMs(ms: number): void {
    this._update({ fadeInMs: ms });
  }

  setFadeOutMs(ms: number): void {
    this._update({ fadeOutMs: ms });
  }

  setAutoUpdate(value: boolean): void {
    this._update({ autoUpdate: value });
  }

  /** Whether the desktop starts the app at login; the login entry itself follows elsewhere. */
  setAutoStart(value: boolean): void {
    if (this.state.autoStart === value) return;
    this.updateSettings(this.state.withAutoStart(value)).catch(noop);
  }

  setDetectMedia(value: boolean): void {
    this._update({ detectMedia: value });
  }

  setMonitorConfig(config: string): void {
    this._update({ monitorConfig: config });
  }

  setMonitorBrightness(id: string, percent: number): void {
    this._updateMonitor(id, (m) => m.copyWith({ brightness: percent }));
  }

  setMonitorEnabled(id: string, value: boolean): void {
    this._updateMonitor(id, (m) => m.copyWith({ enabled: value }));
  }

  /**
   * Moves per-monitor settings stored under a display's earlier identifier to its present one,
   * where nothing is stored under the present one yet: each pair is (earlier, present). One save
   * when anything moved; nothing happens otherwise.
   */
  adoptMonitorSettings(pairs: readonly (readonly [earlier: string, id: string])[]): void {
    const stored = this.state.perMonitorSettings;
    const copy = new Map(stored);
    const moved = new Set<string>();
    for (const [earlier, id] of pairs) {
      const entry = stored.get(earlier);
      if (entry === undefined || earlier === id || copy.has(id)) continue;
      copy.set(id, new MonitorSettings({ id, enabled: entry.enabled, brightness: entry.brightness }));
      moved.add(earlier);
      this._log.info(`[Settings] Settings of display ${earlier} now kept under ${id}`);
    }
    if (moved.size === 0) return;
    for (const earlier of moved) copy.delete(earlier);
    this._update({ perMonitorSettings: copy });
  }

  // A failed save has been logged and reported to the save-failure listeners.
  private _update(changes: Parameters<AppSettings["copyWith"]>[0]): void {
    this.updateSettings(this.state.copyWith(changes)).catch(noop);
  }

  // The record's map is never changed: a copy keeps existing entries in place and appends new ones.
  private _updateMonitor(id: string, change: (m: MonitorSettings) => MonitorSettings): void {
    const copy = new Map(this.state.perMonitorSettings);
    const current = copy.get(id) ?? new MonitorSettings({ id, enabled: true, brightness: 0 });
    copy.set(id, change(current));
    this._update({ perMonitorSettings: copy });
  }

  private _loadSettings(): void {
    const settings = this._storage.loadSettings();
    this.state = settings;
    this._log.info(
      "[Settings] Loaded: enabled=" +
        String(settings.enabled) +
        ", idle=" +
        String(settings.idleTimeMinutes) +
        "m, brightness=" +
        String(settings.brightness),
    );
    if (settings.enabled) this._startIdleMonitoring();
  }

  private _startIdleMonitoring(): void {
    // The callback holds the controller, so it always tests the latest settings.
    this._idleService.start(() => {
      if (this.state.enabled && !this._overlayService.isActive && !this.dimmingHolds.active) this.activateOverlay();
    }, this.state.idleTimeMinutes);
  }
}
