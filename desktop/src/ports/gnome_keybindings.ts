// The global shortcut on GNOME, where the session lets no application grab keys (Wayland): the
// two combinations become custom keyboard shortcuts of GNOME's own settings (Settings, Keyboard,
// Custom Shortcuts), which the desktop runs from any window: the plain one `tenebrix --dim`, the
// one with Shift `tenebrix --keep-awake`. They are ours by their paths, and removed when the
// shortcut is switched off; the user's other custom shortcuts are kept as they are.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import { execArgument, programFor } from "./autostart";

const listSchema = "org.gnome.settings-daemon.plugins.media-keys";
const entrySchema = "org.gnome.settings-daemon.plugins.media-keys.custom-keybinding";
const base = "/org/gnome/settings-daemon/plugins/media-keys/custom-keybindings/";
const ours = [
  { path: `${base}tenebrix-dim/`, name: "Tenebrix: dim now", args: ["--dim"] },
  { path: `${base}tenebrix-keep-awake/`, name: "Tenebrix: keep awake", args: ["--keep-awake"] },
] as const;

type Answer = { state: "on" | "off" | "taken"; detail?: string };

function schema(id: string): Gio.SettingsSchema | null {
  return Gio.SettingsSchemaSource.get_default()?.lookup(id, true) ?? null;
}

/** Whether this is a GNOME session whose settings daemon runs custom shortcuts. */
export function gnomeKeybindingsAvailable(): boolean {
  const desktops = (GLib.getenv("XDG_CURRENT_DESKTOP") ?? "").split(":");
  return desktops.includes("GNOME") && schema(listSchema) !== null && schema(entrySchema) !== null;
}

/** The command line of this installation with `args`, as GNOME's settings parse it (a shell's quoting). */
function command(args: readonly string[]): string {
  const script = GLib.filename_from_uri(import.meta.url)[0];
  return [...programFor(script), ...args].map(execArgument).join(" ");
}

function entry(path: string): Gio.Settings {
  return new Gio.Settings({ schema_id: entrySchema, path });
}

/** Writes the combinations (GTK accelerators) as our custom shortcuts; a combination that another custom shortcut has is refused. */
export function setGnomeKeybindings(plain: string, shifted: string): Answer {
  const list = new Gio.Settings({ schema_id: listSchema });
  const paths = list.get_strv("custom-keybindings");
  const mine = new Set<string>(ours.map((o) => o.path));
  for (const path of paths) {
    if (mine.has(path)) continue;
    const binding = entry(path).get_string("binding");
    if (binding === plain || binding === shifted) return { state: "taken", detail: `${binding} is a custom shortcut of GNOME's already ("${entry(path).get_string("name")}")` };
  }
  ours.forEach((o, i) => {
    const settings = entry(o.path);
    settings.set_string("name", o.name);
    settings.set_string("command", command(o.args));
    settings.set_string("binding", i === 0 ? plain : shifted);
  });
  list.set_strv("custom-keybindings", [...paths.filter((p) => !mine.has(p)), ...ours.map((o) => o.path)]);
  Gio.Settings.sync();
  return { state: "on", detail: "set as custom shortcuts in GNOME's keyboard settings" };
}

/** Removes our custom shortcuts, if there are any. */
export function removeGnomeKeybindings(): void {
  if (!gnomeKeybindingsAvailable()) return;
  const list = new Gio.Settings({ schema_id: listSchema });
  const paths = list.get_strv("custom-keybindings");
  const mine = new Set<string>(ours.map((o) => o.path));
  if (!paths.some((p) => mine.has(p))) return;
  list.set_strv("custom-keybindings", paths.filter((p) => !mine.has(p)));
  for (const o of ours) {
    const settings = entry(o.path);
    for (const key of ["name", "command", "binding"]) settings.reset(key);
  }
  Gio.Settings.sync();
}
