import { BoxTypedList, type BoxValue } from "../box_store/box_value";
import { defaultGlobalShortcut, isGlobalShortcut } from "./global_shortcut";
import { boxValueKind, readField, SettingsTypeError } from "./monitor_config";
import { formatRules, parseRules, type ScheduleRule } from "./schedule";

/** The longest "Go black after" wait, in minutes: one day. */
export const maxGoBlackAfterMinutes = 24 * 60;

/** The most programs one "while these apps run" list holds. */
export const maxAppTriggers = 64;

/** Whether a text can name a program: 1 to 255 characters, no slash, line break or NUL. */
export function isProgramName(name: string): boolean {
  return name.length > 0 && name.length <= 255 && !/[/\n\r\0]/.test(name);
}

/** Every field of the extras record, as given to the constructor. */
export interface ExtraSettingsFields {
  /** Idle is measured across the whole system (where the platform can and the user allowed it). */
  useSystemIdle: boolean;
  /** Minutes without input after which the shown layer goes on from the set brightness to fully black; 0 is off. */
  goBlackAfterMinutes: number;
  /** Active hours: the rules of the schedule, none by default. */
  schedule: readonly ScheduleRule[];
  /** Keep-awake (sessions, rules) only while the device runs on mains power. */
  keepAwakeOnlyOnMains: boolean;
  /** Keep-awake stops while the battery is below `lowBatteryPercent`. */
  stopBelowBattery: boolean;
  /** The battery level, in whole percent, below which keeping awake stops when `stopBelowBattery` is on. */
  lowBatteryPercent: number;
  /** Programs that keep the device awake (and the dimming off) while any of them runs (desktop). */
  keepAwakeApps: readonly string[];
  /** Programs that hold the idle dimming off while any of them runs (desktop). */
  noDimApps: readonly string[];
  /** The global shortcut's combination on the desktop ("Ctrl+Alt+D"); "" for none. */
  globalShortcut: string;
}

/** Reads a stored list of texts; a missing key or null is the empty list. */
function readTexts(map: ReadonlyMap<BoxValue, BoxValue>, key: string): readonly string[] {
  const v = map.get(key);
  if (v === undefined || v === null) return [];
  const items = v instanceof BoxTypedList ? v.items : Array.isArray(v) ? v : null;
  if (items === null || !items.every((item) => typeof item === "string")) {
    throw new SettingsTypeError(key, "list of texts", boxValueKind(v), "extras");
  }
  return Object.freeze([...(items as string[])]);
}

/** The battery level offered first for "Stop keeping awake below". */
const defaultLowBatteryPercent = 20;

/** The stored combination; one that is not a combination is the default again. */
function readShortcut(map: ReadonlyMap<BoxValue, BoxValue>): string {
  const text = readField(map, "globalShortcut", "text", defaultGlobalShortcut, "extras");
  return isGlobalShortcut(text) ? text : defaultGlobalShortcut;
}

/**
 * The settings of the features that sit beside the dimmer's own settings. They live in a box of
 * their own, so the settings box and the theme box keep exactly their keys and bytes.
 */
export class ExtraSettings implements ExtraSettingsFields {
  readonly useSystemIdle: boolean;
  readonly goBlackAfterMinutes: number;
  readonly schedule: readonly ScheduleRule[];
  readonly keepAwakeOnlyOnMains: boolean;
  readonly stopBelowBattery: boolean;
  readonly lowBatteryPercent: number;
  readonly keepAwakeApps: readonly string[];
  readonly noDimApps: readonly string[];
  readonly globalShortcut: string;

  constructor(init: Partial<ExtraSettingsFields> = {}) {
    this.useSystemIdle = init.useSystemIdle ?? false;
    this.goBlackAfterMinutes = init.goBlackAfterMinutes ?? 0;
    this.schedule = Object.freeze([...(init.schedule ?? [])]);
    this.keepAwakeOnlyOnMains = init.keepAwakeOnlyOnMains ?? false;
    this.stopBelowBattery = init.stopBelowBattery ?? false;
    this.lowBatteryPercent = init.lowBatteryPercent ?? defaultLowBatteryPercent;
    this.keepAwakeApps = Object.freeze([...(init.keepAwakeApps ?? [])]);
    this.noDimApps = Object.freeze([...(init.noDimApps ?? [])]);
    this.globalShortcut = init.globalShortcut ?? defaultGlobalShortcut;
    Object.freeze(this);
  }

  /**
   * Missing keys and stored nulls take the defaults; a value of the wrong kind throws a
   * SettingsTypeError, schedule rules that do not read a ScheduleRuleError.
   */
  static fromMap(map: ReadonlyMap<BoxValue, BoxValue>): ExtraSettings {
    return new ExtraSettings({
      useSystemIdle: readField(map, "useSystemIdle", "boolean", false, "extras"),
      goBlackAfterMinutes: readField(map, "goBlackAfterMinutes", "integer", 0, "extras"),
      schedule: parseRules(readField(map, "schedule", "text", "", "extras")),
      keepAwakeOnlyOnMains: readField(map, "keepAwakeOnlyOnMains", "boolean", false, "extras"),
      stopBelowBattery: readField(map, "stopBelowBattery", "boolean", false, "extras"),
      lowBatteryPercent: readField(map, "lowBatteryPercent", "integer", defaultLowBatteryPercent, "extras"),
      keepAwakeApps: readTexts(map, "keepAwakeApps"),
      noDimApps: readTexts(map, "noDimApps"),
      globalShortcut: readShortcut(map),
    });
  }

  /** A new map of every field, in the order the extras box is written. */
  toMap(): Map<string, BoxValue> {
    return new Map<string, BoxValue>([
      ["useSystemIdle", this.useSystemIdle],
      ["goBlackAfterMinutes", this.goBlackAfterMinutes],
      ["schedule", formatRules(this.schedule)],
      ["keepAwakeOnlyOnMains", this.keepAwakeOnlyOnMains],
      ["stopBelowBattery", this.stopBelowBattery],
      ["lowBatteryPercent", this.lowBatteryPercent],
      ["keepAwakeApps", new BoxTypedList("texts", this.keepAwakeApps)],
      ["noDimApps", new BoxTypedList("texts", this.noDimApps)],
      ["globalShortcut", this.globalShortcut],
    ]);
  }

  copyWith(p: { [K in keyof ExtraSettingsFields]?: ExtraSettingsFields[K] | null } = {}): ExtraSettings {
    return new ExtraSettings({
      useSystemIdle: p.useSystemIdle ?? this.useSystemIdle,
      goBlackAfterMinutes: p.goBlackAfterMinutes ?? this.goBlackAfterMinutes,
      schedule: p.schedule ?? this.schedule,
      keepAwakeOnlyOnMains: p.keepAwakeOnlyOnMains ?? this.keepAwakeOnlyOnMains,
      stopBelowBattery: p.stopBelowBattery ?? this.stopBelowBattery,
      lowBatteryPercent: p.lowBatteryPercent ?? this.lowBatteryPercent,
      keepAwakeApps: p.keepAwakeApps ?? this.keepAwakeApps,
      noDimApps: p.noDimApps ?? this.noDimApps,
      globalShortcut: p.globalShortcut ?? this.globalShortcut,
    });
  }
}
