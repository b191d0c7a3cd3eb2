// The settings window while the core runs in the shell: a WebKit view made when the user asks for
// the settings and ended when the window is closed, so that no web engine runs while nobody looks.
// The page in it is a window over the core: it attaches, shows what the core tells it and sends
// commands, each checked by the core. A page that stops answering or whose process dies never
// holds the core up: events to it are sent without waiting, and the view loads the page again.
import GLib from "gi://GLib";
import type Gtk from "gi://Gtk?version=3.0";
import Gio from "gi://Gio";
import WebKit2 from "gi://WebKit2?version=4.1";
import type { ShellEvent } from "../../../src/platform/desktop/bridge_protocol";
import { appAddress, registerAppScheme } from "../app_scheme";
import { Bridge, type BridgeHandlers } from "../bridge";
import { describe, log, monotonicMs } from "../log";
import { SettingsWindow } from "../settings_window";

/** The page's address when it is a window over the core. */
export const clientAddress = `${appAddress}?core=shell`;

export interface ClientWindowOptions {
  readonly app: Gtk.Application;
  readonly dist: string;
  /** Whether a tray item is there to bring the window back: without one, closing the window quits. */
  readonly trayPresent: () => boolean;
  /** The requests the page may make: the core's, and the few of the shell. */
  readonly handlers: () => BridgeHandlers;
  /** The page attached or went away (a reload, the window closed). */
  readonly detached: () => void;
  readonly onQuitKey: () => void;
  /** The window was closed without a tray to go back to. */
  readonly quit: () => void;
  /** Made once, before the first window: the icon of its title bar. */
  readonly beforeFirst: () => void;
}

export class ClientWindow {
  private _window: SettingsWindow | null = null;
  private _bridge: Bridge | null = null;
  private _asked = 0;
  /** How many windows were made; the headless tests read it. */
  made = 0;
  /** Messages refused from the pages of every window so far (and the core's refusals of their commands are logged). */
  get refused(): number {
    return this._refusedBefore + (this._bridge?.refused ?? 0);
  }
  private _refusedBefore = 0;
  /** The page of the window there is has said it is ready. */
  ready = false;
  private _whenReady: (() => void)[] = [];

  constructor(private readonly _o: ClientWindowOptions) {}

  get open(): boolean {
    return this._window !== null;
  }

  get view(): WebKit2.WebView | null {
    return this._window?.view ?? null;
  }

  get window(): Gtk.Window | null {
    return this._window?.window ?? null;
  }

  /** Shows the window, making it (and its view) first when there is none. */
  present(): void {
    if (this._window === null) this._make();
    this._window!.present();
  }

  /** Hands an event to the page, if there is one; it waits in the bridge until the page is ready. */
  send(event: ShellEvent): void {
    this._bridge?.send(event);
  }

  /** The page said it is ready: events flow, and the screen's first paint is timed. */
  pageReady(): void {
    this._bridge?.pageReady();
    this.ready = true;
    for (const then of this._whenReady.splice(0)) then();
    const asked = this._asked;
    const view = this._window?.view;
    if (view === undefined) return;
    const id = view.connect("draw", () => {
      view.disconnect(id);
      log(`Settings screen painted ${Math.round(monotonicMs() - asked)} ms after it was asked for (window ${this.made})`);
      return false;
    });
    view.queue_draw();
  }

  /** Calls `then` once the window's page is ready (at once if it is). */
  whenReady(then: () => void): void {
    if (this.ready) then();
    else this._whenReady.push(then);
  }

  close(): void {
    this._window?.window.destroy();
  }

  private _make(): void {
    this._asked = monotonicMs();
    const context = WebKit2.WebContext.get_default();
    if (this.made === 0) {
      this._o.beforeFirst();
      registerAppScheme(context, this._o.dist);
    }
    const manager = new WebKit2.UserContentManager();
    const bridge = new Bridge(manager);
    bridge.handle(this._o.handlers());
    const window = new SettingsWindow(
      this._o.app,
      manager,
      () => this._o.trayPresent(),
      (finished) => {
        if (finished) return;
        this.ready = false;
        // A reload (the page's process ended): the new page attaches again.
        bridge.pageGone();
        this._o.detached();
      },
      () => this._o.onQuitKey(),
      { address: clientAddress, closeEnds: true, context },
    );
    bridge.attach(window.view);
    this._window = window;
    this._bridge = bridge;
    this.made++;
    window.window.connect("destroy", () => {
      if (this._window !== window) return;
      window.ending = true;
      try {
        window.view.terminate_web_process();
      } catch (error) {
        log(`The web view's process could not be ended: ${describe(error)}`);
      }
      this._refusedBefore += bridge.refused;
      this._window = null;
      this._bridge = null;
      this.ready = false;
      this._o.detached();
      // The engine keeps its network process for later pages; with no page left it is ended too,
      // and the next window's page starts another.
      GLib.timeout_add(GLib.PRIORITY_LOW, 500, () => {
        if (this._window === null) endNetworkProcesses();
        return GLib.SOURCE_REMOVE;
      });
      // The view and its page end with the window; the web processes follow once nothing holds them.
      if (!this._o.trayPresent()) this._o.quit();
    });
  }
}

/** Ends the web engine's network processes among this process's children. */
function endNetworkProcesses(): void {
  const own = String(Gio.Credentials.new().get_unix_pid());
  let ended = 0;
  for (const pid of childPids(own)) {
    const [ok, name] = GLib.file_get_contents(`/proc/${pid}/comm`);
    if (!ok || !new TextDecoder().decode(name).startsWith("WebKitNetworkPr")) continue;
    try {
      Gio.Subprocess.new(["kill", "-TERM", pid], Gio.SubprocessFlags.NONE);
      ended++;
    } catch (error) {
      log(`The web engine's network process could not be ended: ${describe(error)}`);
    }
  }
  if (ended > 0) log("The web engine's network process ended with the last window");
}

function childPids(pid: string): string[] {
  try {
    const [, bytes] = GLib.file_get_contents(`/proc/${pid}/task/${pid}/children`);
    return new TextDecoder().decode(bytes).trim().split(/\s+/).filter((p) => /^\d+$/.test(p));
  } catch {
    return [];
  }
}
