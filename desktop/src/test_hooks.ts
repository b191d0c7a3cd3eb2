// Hooks for the headless tests only, exported on the session bus when TENEBRIX_TEST_HOOKS=1 is
// set at start: they run a test's script in the page (as a browser test would drive it), and
// report what the shell shows. Nothing of this exists in a normal run.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import type Gtk from "gi://Gtk?version=3.0";
import type WebKit2 from "gi://WebKit2?version=4.1";
import { describe, log } from "./log";

const xml = `<node><interface name="com.tenebrix.Test">
  <method name="Eval"><arg type="s" direction="in"/><arg type="s" direction="out"/></method>
  <method name="State"><arg type="s" direction="out"/></method>
</interface></node>`;

export interface TestHookTargets {
  readonly view: WebKit2.WebView;
  readonly window: Gtk.Window;
  state(): Record<string, unknown>;
}

export function exportTestHooks(connection: Gio.DBusConnection, targets: TestHookTargets): void {
  const info = Gio.DBusNodeInfo.new_for_xml(xml).interfaces[0]!;
  connection.register_object(
    "/com/tenebrix/Test",
    info,
    ((_c: unknown, _sender: string, _path: string, _iface: string, method: string, params: GLib.Variant, invocation: Gio.DBusMethodInvocation) => {
      if (method === "State") {
        const state = { windowVisible: targets.window.get_visible(), ...targets.state() };
        invocation.return_value(new GLib.Variant("(s)", [JSON.stringify(state)]));
        return;
      }
      const [script] = params.deepUnpack() as [string];
      targets.view.call_async_javascript_function(`return JSON.stringify(await (async () => { ${script} })() ?? null);`, -1, null, null, null, null, (_v, result) => {
        try {
          const value = targets.view.call_async_javascript_function_finish(result);
          invocation.return_value(new GLib.Variant("(s)", [value.to_string()]));
        } catch (error) {
          invocation.return_dbus_error("com.tenebrix.Test.Failed", describe(error));
        }
      });
    }) as never,
    null,
    null,
  );
  log("Test hooks on the session bus");
}
