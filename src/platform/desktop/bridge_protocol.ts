// The messages between the page and the desktop shell, shared by both sides. The page posts a
// request as JSON text to the shell's message handler and gets a JSON reply; the shell calls the
// page's one entry point with an event as JSON text. Both sides check every message they receive
// against these shapes: nothing is evaluated, and a message that does not fit is refused.

import type { OverlayFontFamily, OverlayMarkColors } from "../overlay_windows";
import { boxFileChecks, type BoxFileRequests } from "./box_file_protocol";
import { isOverlayFontFamily, isOverlayMarkColors } from "./overlay_look_protocol";

/** The name of the shell's script message handler (`window.webkit.messageHandlers[name]`). */
export const bridgeHandlerName = "tenebrix";
/** The global through which the shell delivers events to the page. */
export const pageEntryName = "tenebrixShell";

/** One request: a port, a method of it and its arguments. */
export interface BridgeRequest {
  readonly port: string;
  readonly method: string;
  readonly args?: unknown;
}

/** The shell's answer to a request. */
export type BridgeReply = { readonly ok: true; readonly value?: unknown } | { readonly ok: false; readonly error: string };

/** A tray menu entry as the shell shows it. */
export type BridgeMenuEntry =
  | { readonly kind: "item"; readonly label: string; readonly enabled: boolean }
  | { readonly kind: "separator" };

/** The state the tray's icon and tooltip show. */
export type TrayIconState = "active" | "monitoring" | "disabled" | "awake";

/** One monitor's black window: which display, and its opacity when fully faded in (0..1). */
export interface BridgeOverlayLayer {
  readonly displayId: string;
  readonly opacity: number;
}

/** What the overlay windows draw besides the black: the key-mode hint, the password prompt. */
export interface BridgeOverlayView {
  readonly hint: string | null;
  readonly prompt: boolean;
  readonly checking: boolean;
  readonly error: string | null;
  readonly waitSeconds: number;
  /** While a touch is held toward lifting the layer: when it will, in the page's Date.now(); 0 or absent otherwise. */
  readonly holdEndsAt?: number;
  /** The display on which the prompt and hint are shown: where the input came from. */
  readonly displayId: string | null;
  /** The app's text scale (1 when absent): the marks are drawn at 16 px × scale to the rem, as in the page. */
  readonly scale?: number;
  /** The theme's colours for the marks (CSS hex colours); the shell's own greys when absent. */
  readonly colors?: OverlayMarkColors;
  /** The theme's font for the marks, one the app ships; the desktop's font when absent. */
  readonly fontFamily?: OverlayFontFamily;
}

/** One display as the shell reads it from GDK. */
export interface BridgeDisplay {
  readonly id: string;
  readonly name: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly scale: number;
  readonly primary: boolean;
  /** The names the shell gave this display otherwise (GDK's, where the desktop names it itself). */
  readonly formerNames?: readonly string[];
}

/** Why the shell could not keep the system awake, per inhibitor. */
export interface BridgeAwakeState {
  /** The screen saver's blanking is inhibited. */
  readonly screen: boolean;
  /** logind's idle and sleep are inhibited. */
  readonly system: boolean;
  /** What failed, for each part that is not held. */
  readonly screenError?: string;
  readonly systemError?: string;
}

/** The device's power as UPower gives it: on battery, and the display device's charge (null: no battery). */
export interface BridgePower {
  readonly onBattery: boolean;
  readonly percentage: number | null;
}

/** UPower is not there to ask (it is not running); `missing` says so ("UPower is not running"). */
export interface BridgePowerMissing {
  readonly missing: string;
}

/** One of the session's own times after which it blanks or locks the screen without input. */
export interface BridgeBlankingTimeout {
  /** What blanks it, in words for the header ("the X screen saver", "GNOME's screen blanking"). */
  readonly source: string;
  readonly seconds: number;
  /** Only plugged in, or only on battery; absent when it holds either way. */
  readonly when?: "mains" | "battery";
}

/** Every request and the shape of its arguments and answer; the box file requests are in their own module. */
export interface BridgeRequests extends BoxFileRequests {
  "shell.ready": { args: undefined; value: { readonly tray: boolean; readonly version: string } };
  "tray.setMenu": { args: { readonly entries: readonly BridgeMenuEntry[]; readonly state: TrayIconState; readonly tooltip?: string }; value: undefined };
  "overlay.show": { args: { readonly layers: readonly BridgeOverlayLayer[] }; value: undefined };
  /** `black`: how far each window is along the way from its own opacity to fully black (0 when absent). */
  "overlay.paint": { args: { readonly fade: number; readonly black?: number }; value: undefined };
  "overlay.view": { args: BridgeOverlayView; value: undefined };
  "overlay.hide": { args: undefined; value: undefined };
  "awake.set": { args: { readonly on: boolean }; value: BridgeAwakeState };
  "displays.list": { args: undefined; value: readonly BridgeDisplay[] };
  "idle.watch": { args: { readonly thresholdMs: number }; value: { readonly source: string } };
  "idle.unwatch": { args: undefined; value: undefined };
  "url.open": { args: { readonly url: string }; value: boolean };
  /** Starts reporting the power (UPower) as `power` events; answers the reading of now, or why there is none. */
  "power.watch": { args: undefined; value: BridgePower | BridgePowerMissing };
  /** The names of the programs running now, sorted, each once. */
  "apps.list": { args: undefined; value: readonly string[] };
  /** Checks every few seconds which programs of these names run; answers with those running now. */
  "apps.watch": { args: { readonly names: readonly string[] }; value: readonly string[] };
  "apps.unwatch": { args: undefined; value: undefined };
  /** The session's own times for blanking the screen that can be read (X, GNOME, KDE). */
  "blanking.read": { args: undefined; value: { readonly timeouts: readonly BridgeBlankingTimeout[] } };
  "window.show": { args: undefined; value: undefined };
  /** The app has run the action of the event with this id; `refusal` says why it did not, or is null. */
  "action.done": { args: { readonly id: number; readonly refusal: string | null }; value: undefined };
  "app.quit": { args: undefined; value: undefined };
  /**
   * Whether the login entry ($XDG_CONFIG_HOME/autostart) starts the app, and whether it is there
   * at all (it may be switched off); writing it or removing it.
   */
  "autostart.read": { args: undefined; value: { readonly on: boolean; readonly present: boolean } };
  "autostart.write": { args: { readonly on: boolean }; value: undefined };
  "log.write": { args: { readonly level: "info" | "error"; readonly message: string }; value: undefined };
  /** Starts reporting media playing in other applications as `media` events; answers what plays now. */
  "media.watch": { args: undefined; value: { readonly playing: readonly string[] } };
  "media.unwatch": { args: undefined; value: undefined };
  /** A window over the core in the shell: everything it shows, and the messages that waited for it. */
  "core.attach": { args: undefined; value: unknown };
  /** One of the window's commands to the core (checked against the core's list of commands there). */
  "core.call": { args: { readonly name: string; readonly args: readonly unknown[] }; value: unknown };
  /** Why the core in the shell did not start, for the window that says it; null when it has not failed. */
  "core.failure": { args: undefined; value: BridgeCoreFailure | null };
  /**
   * The core did not start on a box file that cannot be read: that file is set aside (renamed beside
   * the others and kept) and the core starts with that box's defaults; answers once it runs.
   */
  "core.setAside": { args: undefined; value: undefined };
  /** Grabs the global shortcut's two GTK accelerators (null lets them go); answers whether they hold. */
  "shortcut.set": {
    args: { readonly plain: string | null; readonly shifted: string | null };
    value: { readonly state: "on" | "off" | "taken" | "unsupported"; readonly detail?: string };
  };
}

export type BridgeRequestName = keyof BridgeRequests;

/** Why the core in the shell did not start. */
export interface BridgeCoreFailure {
  /** The failure in words. */
  readonly text: string;
  /** The folder of the box files. */
  readonly folder: string;
  /** Another copy (another login of this account) holds the boxes: the core starts once they are free. */
  readonly locked?: true;
  /** A box file that cannot be read: the message and where in the file, as the box store tells them. */
  readonly unreadable?: {
    readonly message: string;
    readonly location: {
      readonly box: string;
      readonly file: string;
      readonly frameOffset: number;
      readonly offset?: number;
      readonly frameLength?: number;
      readonly fileEnd?: number;
    };
  };
}

/** Input on an overlay window, in desktop coordinates. */
export type BridgeOverlayInput =
  | {
      readonly kind: "key";
      readonly type: "keydown" | "keyup";
      /** The key's name as a browser gives it ("a", "Enter", "Escape", "F9"). */
      readonly key: string;
      readonly code: string;
      readonly repeat: boolean;
      readonly displayId: string;
    }
  | {
      readonly kind: "pointer";
      readonly type: "pointerdown" | "pointermove" | "pointerup";
      readonly x: number;
      readonly y: number;
      readonly button: number;
      readonly buttons: number;
      readonly touch: boolean;
      readonly displayId: string;
    };

/** What the shell tells the page. */
export type ShellEvent =
  | { readonly kind: "trayItemChosen"; readonly label: string }
  | { readonly kind: "overlayInput"; readonly input: BridgeOverlayInput }
  /** A password typed into an overlay window's prompt. */
  | { readonly kind: "overlayPassword"; readonly typed: string }
  | { readonly kind: "overlayPromptClosed" }
  /** Something was typed into the prompt (the text stays in the shell until it is submitted). */
  | { readonly kind: "overlayPromptTyping" }
  | { readonly kind: "displaysChanged" }
  /** Input somewhere in the session while the layer covers no monitor (and so has no window to take it). */
  | { readonly kind: "sessionInput" }
  | { readonly kind: "idle"; readonly idleMs: number; readonly locked: boolean }
  /** Which of the watched programs run, after a change. */
  | { readonly kind: "appsRunning"; readonly running: readonly string[] }
  /** The shell dropped the inhibitors by itself (a bus went away). */
  | { readonly kind: "awakeLost"; readonly detail: string }
  /** The power changed: plugged in or out, the charge moved, or UPower went away or came. */
  | { readonly kind: "power"; readonly power: BridgePower | BridgePowerMissing }
  /** What plays media or holds the session's idle off in other applications, after a change. */
  | { readonly kind: "media"; readonly playing: readonly string[] }
  /** The global shortcut was pressed, with Shift or without. */
  | { readonly kind: "shortcut"; readonly shifted: boolean }
  /** A piece of the core's state for a window over it, numbered; the window checks its value. */
  | { readonly kind: "core"; readonly piece: string; readonly value: unknown; readonly seq: number }
  /** An action of a launch; one with an id waits for the app's "action.done". */
  | { readonly kind: "action"; readonly action: ShellAction; readonly id?: number };

/** What a second launch asks of the running app. */
export type ShellAction =
  | { readonly kind: "dim" }
  | { readonly kind: "settings" }
  | { readonly kind: "keepAwake"; readonly minutes: number }
  /** Ctrl+Q in the window: save what is pending, then quit. */
  | { readonly kind: "quit" };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const isText = (v: unknown, max = 4096): v is string => typeof v === "string" && v.length <= max;
const isFraction = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v >= 0 && v <= 1;

/** Reads a request from the page's text; answers what is wrong with it instead when it does not fit. */
export function parseRequest(text: unknown): BridgeRequest | string {
  if (typeof text !== "string") return "a request must be JSON text";
  if (text.length > 65_536) return "the request is too long";
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return "the request is not JSON";
  }
  if (!isRecord(value)) return "the request is not an object";
  if (!isText(value.port, 64) || !isText(value.method, 64)) return "the request has no port and method";
  return { port: value.port, method: value.method, args: value.args };
}

function menuEntry(v: unknown): v is BridgeMenuEntry {
  if (!isRecord(v)) return false;
  if (v.kind === "separator") return true;
  return v.kind === "item" && isText(v.label, 200) && typeof v.enabled === "boolean";
}

/** Checks the arguments of each request; answers an error text when they are wrong. */
export const argumentChecks: { readonly [K in BridgeRequestName]: (args: unknown) => string | undefined } = {
  ...boxFileChecks,
  "shell.ready": () => undefined,
  "tray.setMenu": (a) =>
    isRecord(a) && Array.isArray(a.entries) && a.entries.length <= 64 && a.entries.every(menuEntry) &&
    (a.state === "active" || a.state === "monitoring" || a.state === "disabled" || a.state === "awake") &&
    (a.tooltip === undefined || isText(a.tooltip, 512))
      ? undefined
      : "tray.setMenu takes entries (items with a label and an enabled flag, or separators), a state and a tooltip",
  "overlay.show": (a) =>
    isRecord(a) && Array.isArray(a.layers) && a.layers.length <= 64 &&
    a.layers.every((l) => isRecord(l) && isText(l.displayId, 256) && isFraction(l.opacity))
      ? undefined
      : "overlay.show takes layers, each a display id and an opacity from 0 to 1",
  "overlay.paint": (a) =>
    isRecord(a) && isFraction(a.fade) && (a.black === undefined || isFraction(a.black))
      ? undefined
      : "overlay.paint takes a fade from 0 to 1 and, optionally, a black from 0 to 1",
  "overlay.view": (a) =>
    isRecord(a) &&
    (a.hint === null || isText(a.hint, 500)) &&
    typeof a.prompt === "boolean" &&
    typeof a.checking === "boolean" &&
    (a.error === null || isText(a.error, 200)) &&
    typeof a.waitSeconds === "number" && Number.isFinite(a.waitSeconds) && a.waitSeconds >= 0 &&
    (a.holdEndsAt === undefined || (typeof a.holdEndsAt === "number" && Number.isFinite(a.holdEndsAt) && a.holdEndsAt >= 0)) &&
    (a.displayId === null || isText(a.displayId, 256)) &&
    (a.scale === undefined || (typeof a.scale === "number" && Number.isFinite(a.scale) && a.scale >= 0.5 && a.scale <= 4)) &&
    (a.colors === undefined || isOverlayMarkColors(a.colors)) &&
    (a.fontFamily === undefined || isOverlayFontFamily(a.fontFamily))
      ? undefined
      : "overlay.view takes a hint, the prompt's state, a display id and, optionally, a text scale from 0.5 to 4, the marks' colours (CSS hex colours) and one of the app's fonts",
  "overlay.hide": () => undefined,
  "awake.set": (a) => (isRecord(a) && typeof a.on === "boolean" ? undefined : "awake.set takes on: true or false"),
  "displays.list": () => undefined,
  "idle.watch": (a) =>
    isRecord(a) && typeof a.thresholdMs === "number" && Number.isFinite(a.thresholdMs) && a.thresholdMs >= 1000
      ? undefined
      : "idle.watch takes a threshold of at least 1000 ms",
  "idle.unwatch": () => undefined,
  "url.open": (a) => (isRecord(a) && isText(a.url, 8192) ? undefined : "url.open takes a url"),
  "power.watch": () => undefined,
  "apps.list": () => undefined,
  "blanking.read": () => undefined,
  "apps.watch": (a) => (isRecord(a) && isNameList(a.names) ? undefined : "apps.watch takes names: at most 256 program names"),
  "apps.unwatch": () => undefined,
  "window.show": () => undefined,
  "action.done": (a) =>
    isRecord(a) && Number.isSafeInteger(a.id) && (a.refusal === null || isText(a.refusal, 1000))
      ? undefined
      : "action.done takes the action's id and a refusal (text or null)",
  "app.quit": () => undefined,
  "autostart.read": () => undefined,
  "autostart.write": (a) => (isRecord(a) && typeof a.on === "boolean" ? undefined : "autostart.write takes on: true or false"),
  "log.write": (a) =>
    isRecord(a) && (a.level === "info" || a.level === "error") && isText(a.message, 8192) ? undefined : "log.write takes a level and a message",
  "media.watch": () => undefined,
  "media.unwatch": () => undefined,
  "core.attach": () => undefined,
  "core.call": (a) =>
    isRecord(a) && isText(a.name, 64) && Array.isArray(a.args) && a.args.length <= 8
      ? undefined
      : "core.call takes a command's name and at most 8 arguments",
  "core.failure": () => undefined,
  "core.setAside": () => undefined,
  "shortcut.set": (a) =>
    isRecord(a) && [a.plain, a.shifted].every((v) => v === null || (isText(v, 100) && /^(<(Shift|Control|Alt|Super)>)+[A-Za-z0-9]{1,3}$/.test(v)))
      ? undefined
      : "shortcut.set takes two GTK accelerators or null",
};

/** The request's name when it is one of `BridgeRequests`. */
export function requestName(request: BridgeRequest): BridgeRequestName | undefined {
  const name = `${request.port}.${request.method}`;
  return Object.prototype.hasOwnProperty.call(argumentChecks, name) ? (name as BridgeRequestName) : undefined;
}

/** Whether an address may be handed to the desktop's browser: http and https only. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(url);
}

/** Reads an event from the shell's text; undefined when it does not fit. */
export function parseEvent(text: unknown): ShellEvent | undefined {
  if (typeof text !== "string") return undefined;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  return eventOf(v);
}

/** Reads an event from a value already parsed from JSON; undefined when it does not fit. */
export function eventOf(v: unknown): ShellEvent | undefined {
  if (!isRecord(v) || typeof v.kind !== "string") return undefined;
  switch (v.kind) {
    case "trayItemChosen":
      return isText(v.label, 200) ? { kind: v.kind, label: v.label } : undefined;
    case "overlayInput":
      return isOverlayInput(v.input) ? { kind: v.kind, input: v.input } : undefined;
    case "overlayPassword":
      return isText(v.typed, 1024) ? { kind: v.kind, typed: v.typed } : undefined;
    case "overlayPromptClosed":
    case "overlayPromptTyping":
    case "displaysChanged":
    case "sessionInput":
      return { kind: v.kind };
    case "idle":
      return typeof v.idleMs === "number" && Number.isFinite(v.idleMs) && typeof v.locked === "boolean"
        ? { kind: v.kind, idleMs: v.idleMs, locked: v.locked }
        : undefined;
    case "appsRunning":
      return isNameList(v.running) ? { kind: v.kind, running: v.running } : undefined;
    case "awakeLost":
      return isText(v.detail) ? { kind: v.kind, detail: v.detail } : undefined;
    case "action":
      if (!isAction(v.action)) return undefined;
      if (v.id === undefined) return { kind: v.kind, action: v.action };
      return Number.isSafeInteger(v.id) ? { kind: v.kind, action: v.action, id: v.id as number } : undefined;
    case "power":
      if (isPowerMissing(v.power)) return { kind: v.kind, power: { missing: v.power.missing } };
      return isPower(v.power) ? { kind: v.kind, power: { onBattery: v.power.onBattery, percentage: v.power.percentage } } : undefined;
    case "core":
      return isText(v.piece, 40) && Number.isSafeInteger(v.seq) ? { kind: v.kind, piece: v.piece, value: v.value, seq: v.seq as number } : undefined;
    case "shortcut":
      return typeof v.shifted === "boolean" ? { kind: v.kind, shifted: v.shifted } : undefined;
    case "media":
      return isNameList(v.playing) ? { kind: v.kind, playing: [...v.playing] } : undefined;
    default:
      return undefined;
  }
}

/** Whether a value is a power reading: a flag and a charge from 0 to 100 or null. */
export function isPower(p: unknown): p is BridgePower {
  return (
    isRecord(p) &&
    typeof p.onBattery === "boolean" &&
    (p.percentage === null || (typeof p.percentage === "number" && Number.isFinite(p.percentage) && p.percentage >= 0 && p.percentage <= 100))
  );
}

/** Whether a value says that UPower is not there, with a short text. */
export function isPowerMissing(p: unknown): p is BridgePowerMissing {
  return isRecord(p) && isText(p.missing, 200) && p.missing.length > 0;
}

/** A list of program names: at most 256, each 1 to 255 characters without a slash or a line break. */
function isNameList(v: unknown): v is readonly string[] {
  return Array.isArray(v) && v.length <= 256 && v.every((n) => isText(n, 255) && n.length > 0 && !/[/\n\r\0]/.test(n));
}

function isAction(a: unknown): a is ShellAction {
  if (!isRecord(a)) return false;
  if (a.kind === "dim" || a.kind === "settings" || a.kind === "quit") return true;
  return a.kind === "keepAwake" && typeof a.minutes === "number" && Number.isInteger(a.minutes) && a.minutes > 0 && a.minutes <= 24 * 60;
}

function isOverlayInput(i: unknown): i is BridgeOverlayInput {
  if (!isRecord(i) || !isText(i.displayId, 256)) return false;
  if (i.kind === "key")
    return (i.type === "keydown" || i.type === "keyup") && isText(i.key, 64) && isText(i.code, 64) && typeof i.repeat === "boolean";
  if (i.kind === "pointer")
    return (
      (i.type === "pointerdown" || i.type === "pointermove" || i.type === "pointerup") &&
      [i.x, i.y, i.button, i.buttons].every((n) => typeof n === "number" && Number.isFinite(n)) &&
      typeof i.touch === "boolean"
    );
  return false;
}
