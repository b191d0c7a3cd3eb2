// Hooks for the headless tests only, exported on the session bus when TENEBRIX_TEST_HOOKS=1 is set
// and the core runs in the shell: what the shell shows and the core's state, read as JSON. Nothing
// of this exists in a normal run, and nothing here runs text a caller sends.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import { extrasProvider, overlayActiveProvider, settingsProvider, type AppStore } from "../../../src/providers/app_providers";
import { log } from "../log";

const xml = `<node><interface name="com.tenebrix.Test">
  <method name="State"><arg type="s" direction="out"/></method>
</interface></node>`;

export function exportCoreTestHooks(connection: Gio.DBusConnection, shellState: () => Record<string, unknown>, store: AppStore): void {
  const info = Gio.DBusNodeInfo.new_for_xml(xml).interfaces[0]!;
  connection.register_object(
    "/com/tenebrix/Test",
    info,
    ((_c: unknown, _sender: string, _path: string, _iface: string, _method: string, _params: GLib.Variant, invocation: Gio.DBusMethodInvocation) => {
      const settings = store.get(settingsProvider).state;
      const extras = store.get(extrasProvider).state;
      const state = {
        windowVisible: false,
        ...shellState(),
        core: {
          enabled: settings.enabled,
          overlayActive: store.get(overlayActiveProvider),
          idleTimeMinutes: settings.idleTimeMinutes,
          dismissMode: settings.dismissMode,
          session: extras.session === null ? null : extras.session.kind,
          systemIdle: extras.systemIdle,
        },
      };
      invocation.return_value(new GLib.Variant("(s)", [JSON.stringify(state)]));
    }) as never,
    null,
    null,
  );
  log("Test hooks on the session bus (the core in the shell)");
}
