// How a later launch hands its command line to the copy already running in this session, and
// hears what came of it: a D-Bus call on the running copy's own interface, answered once the app
// has acted, so that a refusal (dimming while Tenebrix is switched off) reaches the terminal that
// asked, with exit status 1.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import type { ShellAction } from "../../src/platform/desktop/bridge_protocol";
import { printable } from "./command_line";
import { describe, log } from "./log";

const busName = "com.tenebrix.Tenebrix";
const objectPath = "/com/tenebrix/Tenebrix/Launch";
const interfaceName = "com.tenebrix.Tenebrix.Launch";
const xml = `<node><interface name="${interfaceName}">
  <method name="Act"><arg name="kind" type="s" direction="in"/><arg name="minutes" type="u" direction="in"/><arg name="refusal" type="s" direction="out"/></method>
</interface></node>`;
/** How long the running copy waits for its app to act before it answers anyway. */
const answerWithinMs = 20_000;

/** Reads an action of a hand-off; null for one this version does not know. */
function actionOf(kind: string, minutes: number): ShellAction | null {
  if (kind === "dim" || kind === "settings") return { kind };
  if (kind === "keepAwake" && Number.isInteger(minutes) && minutes >= 1 && minutes <= 1440) return { kind, minutes };
  return null;
}

/**
 * The running copy's end of a hand-off: `act` runs an action and calls `answer` with the reason
 * it was refused, or null when it was done. An action not answered in time is answered anyway.
 */
export function exportLaunchInterface(connection: Gio.DBusConnection, act: (action: ShellAction, answer: (refusal: string | null) => void) => void): void {
  const info = Gio.DBusNodeInfo.new_for_xml(xml).interfaces[0]!;
  connection.register_object(
    objectPath,
    info,
    ((_c: unknown, _sender: string, _path: string, _iface: string, _method: string, params: GLib.Variant, invocation: Gio.DBusMethodInvocation) => {
      const [kind, minutes] = params.deepUnpack() as [string, number];
      const action = actionOf(kind, minutes);
      if (action === null) {
        invocation.return_dbus_error(`${interfaceName}.UnknownAction`, `unknown action ${printable(kind)}`);
        return;
      }
      let answered = false;
      const reply = (refusal: string | null) => {
        if (answered) return;
        answered = true;
        GLib.source_remove(timer);
        invocation.return_value(new GLib.Variant("(s)", [refusal ?? ""]));
      };
      const timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, answerWithinMs, () => {
        log(`A later launch's ${kind} was not answered in time`);
        answered = true;
        invocation.return_value(new GLib.Variant("(s)", [""]));
        return GLib.SOURCE_REMOVE;
      });
      act(action, reply);
    }) as never,
    null,
    null,
  );
}

/** Whether a call failed because the running copy has no such interface: a version from before it. */
function olderCopy(error: unknown): boolean {
  if (!(error instanceof GLib.Error) || !Gio.DBusError.is_remote_error(error)) return false;
  const name = Gio.DBusError.get_remote_error(error);
  return name === "org.freedesktop.DBus.Error.UnknownMethod" || name === "org.freedesktop.DBus.Error.UnknownObject" || name === "org.freedesktop.DBus.Error.UnknownInterface";
}

/**
 * A later launch: hands each action (the window when there is none) to the running copy and
 * prints what it refused on standard error. A running copy of a version from before this
 * interface (the package was upgraded while it ran) is handed the action by `older`, the way it
 * takes them, without an answer. Answers the exit status.
 */
export function handOff(connection: Gio.DBusConnection, actions: readonly ShellAction[], older: (action: ShellAction) => void): number {
  let status = 0;
  for (const action of actions.length > 0 ? actions : [{ kind: "settings" } as const]) {
    try {
      const minutes = action.kind === "keepAwake" ? action.minutes : 0;
      const reply = connection.call_sync(busName, objectPath, interfaceName, "Act", new GLib.Variant("(su)", [action.kind, minutes]),
        new GLib.VariantType("(s)"), Gio.DBusCallFlags.NONE, answerWithinMs + 10_000, null);
      const [refusal] = reply.deepUnpack() as [string];
      if (refusal !== "") {
        printerr(`tenebrix: ${refusal}`);
        status = 1;
      }
    } catch (error) {
      if (olderCopy(error)) {
        log(`The running Tenebrix is an older version: handing it ${action.kind} without an answer`);
        older(action);
        continue;
      }
      printerr(`tenebrix: the running Tenebrix did not take --${action.kind === "keepAwake" ? "keep-awake" : action.kind}: ${describe(error)}`);
      status = 1;
    }
  }
  connection.flush_sync(null);
  return status;
}
