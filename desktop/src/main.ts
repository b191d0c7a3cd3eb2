// The Tenebrix desktop shell: one GTK application per session that shows the built web app in a
// WebKit view and gives it the desktop through the bridge: the tray, the black layer on every
// monitor, the system kept awake, the session's idle time, the displays and the browser.
// A second launch hands its command line to the running one: `--dim` dims at once,
// `--keep-awake=MINUTES` starts a keep-awake session, `--settings` (or nothing) shows the window.
import Gdk from "gi://Gdk?version=3.0";
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=3.0";
import System from "system";
import WebKit2 from "gi://WebKit2?version=4.1";
import type { ShellAction } from "../../src/platform/desktop/bridge_protocol";
import { keepAppEntry } from "./app_entry";
import { fontVariablesSetHere, useAppFonts } from "./app_fonts";
import { registerAppScheme } from "./app_scheme";
import { AppRequests } from "./app_requests";
import { parseCommandLine, usage } from "./command_line";
import { exportLaunchInterface, handOff } from "./launch";
import { setWindowIdentity } from "./identity";
import { HiddenStart } from "./hidden_start";
import { Bridge } from "./bridge";
import { describe, fail, log, monotonicMs, setVerbose } from "./log";
import { AutoStartEntry } from "./ports/autostart";
import { BoxFiles } from "./ports/box_files";
import { GlobalShortcut } from "./ports/global_shortcut";
import { MediaWatch } from "./ports/media";
import { Displays } from "./ports/displays";
import { SessionIdle } from "./ports/idle";
import { KeepAwake } from "./ports/keep_awake";
import { OverlayWindows } from "./ports/overlay_windows";
import { RunningApps } from "./ports/running_apps";
import { blankingHandlers } from "./ports/blanking";
import { Power } from "./ports/power";
import { Tray } from "./ports/tray";
import { urlOpenerHandlers } from "./ports/url_opener";
import { SettingsWindow } from "./settings_window";
import { exportTestHooks } from "./test_hooks";
import { CoreHost, coreInPageWhy, coreInShell, coreVariablesSetHere, prepareCoreProcess } from "./core/core_host";
import { runWindowProcess } from "./window/window_process";

const version = "1.0.2";
const appId = "com.tenebrix.Tenebrix";
const started = monotonicMs();
// The black windows need X11 to be placed on their monitors, kept above and given the keyboard:
// on Wayland the shell runs through XWayland.
Gdk.set_allowed_backends("x11,*");
/** This process is the settings window's, which the shell starts when the window is asked for. */
const windowProcess = ARGV[0] === "--window-process";
if (!windowProcess && coreInShell()) prepareCoreProcess();

const script = GLib.filename_from_uri(import.meta.url)[0];
const here = GLib.path_get_dirname(script);
// Before GTK draws any text: the layer's marks are drawn in the app's fonts.
if (!windowProcess) useAppFonts(GLib.build_filenamev([here, "fonts"]));
const root = GLib.path_get_dirname(GLib.path_get_dirname(here));
const dist = GLib.getenv("TENEBRIX_DIST") ?? GLib.build_filenamev([root, "dist"]);
const iconDir = GLib.build_filenamev([root, "desktop", "icons"]);

class Shell {
  private readonly _app: Gtk.Application;
  private _window: SettingsWindow | null = null;
  private _bridge: Bridge | null = null;
  private _tray: Tray | null = null;
  private _overlay: OverlayWindows | null = null;
  private _awake: KeepAwake | null = null;
  private _idle: SessionIdle | null = null;
  private _boxFiles: BoxFiles | null = null;
  private _quitting = false;
  private _painted = false;
  private _dismissAnnounced = false;
  private _pageReady = false;
  private _screenPainted = false;
  /** The first start asked for no window (a start at login): it lives in the tray. */
  private _startedHidden = false;
  private _hiddenStart: HiddenStart | null = null;
  private _startActions: ShellAction[] = [];
  private _startHidden = false;
  private _firstActivation = true;
  /** The core in this process, unless TENEBRIX_CORE_IN_SHELL=0 puts it in the page. */
  private _core: CoreHost | null = null;
  /** Actions that wait for the page's answer, its log lines and its quitting. */
  private readonly _requests = new AppRequests((event) => this._bridge?.send(event), () => this._quit());

  constructor() {
    this._app = new Gtk.Application({ application_id: appId, flags: Gio.ApplicationFlags.DEFAULT_FLAGS });
    this._app.connect("startup", () => this._startup());
    this._app.connect("activate", () => {
      // The first activation is this launch's own: it shows the window unless started hidden.
      if (this._firstActivation && this._startedHidden) log("Started hidden in the tray");
      else if (this._firstActivation && this._startHidden) log("Started without showing the window");
      else this._present();
      this._firstActivation = false;
    });
    this._app.connect("shutdown", () => this._shutdown());
    // Later launches hand their options over as actions; the command line object of a remote
    // launch would keep that launch waiting until the running one collects it.
    const action = (name: string, type: string | null, run: (value: GLib.Variant | null) => void) => {
      const a = new Gio.SimpleAction({ name, parameter_type: type === null ? null : new GLib.VariantType(type) });
      a.connect("activate", (_a, value) => run(value));
      this._app.add_action(a);
    };
    action("dim", null, () => this._act({ kind: "dim" }));
    action("settings", null, () => this._act({ kind: "settings" }));
    action("keep-awake", "u", (value) => this._act({ kind: "keepAwake", minutes: value?.get_uint32() ?? 60 }));
  }

  /** Runs the app, or hands the options to the one already running; answers the exit status. */
  run(argv: string[]): number {
    const { actions, hidden, help, version: showVersion, error } = parseCommandLine(argv);
    if (help || showVersion) {
      print(help ? usage : `tenebrix ${version}`);
      return 0;
    }
    if (error !== null) {
      fail(`${error} (see tenebrix --help)`);
      return 2;
    }
    // A later launch hands its options over and ends inside the application's own run, which
    // unregisters it from the bus as GLib wants.
    this._app.connect("handle-local-options", () => {
      this._app.register(null);
      const connection = this._app.get_dbus_connection();
      if (!this._app.get_is_remote() || connection === null) {
        // Before any window, so that the desktop knows the entry when the first one appears.
        keepAppEntry(appId, script, root);
        return -1;
      }
      log(`Handing ${argv.join(" ") || "(no options)"} to the running Tenebrix`);
      return handOff(connection, actions, (a) => {
        if (a.kind === "keepAwake") this._app.activate_action("keep-awake", new GLib.Variant("u", a.minutes));
        else if (a.kind === "settings") this._app.activate();
        else this._app.activate_action(a.kind, null);
      });
    });
    this._startActions = actions;
    this._startHidden = hidden || (actions.length > 0 && !actions.some((a) => a.kind === "settings"));
    if (hidden && actions.length === 0) this._startedHidden = true;
    return this._app.run([appId]);
  }

  private _startup(): void {
    GLib.set_prgname("tenebrix");
    GLib.set_application_name("Tenebrix");
    setWindowIdentity(GLib.build_filenamev([dist, "icon.svg"]), appId, !coreInShell());
    // The window is hidden, not closed, while the tray is there: the app keeps running.
    this._app.hold();
    // Later launches hand their options over here and hear what came of them.
    const launches = this._app.get_dbus_connection();
    if (launches !== null) exportLaunchInterface(launches, (action, answer) => this._act(action, answer));
    if (coreInShell()) {
      this._startCore();
      return;
    }
    const why = coreInPageWhy();
    if (why !== null) log(why);
    const context = WebKit2.WebContext.get_default();
    registerAppScheme(context, dist);
    const manager = new WebKit2.UserContentManager();
    const bridge = new Bridge(manager);
    this._bridge = bridge;
    // The boxes on disk; only the headless tests may ask the page to keep them in the web view.
    const boxFiles = new BoxFiles(BoxFiles.documentsDirectory(), GLib.getenv("TENEBRIX_TEST_HOOKS") === "1" && GLib.getenv("TENEBRIX_TEST_BOXES_IN_WEB_VIEW") === "1");
    this._boxFiles = boxFiles;
    const globalShortcut = new GlobalShortcut((event) => bridge.send(event));

    const tray = new Tray(iconDir, (label) => bridge.send({ kind: "trayItemChosen", label }));
    this._tray = tray;
    if (this._startedHidden) this._hiddenStart = new HiddenStart(tray, () => this._window);
    const overlay = new OverlayWindows((event) => {
      bridge.send(event);
      if (event.kind === "overlayInput") this._tellDismissRequested();
    });
    this._overlay = overlay;
    const awake = new KeepAwake();
    this._awake = awake;
    const idle = new SessionIdle((idleMs, locked) => bridge.send({ kind: "idle", idleMs, locked }), () => overlay.shown);
    this._idle = idle;
    const displays = new Displays();
    displays.onChanged(() => bridge.send({ kind: "displaysChanged" }));
    // The item registers again with every change of the tray host's connection: the first time is news.
    let trayRegistered = false;
    tray.onRegistered(() => {
      if (!trayRegistered) log(`Tray item registered after ${Math.round(monotonicMs() - started)} ms`);
      trayRegistered = true;
    });

    const runningApps = new RunningApps((event) => bridge.send(event));
    const media = new MediaWatch((event) => bridge.send(event));
    bridge.handle({
      ...tray.handlers(),
      ...overlay.handlers(),
      "overlay.show": (args) => {
        if (!overlay.shown) this._dismissAnnounced = false;
        overlay.show(args.layers);
        // A screen locked while the layer is shown lifts it: the lock is looked at more often then.
        if (overlay.shown) idle.layerShown();
        // A layer that covers no monitor has no window to take input: input anywhere is told instead.
        if (overlay.shown) idle.stopInputWatch();
        else idle.watchInput(() => bridge.send({ kind: "sessionInput" }));
      },
      "overlay.hide": () => {
        idle.stopInputWatch();
        overlay.hide();
      },

      ...awake.handlers(),
      ...displays.handlers(),
      ...idle.handlers(),
      ...urlOpenerHandlers(),
      ...runningApps.handlers(),
      ...blankingHandlers(),
      ...new Power((event) => bridge.send(event)).handlers(),
      ...new AutoStartEntry(script).handlers(),
      ...boxFiles.handlers(),
      ...globalShortcut.handlers(),
      ...media.handlers(),
      "shell.ready": () => {
        bridge.pageReady();
        log(`Page ready after ${Math.round(monotonicMs() - started)} ms`);
        this._pageReady = true;
        return { tray: tray.hostPresent, version };
      },
      "window.show": () => this._present(),
      ...this._requests.handlers(),
    });

    const window = new SettingsWindow(this._app, manager, () => tray.hostPresent && !this._quitting, (finished) => {
      if (!finished) {
        bridge.pageGone();
        overlay.hide();
        // The page that held the box files and their locks is gone; the new one opens them again.
        boxFiles.releaseAll();
        // The new page watches again what it needs.
        runningApps.stop();
        media.stop();
      }
    }, () => this._quitByKey());
    bridge.attach(window.view);
    for (const action of this._startActions) this._act(action);
    this._window = window;
    window.window.connect("destroy", () => this._quit());
    const connection = this._app.get_dbus_connection();
    if (GLib.getenv("TENEBRIX_TEST_HOOKS") === "1" && connection !== null)
      exportTestHooks(connection, {
        view: window.view,
        window: window.window,
        state: () => ({ overlay: overlay.opacities(), holdBars: overlay.holdBars(), prompt: overlay.promptTexts(), refused: bridge.refused, tray: tray.hostPresent, keyToFadeMs: overlay.keyToFadeMs, mediaWatched: media.watching, appsWatched: runningApps.watching }),
      });
    window.view.connect("draw", () => {
      if (this._pageReady && !this._screenPainted) {
        this._screenPainted = true;
        log(`Settings screen painted after ${Math.round(monotonicMs() - started)} ms`);
      }
      if (!this._painted) {
        this._painted = true;
        log(`Settings window first drawn after ${Math.round(monotonicMs() - started)} ms`);
      }
      return false;
    });
  }

  /**
   * The first input on the layer of each showing is also announced on the overlay-window channel,
   * the way native overlay code asks to be dismissed; the app logs it and answers true. The input
   * itself has already gone to the page, whose dismiss rules decide.
   */
  private _tellDismissRequested(): void {
    const view = this._window?.view;
    if (!view || this._dismissAnnounced) return;
    this._dismissAnnounced = true;
    const args = new GLib.Variant("a{sv}", {
      channel: new GLib.Variant("s", "com.tenebrix/overlay_windows"),
      method: new GLib.Variant("s", "onDismissRequested"),
    });
    view.call_async_javascript_function(
      "return await window.tenebrixChannels?.invoke(channel, method) ?? null;",
      -1, args, null, null, null,
      (_v, result) => {
        try {
          const answer = view.call_async_javascript_function_finish(result);
          log(`Dismiss requested on the overlay-window channel; the app answered ${answer.to_json(0)}`);
        } catch (error) {
          log(`Dismiss request on the overlay-window channel failed: ${describe(error)}`);
        }
      },
    );
  }

  /** The core in this process, with no web view: the tray, the idle watch and the layer windows. */
  private _startCore(): void {
    const core = new CoreHost({
      script,
      iconDir,
      started,
      version,
      ownVariables: () => [...coreVariablesSetHere(), ...fontVariablesSetHere()],
      onQuitKey: () => this._quitByKey(),
      quit: () => this._quit(),
      connection: this._app.get_dbus_connection(),
      windowAsked: () => this._hiddenStart?.userAsked(),
    });
    this._core = core;
    // Closing the window ends it: hidden again, it is closed, and the tray brings a new one.
    if (this._startedHidden) this._hiddenStart = new HiddenStart(core.tray, () => ({ present: () => core.window.present(), hide: () => core.window.close() }));
    for (const action of this._startActions) core.act(action);
    void core.start().catch((error: unknown) => fail(`The core failed to start: ${describe(error)}`));
  }

  /**
   * An action of a later launch, or of this one's command line once the page listens; `answer`
   * hears whether the app did it or why it refused.
   */
  private _act(action: ShellAction, answer?: (refusal: string | null) => void): void {
    log(`Action: ${action.kind}`);
    // The shell shows the window itself, wherever the core runs.
    if (action.kind === "settings") this._present();
    if (this._core !== null) return this._core.act(action, answer);
    this._requests.act(action, answer);
  }

  /** Shows the window because the user asked for it. */
  private _present(): void {
    this._hiddenStart?.userAsked();
    if (this._core !== null) return this._core.showWindow();
    this._window?.present();
  }

  /** Ctrl+Q: the app saves what is pending and quits, as the tray's "Quit" does; if it cannot, the shell quits anyway. */
  private _quitByKey(): void {
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, 5000, () => {
      log("The app did not quit in time: quitting");
      this._quit();
      return GLib.SOURCE_REMOVE;
    });
    this._act({ kind: "quit" });
  }

  private _quit(): void {
    if (this._quitting) return;
    this._quitting = true;
    log("Quitting");
    this._release();
    this._app.release();
    this._window?.window.destroy();
    this._app.quit();
  }

  private _release(): void {
    this._core?.release();
    this._boxFiles?.releaseAll();
    this._idle?.stop();
    this._overlay?.hide();
    this._awake?.releaseNow();
  }

  private _shutdown(): void {
    this._release();
  }
}

// The loop ends by itself after quit: ending the process with a web view alive crashes GJS. A
// launch that showed no web view (help, a wrong command line, a hand-off) may end with its status.
// --verbose (anywhere on the command line): the whole log on standard error, for this process.
setVerbose(ARGV.includes("--verbose"));
try {
  const status = windowProcess
    ? // The icon drawn from the built PNG: the SVG renderer alone weighs about 6 MiB in this process.
      runWindowProcess({ appId, dist, iconFile: GLib.build_filenamev([dist, "pwa-192x192.png"]), version })
    : new Shell().run(ARGV.filter((arg) => arg !== "--verbose"));
  if (status !== 0) System.exit(status);
} catch (error) {
  fail(`Shell failed: ${describe(error)}`);
  System.exit(1);
}
