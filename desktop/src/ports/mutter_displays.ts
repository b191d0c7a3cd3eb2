// The monitors as GNOME's Mutter knows them (org.gnome.Mutter.DisplayConfig, on GNOME on Wayland
// and on Xorg alike): each one's connector and model, by the place of its logical monitor. Under
// XWayland GDK sees outputs named "XWAYLAND0", "XWAYLAND1", …; naming a monitor by Mutter's
// connector and model instead gives it the same name in every GNOME session.
import Gio from "gi://Gio";
import GLib from "gi://GLib";

export interface MutterMonitor {
  readonly connector: string;
  readonly model: string;
  readonly x: number;
  readonly y: number;
}

const name = "org.gnome.Mutter.DisplayConfig";
let present: boolean | null = null;

function watch(): void {
  if (present !== null) return;
  present = false;
  Gio.bus_watch_name(Gio.BusType.SESSION, name, Gio.BusNameWatcherFlags.NONE, () => (present = true), () => (present = false));
  // The first answer comes from the main loop; until then ask the bus directly.
  try {
    const reply = Gio.bus_get_sync(Gio.BusType.SESSION, null).call_sync("org.freedesktop.DBus", "/org/freedesktop/DBus", "org.freedesktop.DBus", "NameHasOwner",
      new GLib.Variant("(s)", [name]), new GLib.VariantType("(b)"), Gio.DBusCallFlags.NONE, 1000, null);
    present = reply.deepUnpack<[boolean]>()[0];
  } catch {
    present = false;
  }
}

type State = [number, [[string, string, string, string], unknown[], Record<string, unknown>][], [number, number, number, number, boolean, [string, string, string, string][], unknown][], unknown];

/** Mutter's monitors with their logical places, or null where there is no Mutter. */
export function mutterMonitors(): MutterMonitor[] | null {
  watch();
  if (!present) return null;
  try {
    const reply = Gio.bus_get_sync(Gio.BusType.SESSION, null).call_sync(name, "/org/gnome/Mutter/DisplayConfig", name, "GetCurrentState", null, null, Gio.DBusCallFlags.NONE, 1000, null);
    const [, physical, logical] = reply.deepUnpack<State>();
    const models = new Map(physical.map(([[connector, , product]]) => [connector, product]));
    return logical.flatMap(([x, y, , , , specs]) => specs.map(([connector]) => ({ connector, model: models.get(connector) ?? "", x, y })));
  } catch {
    return null;
  }
}
