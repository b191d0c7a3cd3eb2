// A window whose core runs in another process: a registry with the shape the screens use, each
// controller a stand-in that shows the state the core last told and sends the core each change.
// The screens are the same ones as over the local registry. Every piece is checked as it arrives;
// one that does not fit is refused, logged, and changes nothing.
import { createStore } from "jotai";
import { LogEntry, LogLevel, LogService } from "../core/logging/log_service";
import type { SettingsStore } from "../core/storage/settings_store";
import { StateNotifier } from "../core/state_notifier";
import { themeProvider, themeStateFromPrefs, themeStateToPrefs, type ThemeNotifier } from "../core/theme/theme_provider";
import type { BoxValue } from "../box_store/box_value";
import { AppSettings } from "../models/app_settings";
import { MonitorSettings } from "../models/monitor_config";
import type { ScheduleRule } from "../models/schedule";
import type { SessionLength } from "../models/timed_session";
import type { HttpClient } from "../platform/http_client";
import type { Platform } from "../platform/platform";
import type { UrlOpener } from "../platform/url_opener";
import {
  appRegistryProvider,
  displaysProvider,
  overlayActiveProvider,
  overlayInWindowProvider,
  type AppStore,
} from "../providers/app_providers";
import type { AppRegistry } from "../providers/app_registry";
import { autoStartStatusProvider, type AutoStartStatus } from "../providers/auto_start_step";
import { displayListStateProvider, type DisplayListState } from "../providers/display_list";
import type { ExtrasState } from "../providers/extras_controller";
import { globalShortcutProvider, type GlobalShortcutView } from "../providers/global_shortcut_step";
import { screenBlankingProvider } from "../providers/screen_blanking_step";
import type { AppTriggerView } from "../services/app_trigger_service";
import { DisplayInfo } from "../services/display_service";
import { HoldSet, type Hold } from "../services/hold_set";
import type { BlankingTime } from "../models/screen_blanking";
import {
  abilitiesFromWire,
  corePieceNames,
  extraSettingsFromWire,
  holdsFromWire,
  logFromWire,
  messageFromWire,
  recordFromWire,
  settingsFromWire,
  settingsToWire,
  themeFromWire,
  themeToWire,
  type CoreAbilities,
  type CoreCommandName,
  type CorePieceName,
  type CorePieces,
} from "./core_protocol";

/** How the window reaches the core: attach, commands, and the pieces as they come. */
export interface CoreLink {
  /**
   * Resolves with the core's first answer: its abilities, a value for the pieces the window starts
   * from, and messages to show. It comes unchecked; createClientStore checks it.
   */
  attach(): Promise<unknown>;
  /** Runs a command; resolves with the core's reply (its value and the sequence number to wait for). */
  call(name: CoreCommandName, args: readonly unknown[]): Promise<unknown>;
  /** Every piece that arrives: its name, its value and its sequence number. */
  onPiece(listener: (piece: string, value: unknown, seq: number) => void): void;
}

/**
 * What the window must supply itself: the link, its own network and link opening, and two ways to
 * report. The core supplies the rest through the pieces.
 */
export interface ClientInputs {
  readonly link: CoreLink;
  readonly urlOpener: UrlOpener;
  readonly http: HttpClient;
  /** A message for the user that the core asked to be shown; `download` is its action, when it offers an update. */
  readonly show: (store: AppStore, message: CorePieces["message"], download?: () => void) => void;
  /** Something that arrived did not fit: said on the page's console and the shell's log. */
  readonly refused: (why: string) => void;
}

/** Sends commands and waits, for each, until the pieces the core sent before answering are here. */
class Commands {
  /**
   * The highest sequence number seen so far. It only rises, so a late piece with a lower number
   * cannot make a finished wait pending again.
   */
  private _seq = 0;
  private readonly _waiting: { seq: number; resolve: () => void }[] = [];

  constructor(private readonly _link: CoreLink) {}

  async call(name: CoreCommandName, ...args: unknown[]): Promise<unknown> {
    // A rejected call passes straight through to the caller, with no waiting.
    const reply = (await this._link.call(name, args)) as { value?: unknown; seq?: unknown } | null;
    // A reply without a number counts as 0, which is never above _seq, so such a call returns at
    // once.
    const seq = typeof reply?.seq === "number" ? reply.seq : 0;
    // Example: the last piece was 9 and the reply says 12. The call stays open through 10 and 11
    // and resolves when 12 arrives, so its caller then sees the state the command led to.
    if (seq > this._seq) await new Promise<void>((resolve) => this._waiting.push({ seq, resolve }));
    return reply?.value ?? undefined;
  }

  /** A piece with this number arrived. */
  arrived(seq: number): void {
    // Call this after the piece has been applied, since it releases callers who expect to read the
    // new state.
    if (seq > this._seq) this._seq = seq;
    // Walks backwards because splice shifts the later entries down; going forwards would skip the
    // entry after each one removed.
    for (let i = this._waiting.length - 1; i >= 0; i--) {
      if (this._waiting[i]!.seq <= this._seq) this._waiting.splice(i, 1)[0]!.resolve();
    }
  }

  /** Fire and forget: a failure has been logged by the core. */
  send(name: CoreCommandName, ...args: unknown[]): void {
    // The catch keeps a failed command from becoming an unhandled rejection.
    this.call(name, ...args).catch(() => undefined);
  }
}

/** The settings controller's stand-in: changes show at once and go to the core, which saves them. */
export class ClientSettings extends StateNotifier<AppSettings> {
  /**
   * One object for the window's lifetime, changed in place by mirrorHolds. The registry hands out
   * this same set, so it must not be replaced.
   */
  readonly dimmingHolds = new HoldSet();
  private _pending = false;
  private readonly _pendingListeners = new Set<(pending: boolean) => void>();
  private readonly _failureListeners = new Set<(reason: string) => void>();
  private readonly _savedListeners = new Set<() => void>();
  // Changes sent and not yet answered; the core's record meanwhile waits, so that a drag does not jump back.
  private _inFlight = 0;
  /**
   * The newest record that came while changes were in flight, or undefined. A later one overwrites
   * an earlier one, since each is a whole record.
   */
  private _latest: AppSettings | undefined;

  constructor(initial: AppSettings, private readonly _commands: Commands) {
    super(initial);
  }

  /** The core's record arrived. */
  mirror(settings: AppSettings): void {
    // While a change is unanswered, the core's record may still hold an older value than the one
    // on screen, so it is put aside for _change to take up.
    if (this._inFlight > 0) this._latest = settings;
    else this._take(settings);
  }

  // The core's record replaces the one shown only where it differs: the window showed its own changes already.
  private _take(settings: AppSettings): void {
    // Compared as wire text because a record built from the wire is never the same object as the
    // one shown, even when every value agrees.
    if (JSON.stringify(settingsToWire(settings)) !== JSON.stringify(settingsToWire(this.state))) this.state = settings;
  }

  mirrorPending(pending: boolean): void {
    // Listeners hear only real changes: setDismissPassword sets the flag early, and the core's own
    // true after it passes silently.
    if (pending === this._pending) return;
    this._pending = pending;
    // Goes over a copy, so a listener added during the round is first called at the next change.
    for (const listener of [...this._pendingListeners]) listener(pending);
  }

  mirrorHolds(holds: readonly Hold[]): void {
    // The core sends the full list, not a difference. With a and b shown and b and c arriving, a
    // is cleared, and b and c are set with their current labels.
    const keys = new Set(holds.map((h) => h.key));
    for (const hold of this.dimmingHolds.state) if (!keys.has(hold.key)) this.dimmingHolds.clear(hold.key);
    for (const hold of holds) this.dimmingHolds.set(hold.key, hold.label);
  }

  mirrorSaved(failure: string | null): void {
    // Null means the save succeeded; a string is the reason it failed. One outcome reaches just
    // one of the two listener sets.
    if (failure === null) for (const listener of [...this._savedListeners]) listener();
    else for (const listener of [...this._failureListeners]) listener(failure);
  }

  /**
   * The common path of the setters: show the new record, count the change, send it. Example:
   * brightness 40, then 50, makes two in flight. The core's record with 40 is put aside, the first
   * answer leaves one in flight, and the second takes up the latest record, by then the one with
   * 50.
   */
  private _change(next: AppSettings | undefined, name: CoreCommandName, ...args: unknown[]): void {
    if (next !== undefined) this.state = next;
    // Must rise before the call, so that a record arriving from now on is held back.
    this._inFlight++;
    // The count must fall after a failure too, or the core's records would be held back for good;
    // hence the catch before finally.
    void this._commands.call(name, ...args).catch(() => undefined).finally(() => {
      // Only the last answer takes up the waiting record. Commands.call has by then waited for the
      // pieces sent before that answer, so _latest is up to date.
      if (--this._inFlight > 0 || this._latest === undefined) return;
      this._take(this._latest);
      this._latest = undefined;
    });
  }

  private _monitor(id: string, change: (m: MonitorSettings) => MonitorSettings): AppSettings {
    // Works on a copy, so the map inside the record now shown stays as it was and the old and new
    // records can be told apart.
    const copy = new Map(this.state.perMonitorSettings);
    // A monitor with no entry yet starts enabled at brightness 0. Setting its brightness to 30
    // thus yields an enabled entry with 30.
    copy.set(id, change(copy.get(id) ?? new MonitorSettings({ id, enabled: true, brightness: 0 })));
    return this.state.copyWith({ perMonitorSettings: copy });
  }

  get idleDimmingPaused(): boolean {
    return this.dimmingHolds.active;
  }
  get passwordPending(): boolean {
    return this._pending;
  }
  /**
   * Reports later changes only; read passwordPending for the present value. The returned function
   * ends the subscription, as it does for the two subscriptions below.
   */
  onPasswordPending(listener: (pending: boolean) => void): () => void {
    this._pendingListeners.add(listener);
    return () => void this._pendingListeners.delete(listener);
  }
  onSaveFailed(listener: (reason: string) => void): () => void {
    this._failureListeners.add(listener);
    return () => void this._failureListeners.delete(listener);
  }
  onSaved(listener: () => void): () => void {
    this._savedListeners.add(listener);
    return () => void this._savedListeners.delete(listener);
  }
  /**
   * Resolves when the core has answered and the pieces it sent before that answer have been
   * applied here.
   */
  async changesSettled(): Promise<void> {
    await this._commands.call("settings.changesSettled");
  }
  onUserActivity(): void {
    this._commands.send("settings.onUserActivity");
  }
  activateOverlay(): void {
    this._commands.send("settings.activateOverlay");
  }
  deactivateOverlay(): void {
    this._commands.send("settings.deactivateOverlay");
  }
  setEnabled(value: boolean): void {
    this._change(this.state.copyWith({ enabled: value }), "settings.setEnabled", value);
  }
  setIdleTime(minutes: number): void {
    this._change(this.state.copyWith({ idleTimeMinutes: minutes }), "settings.setIdleTime", minutes);
  }
  setBrightness(percent: number): void {
    this._change(this.state.copyWith({ brightness: percent }), "settings.setBrightness", percent);
  }
  setDismissMode(mode: string): void {
    this._change(this.state.copyWith({ dismissMode: mode }), "settings.setDismissMode", mode);
  }
  setDismissKey(key: string): void {
    this._change(this.state.copyWith({ dismissKey: key }), "settings.setDismissKey", key);
  }
  /** Hashed and stored by the core; the record changes once it has. */
  setDismissPassword(text: string): void {
    // Shown as pending without waiting for the core; the flag falls when a passwordPending piece
    // says so.
    this.mirrorPending(true);
    // No record to show yet, but the change still counts as in flight, so a settings record that
    // arrives meanwhile waits for the answer.
    this._change(undefined, "settings.setDismissPassword", text);
  }
  setFadeInMs(ms: number): void {
    this._change(this.state.copyWith({ fadeInMs: ms }), "settings.setFadeInMs", ms);
  }
  setFadeOutMs(ms: number): void {
    this._change(this.state.copyWith({ fadeOutMs: ms }), "settings.setFadeOutMs", ms);
  }
  setAutoUpdate(value: boolean): void {
    this._change(this.state.copyWith({ autoUpdate: value }), "settings.setAutoUpdate", value);
  }
  setAutoStart(value: boolean): void {
    this._change(this.state.withAutoStart(value), "settings.setAutoStart", value);
  }
  setDetectMedia(value: boolean): void {
    this._change(this.state.copyWith({ detectMedia: value }), "settings.setDetectMedia", value);
  }
  setMonitorConfig(config: string): void {
    this._change(this.state.copyWith({ monitorConfig: config }), "settings.setMonitorConfig", config);
  }
  setMonitorBrightness(id: string, percent: number): void {
    // The whole new record is shown here, while the core gets just the monitor's id and the one
    // value, and applies them to its own record.
    this._change(this._monitor(id, (m) => m.copyWith({ brightness: percent })), "settings.setMonitorBrightness", id, percent);
  }
  setMonitorEnabled(id: string, value: boolean): void {
    this._change(this._monitor(id, (m) => m.copyWith({ enabled: value })), "settings.setMonitorEnabled", id, value);
  }
}

/** The extras controller's stand-in: each change is the core's, and settles once its outcome is here. */
export class ClientExtras extends StateNotifier<ExtrasState> {
  constructor(initial: ExtrasState, private readonly _commands: Commands) {
    super(initial);
  }
  /**
   * Replaces the whole state. The methods below never touch it themselves, so the screens show a
   * change once the core's extras piece brings it.
   */
  mirror(state: ExtrasState): void {
    this.state = state;
  }
  /**
   * Returns before the core has answered: true says that the request was sent, not that a session
   * has begun.
   */
  startOverlaySession(length: SessionLength): boolean {
    this._commands.send("extras.startOverlaySession", length);
    return true;
  }
  startKeepAwake(length: SessionLength): void {
    this._commands.send("extras.startKeepAwake", length);
  }
  stopSession(): void {
    this._commands.send("extras.stopSession");
  }
  /**
   * Unlike the session methods, this and the setters below use call, so the caller can await the
   * outcome and gets a rejection when the command fails.
   */
  async setUseSystemIdle(on: boolean): Promise<void> {
    await this._commands.call("extras.setUseSystemIdle", on);
  }
  async setGoBlackAfterMinutes(minutes: number): Promise<void> {
    await this._commands.call("extras.setGoBlackAfterMinutes", minutes);
  }
  async setAppTriggerList(list: "keepAwakeApps" | "noDimApps", names: readonly string[]): Promise<void> {
    await this._commands.call("extras.setAppTriggerList", list, names);
  }
  async setGlobalShortcut(text: string): Promise<void> {
    await this._commands.call("extras.setGlobalShortcut", text);
  }
  async addScheduleRule(rule: ScheduleRule): Promise<void> {
    await this._commands.call("extras.addScheduleRule", rule);
  }
  async restoreScheduleRule(index: number, rule: ScheduleRule): Promise<void> {
    await this._commands.call("extras.restoreScheduleRule", index, rule);
  }
  async removeScheduleRule(index: number): Promise<void> {
    await this._commands.call("extras.removeScheduleRule", index);
  }
  async setKeepAwakeOnlyOnMains(on: boolean): Promise<void> {
    await this._commands.call("extras.setKeepAwakeOnlyOnMains", on);
  }
  async setStopBelowBattery(on: boolean): Promise<void> {
    await this._commands.call("extras.setStopBelowBattery", on);
  }
  async setLowBatteryPercent(percent: number): Promise<void> {
    await this._commands.call("extras.setLowBatteryPercent", percent);
  }
}

/** The running programs' stand-in. */
export class ClientTriggers extends StateNotifier<AppTriggerView> {
  /**
   * Support is fixed when the window attaches; only the view changes afterwards.
   */
  constructor(initial: AppTriggerView, readonly isSupported: boolean, private readonly _commands: Commands) {
    super(initial);
  }
  mirror(state: AppTriggerView): void {
    this.state = state;
  }
  async listPrograms(): Promise<readonly string[]> {
    const names = await this._commands.call("triggers.listPrograms");
    // A reply that is not a list gives an empty one, and entries that are not text are dropped:
    // ["vlc", 3] becomes ["vlc"].
    return Array.isArray(names) ? names.filter((n): n is string => typeof n === "string") : [];
  }
}

/** The log as the core keeps it; what the window logs goes to the core's log. */
export class ClientLog extends LogService {
  private _entries: LogEntry[] = [];

  constructor(private readonly _commands: Commands) {
    super();
  }
  mirror(piece: CorePieces["log"]): void {
    // Clearing comes before adding, so a piece marked cleared with three entries leaves exactly
    // those three. Without the mark, its entries are appended.
    if (piece.cleared) this._entries = [];
    for (const e of piece.entries) this._entries.push(new LogEntry(e.timestamp, e.level, e.message));
    // Keeps the newest 10,000: with 10,005 entries, the five at the front, which are the oldest,
    // go.
    if (this._entries.length > 10_000) this._entries.splice(0, this._entries.length - 10_000);
  }
  override log(message: string, level: LogLevel): void {
    // The line is not added to the local list, which would show it twice once the core sends it
    // back. Levels other than error are sent as info.
    this._commands.send("log.add", level === LogLevel.error ? "error" : "info", message);
  }
  override get entries(): LogEntry[] {
    // A copy, so callers can sort or cut it without changing the mirrored log.
    return [...this._entries];
  }
  override clear(): void {
    // Emptied at once, so the window does not show the old lines while the command is on its way.
    this._entries = [];
    this._commands.send("log.clear");
  }
}

/** The idle countdown as the core last told it. */
class ClientIdle {
  /**
   * Holds the last state told and computes nothing; it fills the registry's idleService place.
   */
  constructor(private _state: CorePieces["idle"]) {}
  mirror(state: CorePieces["idle"]): void {
    this._state = state;
  }
  get isMonitoring(): boolean {
    return this._state.monitoring;
  }
  dimsAt(): number {
    return this._state.dimsAt;
  }
}

function idleFromWire(value: unknown): CorePieces["idle"] {
  const v = recordFromWire(value, "the idle state");
  // NaN and the infinities are of type number too, so the finite check is needed to keep them out
  // of the countdown.
  if (typeof v.monitoring !== "boolean" || typeof v.dimsAt !== "number" || !Number.isFinite(v.dimsAt)) throw new TypeError("the idle state does not fit");
  return { monitoring: v.monitoring, dimsAt: v.dimsAt };
}

function extrasFromWire(value: unknown): ExtrasState {
  const v = recordFromWire(value, "the extras");
  // Each of these parts must be a record, so reading a field of one cannot fail on null. One
  // misfit refuses the whole piece.
  for (const key of ["systemIdle", "wakeLock", "schedule", "power", "keepAwake"]) recordFromWire(v[key], `the extras' ${key}`);
  // Null is a valid value here: no session is running.
  if (v.session !== null) recordFromWire(v.session, "the session");
  return { ...(v as unknown as ExtrasState), extras: extraSettingsFromWire(v.extras) };
}

function triggersFromWire(value: unknown): AppTriggerView {
  const v = recordFromWire(value, "the programs' state");
  if (!Array.isArray(v.running)) throw new TypeError("the programs' state does not fit");
  return v as unknown as AppTriggerView;
}

function displaysFromWire(value: unknown): readonly DisplayInfo[] {
  // A list of 65 or more is refused whole, not cut, and the displays shown before stay.
  if (!Array.isArray(value) || value.length > 64) throw new TypeError("the displays do not fit");
  return value.map((d: unknown) => {
    const v = recordFromWire(d, "a display");
    const numbers = [v.x, v.y, v.width, v.height];
    // One display that does not fit refuses the whole list. Negative positions pass, as a screen
    // to the left of or above the primary one has them.
    if (typeof v.id !== "string" || typeof v.name !== "string" || !numbers.every((n) => typeof n === "number") || typeof v.isPrimary !== "boolean")
      throw new TypeError("a display does not fit");
    return new DisplayInfo(v.id, v.name, v.x as number, v.y as number, v.width as number, v.height as number, v.isPrimary);
  });
}

/** The theme's stand-in: the screens change it and save its preferences, which go to the core. */
function themeSaver(theme: ThemeNotifier, commands: Commands): Pick<SettingsStore, "saveThemePrefs" | "resetSettings"> {
  return {
    // The preferences are turned into a theme state first, because the command carries the theme's
    // wire form, not the stored keys. The promise settles with the command, without its reply.
    saveThemePrefs: (prefs: ReadonlyMap<string, BoxValue>) => commands.call("theme.set", themeToWire(themeStateFromPrefs(prefs))).then(() => undefined),
    resetSettings: () => commands.call("storage.resetSettings").then(() => undefined),
  };
}

/**
 * Attaches to the core and builds the window's registry over what it answered. Rejects when the
 * core's answer does not fit.
 */
export async function createClientStore(inputs: ClientInputs): Promise<AppStore> {
  const { link } = inputs;
  const commands = new Commands(link);
  // Pieces that come before the answer to attaching are newer than it: kept, and applied after it.
  const early: [string, unknown, number][] = [];
  let apply: ((piece: string, value: unknown, seq: number) => void) | undefined;
  // Registered before attaching, so that no piece falls between the answer and the listener. Until
  // apply is set, the pieces queue up in the order they came.
  link.onPiece((piece, value, seq) => (apply ? apply(piece, value, seq) : early.push([piece, value, seq])));

  // From here to the return, an answer that does not fit throws and so rejects the whole creation;
  // there is no earlier state to fall back on, as there is for a later piece.
  const answer = recordFromWire(await link.attach(), "the core's answer");
  const abilities: CoreAbilities = abilitiesFromWire(answer.abilities);
  const pieces = recordFromWire(answer.pieces, "the core's pieces");
  const settings = new ClientSettings(settingsFromWire(pieces.settings), commands);
  settings.mirrorPending(pieces.passwordPending === true);
  settings.mirrorHolds(holdsFromWire(pieces.holds));
  const extras = new ClientExtras(extrasFromWire(pieces.extras), commands);
  const triggers = new ClientTriggers(triggersFromWire(pieces.triggers), abilities.appTriggers, commands);
  const idle = new ClientIdle(idleFromWire(pieces.idle));
  const log = new ClientLog(commands);
  log.mirror(logFromWire(pieces.log));

  const store = createStore();
  const theme = store.get(themeProvider);
  const storage = themeSaver(theme, commands);
  // Typed as never so that it fits any field. In the platform below an undefined field means the
  // core lacks that ability, and an empty object only marks that it has it.
  const unavailable = undefined as never;
  const platform = {
    name: abilities.platformName,
    http: inputs.http,
    urlOpener: inputs.urlOpener,
    systemIdle: { alwaysOn: abilities.systemIdleAlwaysOn },
    globalShortcut: abilities.globalShortcut ? {} : unavailable,
    media: abilities.media ? {} : unavailable,
    autoStart: abilities.autoStart ? {} : unavailable,
  } as unknown as Platform;
  const registry = { storage, log, platform, idleService: idle, settings, extras, appTriggers: triggers, dimmingHolds: settings.dimmingHolds };
  store.set(appRegistryProvider, registry as unknown as AppRegistry);
  store.set(overlayInWindowProvider, false);

  // The window's own writes of the overlay flag are the user's: they go to the core.
  let mirroring = false;
  // Pairs each atom with the reader that checks its value. The names match the pieces, so one
  // table serves both the first values and the later updates.
  const atoms = {
    overlayActive: [overlayActiveProvider, (v: unknown) => v === true] as const,
    displays: [displaysProvider, displaysFromWire] as const,
    displayListState: [displayListStateProvider, (v: unknown) => recordFromWire(v, "the display list's state") as unknown as DisplayListState] as const,
    screenBlanking: [screenBlankingProvider, (v: unknown) => { if (!Array.isArray(v)) throw new TypeError("the blanking times do not fit"); return v as readonly BlankingTime[]; }] as const,
    globalShortcut: [globalShortcutProvider, (v: unknown) => recordFromWire(v, "the shortcut's state") as unknown as GlobalShortcutView] as const,
    autoStartStatus: [autoStartStatusProvider, (v: unknown) => recordFromWire(v, "the login entry's state") as unknown as AutoStartStatus] as const,
  };
  // The reader runs before the store is written, so a value it throws on leaves the atom as it
  // was.
  const setAtom = (name: keyof typeof atoms, value: unknown) => {
    const [entry, read] = atoms[name];
    // The store calls its subscribers during set, so the flag is still up when the overlay
    // listener below runs. Without it, the core's own value would go back as a command from the
    // user.
    mirroring = true;
    try {
      (store.set as (a: unknown, v: unknown) => void)(entry, read(value));
    } finally {
      // Lowered even when the reader throws; otherwise the user's later overlay changes would not
      // be sent.
      mirroring = false;
    }
  };
  for (const name of Object.keys(atoms) as (keyof typeof atoms)[]) setAtom(name, pieces[name]);
  theme.loadFromPrefs(themeFromWirePrefs(pieces.theme));
  store.sub(overlayActiveProvider, () => {
    // Reads the atom's present value. The first values were set before this subscription, so
    // attaching sends nothing.
    if (!mirroring) commands.send("overlay.setActive", store.get(overlayActiveProvider));
  });

  // The mapped type asks for a reader for every piece name, so a name added to the protocol does
  // not compile until it is handled here.
  const readers: { readonly [K in CorePieceName]: (value: unknown) => void } = {
    settings: (v) => settings.mirror(settingsFromWire(v)),
    passwordPending: (v) => settings.mirrorPending(v === true),
    holds: (v) => settings.mirrorHolds(holdsFromWire(v)),
    idle: (v) => idle.mirror(idleFromWire(v)),
    extras: (v) => extras.mirror(extrasFromWire(v)),
    triggers: (v) => triggers.mirror(triggersFromWire(v)),
    theme: (v) => theme.loadFromPrefs(themeFromWirePrefs(v)),
    overlayActive: (v) => setAtom("overlayActive", v),
    displays: (v) => setAtom("displays", v),
    displayListState: (v) => setAtom("displayListState", v),
    screenBlanking: (v) => setAtom("screenBlanking", v),
    globalShortcut: (v) => setAtom("globalShortcut", v),
    autoStartStatus: (v) => setAtom("autoStartStatus", v),
    log: (v) => log.mirror(logFromWire(v)),
    message: (v) => {
      const message = messageFromWire(v);
      // The third argument is passed only for the download action; calling it asks the core to
      // download, and the window fetches nothing itself.
      inputs.show(store, message, message.action === "download" ? () => commands.send("update.download") : undefined);
    },
    saved: (v) => {
      const failure = recordFromWire(v, "the save's outcome").failure;
      // A failure that is not text counts as success, because mirrorSaved takes null to mean
      // saved.
      settings.mirrorSaved(typeof failure === "string" ? failure : null);
    },
  };
  apply = (piece, value, seq) => {
    try {
      // Checked against the list because a plain lookup would also find inherited names:
      // readers["toString"] is a function.
      if (!(corePieceNames as readonly string[]).includes(piece)) throw new TypeError(`unknown piece ${piece}`);
      readers[piece as CorePieceName](value);
    } catch (error) {
      inputs.refused(`Refused the core's ${piece}: ${error instanceof Error ? error.message : String(error)}`);
    }
    // Runs for a refused piece too. If its number were skipped, a command waiting for it could
    // hang until a later piece came.
    commands.arrived(seq);
  };
  // No await stands between setting apply and this loop, so no new piece can overtake the queued
  // ones. They replace the older values from the answer.
  for (const [piece, value, seq] of early.splice(0)) apply(piece, value, seq);
  // Shown last, when the store passed to show is complete and up to date. They carry no sequence
  // number, so no command waits for them.
  if (Array.isArray(answer.messages)) for (const m of answer.messages) readers.message(m);
  return store;
}

/** The theme piece as the preferences the theme controller loads. */
function themeFromWirePrefs(value: unknown): Map<string, BoxValue> {
  // Checks the wire form first, then converts it, so the theme controller loads it the same way as
  // stored preferences.
  return themeStateToPrefs(themeFromWire(value));
}
