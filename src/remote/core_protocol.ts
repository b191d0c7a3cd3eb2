// What the core and a window that shows it say to each other when they run in two processes: the
// pieces of state the window mirrors (each as JSON, with the reader that checks it on arrival) and
// the commands the window may send (each with the checks of its arguments). Nothing else passes:
// a piece or a command that is not named here, or does not fit, is refused.
import type { LogLevel } from "../core/logging/log_service";
import { themeVariants, type ThemeVariant } from "../core/theme/theme_families";
import { ThemeState, type ThemeStateFields } from "../core/theme/theme_provider";
import { AppSettings } from "../models/app_settings";
import { ExtraSettings, type ExtraSettingsFields } from "../models/extra_settings";
import type { BoxValue } from "../box_store/box_value";
import type { ScheduleRule } from "../models/schedule";
import type { SessionLength } from "../models/timed_session";
import type { Hold } from "../services/hold_set";

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const isText = (v: unknown, max = 4096): v is string => typeof v === "string" && v.length <= max;
const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const isBool = (v: unknown): v is boolean => typeof v === "boolean";
const isTexts = (v: unknown, max = 256): v is readonly string[] => Array.isArray(v) && v.length <= max && v.every((t) => isText(t, 1024));

/** One log entry as it travels: microseconds, level, words. */
export interface WireLogEntry {
  readonly timestamp: number;
  readonly level: LogLevel;
  readonly message: string;
}

/** What the window can do on this platform, fixed for the run. */
export interface CoreAbilities {
  readonly platformName: string;
  readonly globalShortcut: boolean;
  readonly media: boolean;
  readonly autoStart: boolean;
  readonly systemIdleAlwaysOn: boolean;
  readonly appTriggers: boolean;
}

/** The pieces of state, by name, in the form they travel. */
export interface CorePieces {
  readonly settings: unknown;
  readonly passwordPending: boolean;
  readonly holds: readonly Hold[];
  readonly idle: { readonly monitoring: boolean; readonly dimsAt: number };
  readonly extras: unknown;
  readonly triggers: unknown;
  readonly theme: unknown;
  readonly overlayActive: boolean;
  readonly displays: unknown;
  readonly displayListState: unknown;
  readonly screenBlanking: unknown;
  readonly globalShortcut: unknown;
  readonly autoStartStatus: unknown;
  /** Entries logged since the last piece; `cleared` when the log was emptied first. */
  readonly log: { readonly cleared: boolean; readonly entries: readonly WireLogEntry[] };
  /** A message for the user, once; `action` "download" offers the update the core found. */
  readonly message: { readonly text: string; readonly autoHideMs: number | null; readonly action?: "download" };
  /** A save failed (`reason`) or succeeded (null). */
  readonly saved: { readonly failure: string | null };
}

export type CorePieceName = keyof CorePieces;

export const corePieceNames: readonly CorePieceName[] = [
  "settings", "passwordPending", "holds", "idle", "extras", "triggers", "theme", "overlayActive", "displays",
  "displayListState", "screenBlanking", "globalShortcut", "autoStartStatus", "log", "message", "saved",
];

/** What the window gets when it attaches: everything it shows, and the messages that waited for it. */
export interface CoreSnapshot {
  readonly abilities: CoreAbilities;
  readonly pieces: { readonly [K in Exclude<CorePieceName, "message" | "saved">]: CorePieces[K] };
  readonly messages: readonly CorePieces["message"][];
}

// ---- Settings and theme: in their stored form, read back with the stored form's own checks.

type JsonBox = string | number | boolean | null | { readonly [key: string]: JsonBox };

/** The settings record as JSON: its box map, with the per-monitor map as an object. */
export function settingsToWire(settings: AppSettings): Record<string, JsonBox> {
  const out: Record<string, JsonBox> = {};
  for (const [key, value] of settings.toMap()) out[key] = mapToJson(value);
  return out;
}

function mapToJson(value: BoxValue): JsonBox {
  if (value instanceof Map) {
    const out: Record<string, JsonBox> = {};
    for (const [k, v] of value) out[String(k)] = mapToJson(v);
    return out;
  }
  return value as JsonBox;
}

function jsonToMap(value: unknown, depth = 0): BoxValue {
  if (depth > 3) throw new TypeError("nested too deep");
  if (isRecord(value)) return new Map(Object.entries(value).map(([k, v]) => [k, jsonToMap(v, depth + 1)]));
  if (value === null || isBool(value) || isNumber(value) || isText(value, 65_536)) return value;
  throw new TypeError("not a settings value");
}

/** Reads the settings record; throws when it does not fit (the stored form's own checks). */
export function settingsFromWire(value: unknown): AppSettings {
  if (!isRecord(value)) throw new TypeError("the settings are not an object");
  return AppSettings.fromMap(jsonToMap(value) as ReadonlyMap<BoxValue, BoxValue>);
}

export function themeToWire(state: ThemeState): ThemeStateFields {
  return { familyId: state.familyId, variant: state.variant, dyslexiaFont: state.dyslexiaFont, uiScale: state.uiScale };
}

export function themeFromWire(value: unknown): ThemeState {
  if (
    !isRecord(value) || !isText(value.familyId, 100) || !themeVariants.includes(value.variant as ThemeVariant) ||
    !isBool(value.dyslexiaFont) || !isNumber(value.uiScale)
  )
    throw new TypeError("the theme does not fit");
  return new ThemeState({ familyId: value.familyId, variant: value.variant as ThemeVariant, dyslexiaFont: value.dyslexiaFont, uiScale: value.uiScale });
}

// ---- The extras: their settings field by field, the rest plain records.

export function extraSettingsFromWire(value: unknown): ExtraSettings {
  if (!isRecord(value)) throw new TypeError("the extra settings are not an object");
  const v = value as Partial<Record<keyof ExtraSettingsFields, unknown>>;
  if (
    !isBool(v.useSystemIdle) || !isNumber(v.goBlackAfterMinutes) || !Array.isArray(v.schedule) || !v.schedule.every(isRule) ||
    !isBool(v.keepAwakeOnlyOnMains) || !isBool(v.stopBelowBattery) || !isNumber(v.lowBatteryPercent) ||
    !isTexts(v.keepAwakeApps) || !isTexts(v.noDimApps) || !isText(v.globalShortcut, 100)
  )
    throw new TypeError("the extra settings do not fit");
  return new ExtraSettings(v as ExtraSettingsFields);
}

export function isRule(v: unknown): v is ScheduleRule {
  return (
    isRecord(v) && Array.isArray(v.days) && v.days.length <= 7 && v.days.every((d) => Number.isInteger(d) && (d as number) >= 0 && (d as number) <= 6) &&
    Number.isInteger(v.start) && Number.isInteger(v.end) && (v.action === "dim" || v.action === "keepAwake")
  );
}

function isSessionLength(v: unknown): v is SessionLength {
  if (!isRecord(v)) return false;
  if (v.untilStopped === true) return true;
  if (v.minutes !== undefined) return Number.isInteger(v.minutes);
  return Number.isInteger(v.untilHour) && Number.isInteger(v.untilMinute);
}

/** Holds as they travel: a key and a label each. */
export function holdsFromWire(value: unknown): readonly Hold[] {
  if (!Array.isArray(value) || value.length > 64 || !value.every((h) => isRecord(h) && isText(h.key, 200) && isText(h.label, 1000)))
    throw new TypeError("the holds do not fit");
  return value.map((h: { key: string; label: string }) => ({ key: h.key, label: h.label }));
}

/** A plain record piece: an object, checked only for being one. */
export function recordFromWire(value: unknown, what: string): Record<string, unknown> {
  if (!isRecord(value)) throw new TypeError(`${what} is not an object`);
  return value;
}

export function logFromWire(value: unknown): CorePieces["log"] {
  if (
    !isRecord(value) || !isBool(value.cleared) || !Array.isArray(value.entries) || value.entries.length > 10_000 ||
    !value.entries.every((e) => isRecord(e) && isNumber(e.timestamp) && Number.isInteger(e.level) && (e.level as number) >= 0 && (e.level as number) <= 3 && isText(e.message, 65_536))
  )
    throw new TypeError("the log entries do not fit");
  return value as CorePieces["log"];
}

export function messageFromWire(value: unknown): CorePieces["message"] {
  if (!isRecord(value) || !isText(value.text, 2000) || !(value.autoHideMs === null || isNumber(value.autoHideMs)) || !(value.action === undefined || value.action === "download"))
    throw new TypeError("the message does not fit");
  return value.action === undefined ? { text: value.text, autoHideMs: value.autoHideMs } : { text: value.text, autoHideMs: value.autoHideMs, action: value.action };
}

export function abilitiesFromWire(value: unknown): CoreAbilities {
  if (!isRecord(value) || !isText(value.platformName, 40)) throw new TypeError("the abilities do not fit");
  const flags = ["globalShortcut", "media", "autoStart", "systemIdleAlwaysOn", "appTriggers"] as const;
  if (!flags.every((f) => isBool(value[f]))) throw new TypeError("the abilities do not fit");
  return value as unknown as CoreAbilities;
}

// ---- Commands: `target.method` and the checks of the arguments, as a list of values.

type ArgsCheck = (args: readonly unknown[]) => boolean;
const none: ArgsCheck = (a) => a.length === 0;
const one = (check: (v: unknown) => boolean): ArgsCheck => (a) => a.length === 1 && check(a[0]);
const bool = one(isBool);
const num = one(isNumber);
const text = one((v) => isText(v, 1024));

/** Every command the window may send, with the checks of its arguments. */
export const coreCommands = {
  "settings.setEnabled": bool,
  "settings.setIdleTime": num,
  "settings.setBrightness": num,
  "settings.setDismissMode": text,
  "settings.setDismissKey": text,
  "settings.setDismissPassword": text,
  "settings.setFadeInMs": num,
  "settings.setFadeOutMs": num,
  "settings.setAutoUpdate": bool,
  "settings.setAutoStart": bool,
  "settings.setDetectMedia": bool,
  "settings.setMonitorConfig": text,
  "settings.setMonitorBrightness": (a) => a.length === 2 && isText(a[0], 256) && isNumber(a[1]),
  "settings.setMonitorEnabled": (a) => a.length === 2 && isText(a[0], 256) && isBool(a[1]),
  "settings.activateOverlay": none,
  "settings.deactivateOverlay": none,
  "settings.onUserActivity": none,
  "settings.changesSettled": none,
  "extras.startOverlaySession": one(isSessionLength),
  "extras.startKeepAwake": one(isSessionLength),
  "extras.stopSession": none,
  "extras.setUseSystemIdle": bool,
  "extras.setGoBlackAfterMinutes": num,
  "extras.setAppTriggerList": (a) => a.length === 2 && (a[0] === "keepAwakeApps" || a[0] === "noDimApps") && isTexts(a[1]),
  "extras.setGlobalShortcut": text,
  "extras.addScheduleRule": one(isRule),
  "extras.restoreScheduleRule": (a) => a.length === 2 && Number.isInteger(a[0]) && isRule(a[1]),
  "extras.removeScheduleRule": one(Number.isInteger),
  "extras.setKeepAwakeOnlyOnMains": bool,
  "extras.setStopBelowBattery": bool,
  "extras.setLowBatteryPercent": num,
  "triggers.listPrograms": none,
  "theme.set": one((v) => {
    try {
      themeFromWire(v);
      return true;
    } catch {
      return false;
    }
  }),
  "log.clear": none,
  "log.add": (a) => a.length === 2 && (a[0] === "info" || a[0] === "error") && isText(a[1], 8192),
  "displays.refresh": none,
  "overlay.setActive": bool,
  "storage.resetSettings": none,
  "update.download": none,
} satisfies Record<string, ArgsCheck>;

export type CoreCommandName = keyof typeof coreCommands;

/** A command to run, once checked: its name and its arguments. */
export interface CoreCall {
  readonly name: CoreCommandName;
  readonly args: readonly unknown[];
}

/** Reads a command; answers what is wrong with it instead when it is unknown or does not fit. */
export function checkCall(value: unknown): CoreCall | string {
  if (!isRecord(value) || !isText(value.name, 64) || !Array.isArray(value.args)) return "a command has a name and a list of arguments";
  if (!Object.prototype.hasOwnProperty.call(coreCommands, value.name)) return `unknown command ${value.name}`;
  const name = value.name as CoreCommandName;
  if (!coreCommands[name](value.args)) return `${name} was given arguments that do not fit`;
  return { name, args: value.args };
}
