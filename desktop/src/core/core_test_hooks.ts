// Hooks for the headless tests only, exported on the session bus when TENEBRIX_TEST_HOOKS=1 is set
// and the core runs in the shell: what the shell shows and the core's state, read as JSON, and a
// test's script run in the settings window's page while it is open (as a browser test drives a
// page), and input on the layer handed to the core as the layer's windows report it (for what the
// dummy X server cannot make, a touch screen's press). Nothing of this exists in a normal run, and
// no text a caller sends runs in the core.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import { parseEvent, type ShellEvent } from "../../../src/platform/desktop/bridge_protocol";
import { extrasProvider, overlayActiveProvider, settingsProvider, type AppStore } from "../../../src/providers/app_providers";
import { log } from "../log";
import type { ClientWindow } from "./client_window";

const xml = `<node><interface name="com.tenebrix.Test">
  <method name="State"><arg type="s" direction="out"/></method>
  <method name="Eval"><arg type="s" direction="in"/><arg type="s" direction="out"/></method>
  <method name="Deliver"><arg type="s" direction="in"/></method>
</interface></node>`;

export interface CoreTestHooks {
  /** What the shell shows. */
  readonly shellState: () => Record<string, unknown>;
  /** The core's registry, once it runs. */
  readonly store: () => AppStore | null;
  readonly window: ClientWindow;
  /** Hands input on the layer to the core, as the layer's windows do. */
  readonly overlayInput: (event: ShellEvent & { kind: "overlayInput" }) => void;
}

export function exportCoreTestHooks(connection: Gio.DBusConnection, hooks: CoreTestHooks): void {
  const { shellState, window } = hooks;
  const info = Gio.DBusNodeInfo.new_for_xml(xml).interfaces[0]!;
  connection.register_object(
    "/com/tenebrix/Test",
    info,
    ((_c: unknown, _sender: string, _path: string, _iface: string, method: string, params: GLib.Variant, invocation: Gio.DBusMethodInvocation) => {
      if (method === "Eval") return evaluate(window, params, invocation);
      if (method === "Deliver") {
        const [text] = params.deepUnpack() as [string];
        const event = parseEvent(text);
        if (event?.kind !== "overlayInput") return invocation.return_dbus_error("com.tenebrix.Test.Failed", "Deliver takes input on the layer (overlayInput)");
        hooks.overlayInput(event);
        return invocation.return_value(null);
      }
      const store = hooks.store();
      const shown = { windowVisible: window.visible, windowsMade: window.made, ...shellState() };
      if (store === null) return invocation.return_value(new GLib.Variant("(s)", [JSON.stringify({ ...shown, core: null })]));
      const settings = store.get(settingsProvider).state;
      const extras = store.get(extrasProvider).state;
      const state = {
        ...shown,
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

/**
 * Runs a test's script in the settings window's page. The window is made first when there is
 * none (closing it ended it), as a user opens it to change a setting; the script runs once its
 * page is ready.
 */
function evaluate(window: ClientWindow, params: GLib.Variant, invocation: Gio.DBusMethodInvocation): void {
  const [script] = params.deepUnpack() as [string];
  if (!window.open) window.present();
  window.whenReady(() =>
    window.evaluate(script, (result) => {
      if (result.ok) invocation.return_value(new GLib.Variant("(s)", [result.value]));
      else invocation.return_dbus_error("com.tenebrix.Test.Failed", result.error);
    }),
  );
}
