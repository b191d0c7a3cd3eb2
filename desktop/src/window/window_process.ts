// The settings window's own process, started by the shell when the user asks for the settings and
// ending when the window is closed: the web engine and everything it loads live and die with it,
// so the shell that stays in the tray never carries them. It speaks to the shell over its
// standard input and output, one JSON message a line: the page's requests go to the shell (the
// page's bridge has checked them against their shapes; the shell checks them again) and their
// answers come back; the core's pieces come as events for the page.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=3.0";
import WebKit2 from "gi://WebKit2?version=4.1";
import { appAddress, registerAppScheme } from "../app_scheme";
import { Bridge, type BridgeHandlers } from "../bridge";
import { setWindowIdentity } from "../identity";
import { describe, log } from "../log";
import { SettingsWindow } from "../settings_window";
import { isWindowMessage, windowRequestNames, type ShellToWindow, type WindowToShell } from "./window_messages";

/** The page's address when it is a window over the core. */
export const clientAddress = `${appAddress}?core=shell`;

export interface WindowProcessOptions {
  readonly appId: string;
  readonly dist: string;
  readonly iconFile: string;
  readonly version: string;
}

/** Runs the window's process until its window is closed or the shell goes away; answers the exit status. */
export function runWindowProcess(o: WindowProcessOptions): number {
  GLib.set_prgname("tenebrix");
  GLib.set_application_name("Tenebrix");
  const input = new Gio.DataInputStream({ base_stream: new Gio.UnixInputStream({ fd: 0, close_fd: false }) });
  const output = new Gio.UnixOutputStream({ fd: 1, close_fd: false });
  const encoder = new TextEncoder();
  const tell = (message: WindowToShell) => {
    try {
      output.write_all(encoder.encode(JSON.stringify(message) + "\n"), null);
    } catch (error) {
      log(`The window could not reach the shell: ${describe(error)}`);
    }
  };

  // One window of the app, not another copy of it: it never registers as the application.
  const app = new Gtk.Application({ application_id: o.appId, flags: Gio.ApplicationFlags.NON_UNIQUE });
  let window: SettingsWindow | null = null;
  let bridge: Bridge | null = null;
  let trayPresent = true;
  let nextId = 1;
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const viaShell = (name: string) => (args: unknown) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      tell({ t: "request", id, name, args });
    });

  app.connect("activate", () => {
    setWindowIdentity(o.iconFile, o.appId);
    const context = WebKit2.WebContext.get_default();
    // One page from the app's own files: no memory caches for pages to come back to or share.
    context.set_cache_model(WebKit2.CacheModel.DOCUMENT_VIEWER);
    registerAppScheme(context, o.dist);
    const manager = new WebKit2.UserContentManager();
    const b = new Bridge(manager);
    const handlers: Record<string, unknown> = {};
    for (const name of windowRequestNames) handlers[name] = viaShell(name);
    handlers["shell.ready"] = () => {
      b.pageReady();
      tell({ t: "ready" });
      const view = window?.view;
      const id = view?.connect("draw", () => {
        view.disconnect(id!);
        tell({ t: "painted" });
        return false;
      });
      view?.queue_draw();
      return { tray: trayPresent, version: o.version };
    };
    b.handle(handlers as BridgeHandlers);
    b.onRefused = (count) => tell({ t: "refused", count });
    const w = new SettingsWindow(
      app,
      manager,
      () => trayPresent,
      (finished) => {
        if (finished) return;
        b.pageGone();
        tell({ t: "loading" });
      },
      () => tell({ t: "quitKey" }),
      { address: clientAddress, closeEnds: true },
    );
    b.attach(w.view);
    window = w;
    bridge = b;
    w.window.connect("map", () => tell({ t: "visible", visible: true }));
    w.window.connect("unmap", () => tell({ t: "visible", visible: false }));
    w.window.connect("destroy", () => {
      w.ending = true;
      tell({ t: "refused", count: b.refused });
      tell({ t: "closed" });
      window = null;
      bridge = null;
      // The headless tests may have the process linger, as a slow ending of the web engine would.
      const linger = GLib.getenv("TENEBRIX_TEST_HOOKS") === "1" ? Number(GLib.getenv("TENEBRIX_TEST_WINDOW_LINGER_MS") ?? 0) : 0;
      if (linger > 0) GLib.timeout_add(GLib.PRIORITY_DEFAULT, linger, () => (app.quit(), GLib.SOURCE_REMOVE));
      else app.quit();
    });
    w.present();
  });

  const receive = (text: string) => {
    let message: ShellToWindow;
    try {
      const value: unknown = JSON.parse(text);
      if (!isWindowMessage(value)) throw new Error("it does not fit");
      message = value;
    } catch (error) {
      log(`Refused a message from the shell: ${describe(error)}`);
      return;
    }
    switch (message.t) {
      case "event":
        bridge?.send(message.event);
        break;
      case "answer": {
        const waiter = waiting.get(message.id);
        waiting.delete(message.id);
        if (message.ok) waiter?.resolve(message.value);
        else waiter?.reject(new Error(message.error));
        break;
      }
      case "present":
        window?.present();
        break;
      case "tray":
        trayPresent = message.present;
        break;
      case "close":
        window?.window.destroy();
        break;
      case "reload":
        window?.view.reload();
        break;
      case "eval":
        evaluate(window?.view ?? null, message.script, (result) => tell({ t: "evaluated", id: message.id, ...result }));
        break;
    }
  };
  const readLine = () =>
    input.read_line_async(GLib.PRIORITY_DEFAULT, null, (_s, result) => {
      let line: Uint8Array | null;
      try {
        [line] = input.read_line_finish(result);
      } catch (error) {
        log(`The window lost the shell: ${describe(error)}`);
        line = null;
      }
      // The shell is gone: so is its window.
      if (line === null) return void app.quit();
      receive(new TextDecoder().decode(line));
      readLine();
    });
  readLine();
  return app.run([]);
}

/** A headless test's script, run in the page as the test hooks do; only ever asked for with them on. */
function evaluate(view: WebKit2.WebView | null, script: string, done: (result: { ok: true; value: string } | { ok: false; error: string }) => void): void {
  if (view === null || GLib.getenv("TENEBRIX_TEST_HOOKS") !== "1") return done({ ok: false, error: "no page to run the script in" });
  view.call_async_javascript_function(`return JSON.stringify(await (async () => { ${script} })() ?? null);`, -1, null, null, null, null, (_v, result) => {
    try {
      done({ ok: true, value: view.call_async_javascript_function_finish(result).to_string() });
    } catch (error) {
      done({ ok: false, error: describe(error) });
    }
  });
}
