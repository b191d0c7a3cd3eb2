// Drives the shell's reading of the blanking times over GSettings' memory backend: prints what is
// read as given, then after GNOME's times are changed the way the Power settings change them, as
// JSON lines.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import { readBlankingTimeouts } from "../ports/blanking";

function set(schema: string, key: string, value: GLib.Variant): void {
  const settings = new Gio.Settings({ schema_id: schema });
  settings.set_value(key, value);
}

const loop = new GLib.MainLoop(null, false);
void (async () => {
  const power = "org.gnome.settings-daemon.plugins.power";
  // A known start: no blanking, no automatic suspend.
  set("org.gnome.desktop.session", "idle-delay", new GLib.Variant("u", 0));
  set(power, "sleep-inactive-ac-type", new GLib.Variant("s", "nothing"));
  set(power, "sleep-inactive-battery-type", new GLib.Variant("s", "nothing"));
  print(JSON.stringify(await readBlankingTimeouts()));
  // Screen Blank after 3 minutes; automatic suspend on battery after 2, plugged in switched off though timed.
  set("org.gnome.desktop.session", "idle-delay", new GLib.Variant("u", 180));
  set(power, "sleep-inactive-battery-type", new GLib.Variant("s", "suspend"));
  set(power, "sleep-inactive-battery-timeout", new GLib.Variant("i", 120));
  set(power, "sleep-inactive-ac-timeout", new GLib.Variant("i", 60));
  print(JSON.stringify(await readBlankingTimeouts()));
  loop.quit();
})();
loop.run();
