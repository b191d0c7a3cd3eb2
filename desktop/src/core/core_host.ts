// The app's core inside the shell's own process: the shell's ports, a connection that calls them
// directly, and the core's composition root over it. No web engine runs for it: the tray, the
// idle watch and the layer windows are ready as soon as the core has opened its boxes.
import type Gio from "gi://Gio";
import GLib from "gi://GLib";
import type { ShellAction, ShellEvent } from "../../../src/platform/desktop/bridge_protocol";
import { LogService } from "../../../src/core/logging/log_service";
import { BoxFileSystemError } from "../../../src/platform/box_file_system";
import { BoxFormatError, BoxLocatedError } from "../../../src/box_store/box_format";
import { StorageService } from "../../../src/core/storage/storage_service";
import { setAsideOffer, type BoxSetAside } from "../../../src/core/storage/set_aside_offer";
import { DesktopBoxFileSystem } from "../../../src/platform/desktop/desktop_box_file_system";
import { startShellCore, type ShellCore } from "../../../src/shell_root/shell_core";
import { describe, fail, log, monotonicMs } from "../log";
import { AutoStartEntry } from "../ports/autostart";
import { BoxFiles } from "../ports/box_files";
import { Displays } from "../ports/displays";
import { GlobalShortcut } from "../ports/global_shortcut";
import { SessionIdle } from "../ports/idle";
import { KeepAwake } from "../ports/keep_awake";
import { MediaWatch } from "../ports/media";
import { OverlayWindows } from "../ports/overlay_windows";
import { Power } from "../ports/power";
import { RunningApps } from "../ports/running_apps";
import { Tray } from "../ports/tray";
import { urlOpenerHandlers } from "../ports/url_opener";
import { AppRequests } from "../app_requests";
import type { BridgeHandlers } from "../bridge";
import { blankingHandlers } from "../ports/blanking";
import { ClientWindow } from "./client_window";
import { exportCoreTestHooks } from "./core_test_hooks";
import { installCoreGlobals } from "./gjs_globals";
import { kdfWorkerBeside, workerKdf } from "./noble_kdf";
import { ShellLink } from "./shell_link";
import { SoupHttpClient } from "./soup_http_client";
import { timerFrameClock } from "./timer_frames";
import { boxesLeftInWebView } from "./web_view_boxes";

/** Where the update check asks; the build sets it. */
declare const __TENEBRIX_UPDATE_HOST__: string;

let inShell: boolean | undefined;
let inPageWhy: string | null = null;

/**
 * Whether this start runs the core in the shell's process (the app as it ships) or in the settings
 * window's page, whose web view then runs all the time: with TENEBRIX_CORE_IN_SHELL=0, and once
 * for boxes an earlier version left in the web view's storage, which only the page can move to disk.
 */
export function coreInShell(): boolean {
  if (inShell === undefined) {
    const asked = GLib.getenv("TENEBRIX_CORE_IN_SHELL") !== "0";
    const boxDir = BoxFiles.documentsDirectory();
    const left = asked ? boxesLeftInWebView(boxDir) : null;
    if (left !== null) inPageWhy = `Boxes of an earlier version in the web view's storage (${left}) and no settings box in ${boxDir}: this start runs the core in the settings window's page, which moves them there`;
    inShell = asked && left === null;
  }
  return inShell;
}

/** Why this start runs the core in the page although it was not asked to; null when it does not. */
export function coreInPageWhy(): string | null {
  coreInShell();
  return inPageWhy;
}

/**
 * Prepares the process for the core before GTK opens the display: with no web view, nothing of
 * the app draws with OpenGL, and GDK on X11 would otherwise load the GL driver at start only to
 * pick visuals (with Mesa's software driver that is LLVM, about 11 MiB resident).
 */
export function prepareCoreProcess(): void {
  if (GLib.getenv("GDK_GL") !== null) return;
  GLib.setenv("GDK_GL", "disable", true);
  glSetHere = true;
}

let glSetHere = false;

/** The variables `prepareCoreProcess` set, which the settings window's process does not get. */
export function coreVariablesSetHere(): string[] {
  return glSetHere ? ["GDK_GL"] : [];
}

export interface CoreHostOptions {
  /** The shell's own script, which the login entry starts. */
  readonly script: string;
  readonly iconDir: string;
  /** When the process started, on the monotonic clock in milliseconds. */
  readonly started: number;
  readonly version: string;
  /** Variables of this process that the settings window's process must not get. */
  readonly ownVariables: () => readonly string[];
  readonly onQuitKey: () => void;
  /** Ends the app: the shell's own quit, after the core has saved. */
  readonly quit: () => void;
  /** The session bus, for the headless tests' hooks. */
  readonly connection: Gio.DBusConnection | null;
  /** The user asked for the window (the tray, a later launch, the command line). */
  readonly windowAsked?: () => void;
}

export class CoreHost {
  private readonly _link = new ShellLink();
  private readonly _overlay: OverlayWindows;
  private readonly _awake = new KeepAwake();
  private readonly _idle: SessionIdle;
  private readonly _boxFiles = new BoxFiles(BoxFiles.documentsDirectory());
  private readonly _tray: Tray;
  private _core: ShellCore | null = null;
  private _dismissAnnounced = false;
  /** Actions that came before the core listened, with whoever waits for their answer. */
  private _pending: [ShellAction, ((refusal: string | null) => void) | undefined][] | null = [];
  private _waitingForBoxes = false;
  /** Actions that wait for the app's answer, its log lines and its quitting. */
  private readonly _requests: AppRequests;
  /** The settings window, made when asked for and ended when closed. */
  readonly window: ClientWindow;
  /** Why the core did not start, for the window that then opens by itself. */
  private _failure: string | null = null;
  private _failureError: unknown = null;
  private _failureShown = false;
  private _settingAside = false;
  /** Box files set aside since the last start, for the core to tell. */
  private _setAside: BoxSetAside[] = [];
  private _hooksExported = false;
  private _failureTooltip = "";
  private _whenRunning: (() => void)[] = [];
  private readonly _runningApps: RunningApps;
  private readonly _media: MediaWatch;
  private readonly _displays = new Displays();

  constructor(private readonly _o: CoreHostOptions) {
    const send = (event: ShellEvent) => this._link.send(event);
    this._requests = new AppRequests(send, () => _o.quit());
    this._tray = new Tray(_o.iconDir, (label) => send({ kind: "trayItemChosen", label }));
    // The item registers again with every change of the tray host's connection: the first time is news.
    let trayRegistered = false;
    this._tray.onRegistered(() => {
      if (!trayRegistered) log(`Tray item registered after ${Math.round(monotonicMs() - _o.started)} ms`);
      trayRegistered = true;
    });
    this._overlay = new OverlayWindows((event) => this._overlayEvent(event));
    const overlay = this._overlay;
    this._runningApps = new RunningApps(send);
    this._media = new MediaWatch(send);
    this.window = new ClientWindow({
      script: _o.script,
      ownVariables: _o.ownVariables,
      trayPresent: () => this._tray.hostPresent,
      handlers: () => this._windowHandlers(),
      detached: () => this._core?.server.detach(),
      onQuitKey: _o.onQuitKey,
      quit: _o.quit,
      pageReady: () => log(`Page ready after ${Math.round(monotonicMs() - _o.started)} ms`),
    });
    this._tray.onHostChanged((present) => this.window.trayChanged(present));
    this._idle = new SessionIdle((idleMs, locked) => send({ kind: "idle", idleMs, locked }), () => overlay.shown);
    const displays = this._displays;
    displays.onChanged(() => send({ kind: "displaysChanged" }));
    const idle = this._idle;
    const idleHandlers = idle.handlers();
    this._link.handle({
      ...this._tray.handlers(),
      ...overlay.handlers(),
      "overlay.show": (args) => {
        if (!overlay.shown) this._dismissAnnounced = false;
        overlay.show(args.layers);
        // A screen locked while the layer is shown lifts it: the lock is looked at more often then.
        if (overlay.shown) idle.layerShown();
        // A layer that covers no monitor has no window to take input: input anywhere is told instead.
        if (overlay.shown) idle.stopInputWatch();
        else idle.watchInput(() => send({ kind: "sessionInput" }));
      },
      "overlay.hide": () => {
        idle.stopInputWatch();
        overlay.hide();
      },
      ...this._awake.handlers(),
      ...displays.handlers(),
      ...idleHandlers,
      "idle.watch": async (args) => {
        const answer = await idleHandlers["idle.watch"]!(args);
        log(`Idle service running after ${Math.round(monotonicMs() - _o.started)} ms`);
        return answer;
      },
      ...urlOpenerHandlers(),
      ...this._runningApps.handlers(),
      ...new Power(send).handlers(),
      ...new AutoStartEntry(_o.script).handlers(),
      ...this._boxFiles.handlers(),
      ...new GlobalShortcut(send).handlers(),
      ...this._media.handlers(),
      ...blankingHandlers(),
      "window.show": () => this.showWindow(),
      ...this._requests.handlers(),
    });
  }

  /** The tray item's host, for a start hidden in the tray. */
  get tray(): Tray {
    return this._tray;
  }

  /** Starts the core; the tray item is registered meanwhile. */
  async start(): Promise<void> {
    const installed = installCoreGlobals();
    // The `tenebrix` command runs this mode's process without SpiderMonkey's JIT (GJS_DISABLE_JIT).
    const jit = GLib.getenv("GJS_DISABLE_JIT") === null ? "on" : "off";
    if (!this._waitingForBoxes) log(`Core starting in the shell, JIT ${jit}${installed.length > 0 ? ` (with ${installed.join(", ")} of the shell's own)` : ""}`);
    const started = await startShellCore({
      shell: this._link,
      log: LogService.instance,
      http: new SoupHttpClient(),
      kdf: workerKdf(kdfWorkerBeside(this._o.script)),
      frames: timerFrameClock(),
      updateHost: __TENEBRIX_UPDATE_HOST__,
      setAside: this._setAside.splice(0),
      sendToWindow: (piece, value, seq) => this.window.send({ kind: "core", piece, value, seq }),
    });
    if ("error" in started) {
      const error = started.error;
      if (!(error instanceof BoxFileSystemError && error.code === "locked")) {
        fail(`The core could not open its boxes: ${describe(error)}`);
        // A box that cannot be read names its file and where in it; nothing was changed.
        const where = error instanceof BoxLocatedError ? ` (${error.where})` : "";
        this._failure = `Tenebrix could not open its settings: ${describe(error)}${where}. Nothing was changed.`;
        this._failureError = error;
        this._showStartFailure(error);
        this._exportTestHooks();
        for (const resolve of this._whenRunning.splice(0)) resolve();
        // The window says it too, and opens by itself.
        this.window.present();
        return;
      }
      // Another login of this account (or another copy) holds them: this one starts once they are free.
      for (const resolve of this._whenRunning.splice(0)) resolve();
      this._exportTestHooks();
      if (!this._waitingForBoxes) fail("Tenebrix is already running for this account (another login or another copy): its settings are locked. Starting once they are free");
      this._waitingForBoxes = true;
      await new Promise((resolve) => GLib.timeout_add(GLib.PRIORITY_DEFAULT, 2000, () => (resolve(undefined), GLib.SOURCE_REMOVE)));
      return this.start();
    }
    this._core = started;
    for (const resolve of this._whenRunning.splice(0)) resolve();
    log(`Core running after ${Math.round(monotonicMs() - this._o.started)} ms`);
    this._exportTestHooks();
    // Without a tray the window is the one way in: the log says so once the bus has told.
    this._tray.whenKnown(() => {
      if (!this._tray.hostPresent) LogService.instance.info("[TrayService] No tray host on this desktop; the window stays the way in");
    });
    // A window opened while another copy held the boxes said so: its page attaches now.
    if (this._waitingForBoxes) this.window.reload();
    const pending = this._pending ?? [];
    this._pending = null;
    for (const [action, answer] of pending) this.act(action, answer);
  }

  /**
   * The boxes did not open (a damaged file): nothing of the app runs, and the tray says why, with
   * Quit as its one item, once a tray host is there. The files are left as they are.
   */
  private _showStartFailure(error: unknown): void {
    const tooltip = `Tenebrix could not open its settings: ${describe(error)}`.slice(0, 512);
    this._failureTooltip = tooltip;
    // Once: a file set aside starts the core again, which may fail again.
    if (this._failureShown) return this._showFailureInTray();
    this._failureShown = true;
    this._link.onEvent((event) => {
      if (this._failure !== null && event.kind === "trayItemChosen" && event.label === "Quit") this._o.quit();
    });
    this._tray.onHostChanged(() => this._showFailureInTray());
    this._showFailureInTray();
  }

  private _showFailureInTray(): void {
    if (this._failure === null || !this._tray.hostPresent) return;
    try {
      void this._tray.handlers()["tray.setMenu"]!({ entries: [{ kind: "item", label: "Quit", enabled: true }], state: "disabled", tooltip: this._failureTooltip });
    } catch (failure) {
      log(`The tray could not say why the app did not start: ${describe(failure)}`);
    }
  }

  /** What the layer's windows tell: to the core, and the first input of a showing on the overlay-window channel too. */
  private _overlayEvent(event: ShellEvent): void {
    this._link.send(event);
    if (event.kind === "overlayInput") this._tellDismissRequested();
  }

  private _exportTestHooks(): void {
    if (this._hooksExported) return;
    this._hooksExported = true;
    if (this._o.connection !== null && GLib.getenv("TENEBRIX_TEST_HOOKS") === "1")
      exportCoreTestHooks(this._o.connection, {
        shellState: () => ({
          overlay: this._overlay.opacities(),
          holdBars: this._overlay.holdBars(),
          refused: this.window.refused,
          tray: this._tray.hostPresent,
          keyToFadeMs: this._overlay.keyToFadeMs,
          prompt: this._overlay.promptTexts(),
          mediaWatched: this._media.watching,
          appsWatched: this._runningApps.watching,
          // The monitors as the shell's display port lists them to the core.
          displays: this._displays.handlers()["displays.list"]!(undefined as never),
        }),
        store: () => this._core?.store ?? null,
        window: this.window,
        overlayInput: (event) => this._overlayEvent(event),
      });
  }

  /** Shows the settings window the user asked for; the session's blanking times are read again meanwhile. */
  showWindow(): void {
    this._o.windowAsked?.();
    this.window.present();
    void this._core?.refreshBlanking();
  }

  /** What the settings window's page may ask: the core's two requests, and the few of the shell. */
  private _windowHandlers(): BridgeHandlers {
    return {
      "core.attach": async () => {
        // A window asked for at start may be there before the core: it waits for it.
        if (this._core === null && this._failure === null && !this._waitingForBoxes) await new Promise<void>((resolve) => this._whenRunning.push(resolve));
        if (this._failure !== null) throw new Error(this._failure);
        if (this._core === null) throw new Error("Tenebrix is already running for this account (another login or another copy): its settings are locked. It starts once they are free.");
        return this._core.server.attach();
      },
      "core.call": (call) => {
        if (this._core === null) throw new Error("Tenebrix is not running");
        return this._core.server.call(call);
      },
      "core.failure": () => {
        // Another login holds the boxes: the page says so, and is loaded again once the core runs.
        if (this._failure === null && this._core === null && this._waitingForBoxes)
          return { text: "Tenebrix is already running for this account (another login or another copy): its settings are locked.", folder: BoxFiles.documentsDirectory(), locked: true };
        if (this._failure === null) return null;
        const error = this._failureError;
        return {
          text: this._failure,
          folder: BoxFiles.documentsDirectory(),
          ...(error instanceof BoxFormatError ? { unreadable: { message: error.message, location: { ...error.location } } } : {}),
        };
      },
      "core.setAside": () => this._setAsideAndStart(),
      "window.show": () => this.showWindow(),
      ...urlOpenerHandlers(),
    };
  }

  /**
   * The user chose to set aside the box file that could not be read: the box named by the core's
   * own failure (never one the window names) is renamed beside the others and kept, and the core
   * starts again, telling what was set aside. Answers once the core runs or has failed again.
   */
  private async _setAsideAndStart(): Promise<void> {
    const error = this._failureError;
    if (this._failure === null || !(error instanceof BoxFormatError)) throw new Error("No box file is waiting to be set aside");
    if (this._settingAside) throw new Error("The file is being set aside already");
    this._settingAside = true;
    try {
      const { offer } = setAsideOffer(new StorageService(new DesktopBoxFileSystem(this._link)), error, this._setAside);
      await offer!(error.location.box);
      log(`Set aside the unreadable ${error.location.box} box: starting the core again`);
      this._failure = null;
      this._failureError = null;
      await this.start();
    } finally {
      this._settingAside = false;
    }
  }

  /** An action of a later launch, or of this one's command line; `answer` hears what came of it. */
  act(action: ShellAction, answer?: (refusal: string | null) => void): void {
    if (this._pending !== null) return void this._pending.push([action, answer]);
    this._requests.act(action, answer);
  }

  /** Lets go of what the system holds for the app: quitting. */
  release(): void {
    this._boxFiles.releaseAll();
    this._idle.stop();
    this._overlay.hide();
    this._awake.releaseNow();
    this.window.close();
  }

  /**
   * The first input on the layer of each showing is also announced on the overlay-window channel,
   * the way native overlay code asks to be dismissed; the app logs it and answers true. The input
   * itself has already gone to the core, whose dismiss rules decide.
   */
  private _tellDismissRequested(): void {
    const core = this._core;
    if (core === null || this._dismissAnnounced) return;
    this._dismissAnnounced = true;
    core.channels.invoke("com.tenebrix/overlay_windows", "onDismissRequested").then(
      (answer) => log(`Dismiss requested on the overlay-window channel; the app answered ${JSON.stringify(answer ?? null)}`),
      (error: unknown) => log(`Dismiss request on the overlay-window channel failed: ${describe(error)}`),
    );
  }
}
