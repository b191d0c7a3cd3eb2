// The core's side of a window that runs in another process: it tells the window every piece of
// state it shows as it changes, and runs the window's commands on the registry, each checked
// against the list of commands first. The window may come and go: while none is attached nothing
// is sent, and the messages meant for the user wait for the next one.
import type { Atom } from "jotai";
import type { LogEntry, LogService } from "../core/logging/log_service";
import { LogLevel } from "../core/logging/log_service";
import type { SettingsStore } from "../core/storage/settings_store";
import { themeProvider, themeStateToPrefs } from "../core/theme/theme_provider";
import {
  appTriggersProvider,
  displaysProvider,
  extrasProvider,
  idleServiceProvider,
  overlayActiveProvider,
  settingsProvider,
  type AppStore,
} from "../providers/app_providers";
import { autoStartStatusProvider } from "../providers/auto_start_step";
import { displayListStateProvider, refreshDisplayList } from "../providers/display_list";
import { globalShortcutProvider } from "../providers/global_shortcut_step";
import { screenBlankingProvider } from "../providers/screen_blanking_step";
import {
  checkCall,
  settingsToWire,
  themeFromWire,
  themeToWire,
  type CoreAbilities,
  type CorePieceName,
  type CorePieces,
  type CoreSnapshot,
  type WireLogEntry,
} from "./core_protocol";

/** How often the time the screen dims at is looked at while a window is attached. */
const idlePeriodMs = 1000;
/** How far the time it dims at may move before the window hears of it: the countdown shows seconds. */
const idleToleranceMicros = 500_000;

export interface CoreServerInputs {
  readonly store: AppStore;
  readonly storage: SettingsStore;
  readonly log: LogService;
  readonly abilities: CoreAbilities;
  /** Hands one piece to the attached window, with its sequence number. */
  readonly send: (piece: CorePieceName, value: unknown, seq: number) => void;
}

/** What a command answers: its value, and the last piece sent before it, which the window waits for. */
export interface CoreReply {
  readonly value: unknown;
  readonly seq: number;
}

const wireEntry = (entry: LogEntry): WireLogEntry => ({ timestamp: entry.timestamp, level: entry.level, message: entry.message });

export class CoreServer {
  private _attached = false;
  private _seq = 0;
  private readonly _messages: CorePieces["message"][] = [];
  private _idleTimer: ReturnType<typeof setInterval> | undefined;
  private _lastIdle: CorePieces["idle"] | undefined;
  private _download: (() => void) | undefined;

  constructor(private readonly _in: CoreServerInputs) {
    const { store } = _in;
    const settings = store.get(settingsProvider);
    const extras = store.get(extrasProvider);
    settings.addListener(() => this._send("settings", settingsToWire(settings.state)));
    settings.onPasswordPending((pending) => this._send("passwordPending", pending));
    settings.dimmingHolds.addListener((holds) => this._send("holds", holds));
    settings.onSaved(() => this._send("saved", { failure: null }));
    settings.onSaveFailed((reason) => this._send("saved", { failure: reason }));
    extras.addListener((state) => this._send("extras", state));
    store.get(appTriggersProvider).addListener((state) => this._send("triggers", state));
    store.get(themeProvider).addListener((state) => this._send("theme", themeToWire(state)));
    const atoms = {
      overlayActive: overlayActiveProvider,
      displays: displaysProvider,
      displayListState: displayListStateProvider,
      screenBlanking: screenBlankingProvider,
      globalShortcut: globalShortcutProvider,
      autoStartStatus: autoStartStatusProvider,
    } as const;
    for (const [piece, entry] of Object.entries(atoms) as [CorePieceName, Atom<unknown>][]) store.sub(entry, () => this._send(piece, store.get(entry)));
  }

  /** A new entry of the core's log (the log's sink hands each one here). */
  logged(entry: LogEntry): void {
    this._send("log", { cleared: false, entries: [wireEntry(entry)] });
  }

  /**
   * A message for the user: shown by the attached window, or by the next one to attach. With
   * `download`, the message offers it as its action (the update the core found), and the window's
   * "Download" runs it here: no address goes to the window.
   */
  say(text: string, autoHideMs: number | null = 6000, download?: () => void): void {
    if (download !== undefined) this._download = download;
    const message: CorePieces["message"] = download === undefined ? { text, autoHideMs } : { text, autoHideMs, action: "download" };
    if (this._attached) this._send("message", message);
    else this._messages.push(message);
  }

  /** A window attaches: it gets everything it shows, then each change. */
  attach(): CoreSnapshot {
    const { store } = this._in;
    const settings = store.get(settingsProvider);
    this._attached = true;
    this._lastIdle = this._idle();
    clearInterval(this._idleTimer);
    this._idleTimer = setInterval(() => this._checkIdle(), idlePeriodMs);
    const messages = this._messages.splice(0);
    return {
      abilities: this._in.abilities,
      pieces: {
        settings: settingsToWire(settings.state),
        passwordPending: settings.passwordPending,
        holds: settings.dimmingHolds.state,
        idle: this._lastIdle,
        extras: store.get(extrasProvider).state,
        triggers: store.get(appTriggersProvider).state,
        theme: themeToWire(store.get(themeProvider).state),
        overlayActive: store.get(overlayActiveProvider),
        displays: store.get(displaysProvider),
        displayListState: store.get(displayListStateProvider),
        screenBlanking: store.get(screenBlankingProvider),
        globalShortcut: store.get(globalShortcutProvider),
        autoStartStatus: store.get(autoStartStatusProvider),
        log: { cleared: true, entries: this._in.log.entries.map(wireEntry) },
      },
      messages,
    };
  }

  /** The window went away (closed, or its page ended): nothing is sent until one attaches again. */
  detach(): void {
    this._attached = false;
    clearInterval(this._idleTimer);
    this._idleTimer = undefined;
  }

  /** Runs one of the window's commands; refuses one that is unknown or whose arguments do not fit. */
  async call(command: unknown): Promise<CoreReply> {
    const call = checkCall(command);
    if (typeof call === "string") {
      this._in.log.error(`[Window] Refused a command: ${call}`);
      throw new Error(call);
    }
    const value = await this._run(call.name, call.args);
    return { value: value ?? null, seq: this._seq };
  }

  private async _run(name: string, args: readonly unknown[]): Promise<unknown> {
    const { store, storage, log } = this._in;
    const [target, method] = name.split(".") as [string, string];
    switch (target) {
      case "settings":
      case "extras": {
        const controller = (target === "settings" ? store.get(settingsProvider) : store.get(extrasProvider)) as unknown as Record<string, (...a: unknown[]) => unknown>;
        return controller[method]!(...args);
      }
      case "triggers":
        return store.get(appTriggersProvider).listPrograms();
      case "theme": {
        const theme = store.get(themeProvider);
        theme.loadFromPrefs(themeStateToPrefs(themeFromWire(args[0])));
        return storage.saveThemePrefs(theme.toPrefs());
      }
      case "log":
        if (method === "add") return log.log(args[1] as string, args[0] === "error" ? LogLevel.error : LogLevel.info);
        log.clear();
        this._send("log", { cleared: true, entries: [] });
        return;
      case "displays":
        return refreshDisplayList(store);
      case "overlay":
        return store.set(overlayActiveProvider, args[0] as boolean);
      case "storage":
        return storage.resetSettings();
      case "update":
        return this._download?.();
    }
  }

  private _idle(): CorePieces["idle"] {
    const idle = this._in.store.get(idleServiceProvider);
    return { monitoring: idle.isMonitoring, dimsAt: idle.dimsAt() };
  }

  private _checkIdle(): void {
    const now = this._idle();
    const last = this._lastIdle;
    if (last !== undefined && last.monitoring === now.monitoring && Math.abs(last.dimsAt - now.dimsAt) < idleToleranceMicros) return;
    this._lastIdle = now;
    this._send("idle", now);
  }

  private _send(piece: CorePieceName, value: unknown): void {
    if (!this._attached) return;
    if (piece === "settings" || piece === "overlayActive") this._checkIdle();
    this._in.send(piece, value, ++this._seq);
  }
}
