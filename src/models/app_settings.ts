import { isBoxMap, type BoxMap, type BoxValue } from "../box_store/box_value";
import { MonitorSettings, readField, SettingsTypeError } from "./monitor_config";

export { SettingsTypeError } from "./monitor_config";

/** Every field of the settings record, as given to the constructor. */
export interface AppSettingsFields {
  enabled: boolean;
  idleTimeMinutes: number;
  brightness: number;
  detectMedia: boolean;
  monitorConfig: string;
  dismissMode: string;
  dismissKey: string;
  dismissPassword: string;
  autoStart: boolean;
  autoUpdate: boolean;
  fadeInMs: number;
  fadeOutMs: number;
  perMonitorSettings: ReadonlyMap<string, MonitorSettings>;
}

/** The fields `copyWith` can replace: every field but `autoStart`; absent or null keeps the value. */
export type AppSettingsChanges = {
  [K in Exclude<keyof AppSettingsFields, "autoStart">]?: AppSettingsFields[K] | null;
};

/** A map that refuses every change: the per-monitor map of a record made without one. */
class UnmodifiableMap<K, V> extends Map<K, V> {
  override set(): this {
    throw new TypeError("This per-monitor settings map cannot be changed; copy it first");
  }
  override delete(): boolean {
    throw new TypeError("This per-monitor settings map cannot be changed; copy it first");
  }
  override clear(): void {
    throw new TypeError("This per-monitor settings map cannot be changed; copy it first");
  }
}

const emptyPerMonitor: ReadonlyMap<string, MonitorSettings> = Object.freeze(
  new UnmodifiableMap<string, MonitorSettings>(),
);

/** The whole settings record. Immutable; replaced whole on every change. */
export class AppSettings implements AppSettingsFields {
  /** Idle monitoring is on; when false the overlay is never shown automatically. */
  readonly enabled: boolean;
  /** Whole idle minutes before the overlay is shown. */
  readonly idleTimeMinutes: number;
  /** Overlay brightness in percent (0 is fully black). */
  readonly brightness: number;
  readonly detectMedia: boolean;
  /** "all", "primary" or "custom"; any other text is kept as it is. */
  readonly monitorConfig: string;
  /** "any", "key" or "password"; any other text is kept as it is. */
  readonly dismissMode: string;
  readonly dismissKey: string;
  /** The dismiss password in stored form: "" (none), a hash form, or a plain value of an older version. */
  readonly dismissPassword: string;
  /** The desktop starts the app at login; changed only through `withAutoStart`. */
  readonly autoStart: boolean;
  /** Check for a new version at start. */
  readonly autoUpdate: boolean;
  readonly fadeInMs: number;
  readonly fadeOutMs: number;
  /** Per-display settings for "custom" mode, keyed by display identifier. */
  readonly perMonitorSettings: ReadonlyMap<string, MonitorSettings>;

  constructor(init: Partial<AppSettingsFields> = {}) {
    this.enabled = init.enabled ?? true;
    this.idleTimeMinutes = init.idleTimeMinutes ?? 5;
    this.brightness = init.brightness ?? 0;
    this.detectMedia = init.detectMedia ?? true;
    this.monitorConfig = init.monitorConfig ?? "all";
    this.dismissMode = init.dismissMode ?? "any";
    this.dismissKey = init.dismissKey ?? "Escape";
    this.dismissPassword = init.dismissPassword ?? "";
    this.autoStart = init.autoStart ?? false;
    this.autoUpdate = init.autoUpdate ?? true;
    this.fadeInMs = init.fadeInMs ?? 500;
    this.fadeOutMs = init.fadeOutMs ?? 300;
    this.perMonitorSettings = init.perMonitorSettings ?? emptyPerMonitor;
    Object.freeze(this);
  }

  /**
   * Builds a record from a map read from the settings box. Missing keys and stored nulls take the
   * defaults; a value of the wrong kind throws a SettingsTypeError; unknown keys are ignored.
   */
  static fromMap(map: ReadonlyMap<BoxValue, BoxValue>): AppSettings {
    const perMonitor = new Map<string, MonitorSettings>();
    const stored = map.get("perMonitorSettings");
    if (isBoxMap(stored)) {
      for (const [key, value] of stored) {
        if (!isBoxMap(value)) continue;
        try {
          perMonitor.set(String(key), MonitorSettings.fromMap(value));
        } catch (error) {
          throw error instanceof SettingsTypeError ? error.ofDisplay(String(key)) : error;
        }
      }
    }
    return new AppSettings({
      enabled: readField(map, "enabled", "boolean", true),
      idleTimeMinutes: readField(map, "idleTimeMinutes", "integer", 5),
      brightness: readField(map, "brightness", "integer", 0),
      detectMedia: readField(map, "detectMedia", "boolean", true),
      monitorConfig: readField(map, "monitorConfig", "text", "all"),
      dismissMode: readField(map, "dismissMode", "text", "any"),
      dismissKey: readField(map, "dismissKey", "text", "Escape"),
      dismissPassword: readField(map, "dismissPassword", "text", ""),
      autoStart: readField(map, "autoStart", "boolean", false),
      autoUpdate: readField(map, "autoUpdate", "boolean", true),
      fadeInMs: readField(map, "fadeInMs", "integer", 500),
      fadeOutMs: readField(map, "fadeOutMs", "integer", 300),
      perMonitorSettings: perMonitor,
    });
  }

  /** A new map of exactly the 13 fields, in the order the settings box is written. */
  toMap(): Map<string, BoxValue> {
    const perMonitor: BoxMap = new Map();
    for (const [id, monitor] of this.perMonitorSettings) perMonitor.set(id, monitor.toMap());
    return new Map<string, BoxValue>([
      ["enabled", this.enabled],
      ["idleTimeMinutes", this.idleTimeMinutes],
      ["brightness", this.brightness],
      ["detectMedia", this.detectMedia],
      ["monitorConfig", this.monitorConfig],
      ["dismissMode", this.dismissMode],
      ["dismissKey", this.dismissKey],
      ["dismissPassword", this.dismissPassword],
      ["autoStart", this.autoStart],
      ["autoUpdate", this.autoUpdate],
      ["fadeInMs", this.fadeInMs],
      ["fadeOutMs", this.fadeOutMs],
      ["perMonitorSettings", perMonitor],
    ]);
  }

  /**
   * A new record with the given fields replaced; absent or null keeps the current value and
   * `autoStart` is always kept. A given per-monitor map is held as it is, not copied.
   */
  copyWith(p: AppSettingsChanges = {}): AppSettings {
    return new AppSettings({
      enabled: p.enabled ?? this.enabled,
      idleTimeMinutes: p.idleTimeMinutes ?? this.idleTimeMinutes,
      brightness: p.brightness ?? this.brightness,
      detectMedia: p.detectMedia ?? this.detectMedia,
      monitorConfig: p.monitorConfig ?? this.monitorConfig,
      dismissMode: p.dismissMode ?? this.dismissMode,
      dismissKey: p.dismissKey ?? this.dismissKey,
      dismissPassword: p.dismissPassword ?? this.dismissPassword,
      autoStart: this.autoStart,
      autoUpdate: p.autoUpdate ?? this.autoUpdate,
      fadeInMs: p.fadeInMs ?? this.fadeInMs,
      fadeOutMs: p.fadeOutMs ?? this.fadeOutMs,
      perMonitorSettings: p.perMonitorSettings ?? this.perMonitorSettings,
    });
  }

  /** A new record with `autoStart` set and every other field kept, per-monitor map included. */
  withAutoStart(value: boolean): AppSettings {
    return new AppSettings({ ...this, autoStart: value });
  }
}
