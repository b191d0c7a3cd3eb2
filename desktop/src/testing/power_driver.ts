// Drives the shell's power port against the UPower stand-in: prints the first reading and each
// event, as JSON lines, while it asks the stand-in to unplug, drain and plug in again.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import type { ShellEvent } from "../../../src/platform/desktop/bridge_protocol";
import { Power } from "../ports/power";

const bus = Gio.bus_get_sync(Gio.BusType.SYSTEM, null);
const loop = new GLib.MainLoop(null, false);
// Each step is sent once the event of the one before has come.
const steps: [boolean, number, boolean][][] = [
  [[true, 80, true]], // unplugged
  [[true, 80, true], [true, 15, true]], // nothing changed (no event), then drained
  [[false, 15, true]], // plugged in
];

function set([onBattery, percentage, present]: [boolean, number, boolean]): void {
  bus.call_sync("org.tenebrix.TestUPower", "/org/tenebrix/TestUPower", "org.tenebrix.TestUPower", "Set",
    new GLib.Variant("(bdb)", [onBattery, percentage, present]), null, Gio.DBusCallFlags.NONE, 2000, null);
}

let events = 0;
const power = new Power((event: ShellEvent) => {
  print(JSON.stringify(event));
  if (++events === steps.length) loop.quit();
  else steps[events]!.forEach(set);
});
power.watch().then(
  (reading) => {
    print(JSON.stringify({ first: reading }));
    steps[0]!.forEach(set);
  },
  (error: unknown) => {
    print(JSON.stringify({ error: String(error) }));
    loop.quit();
  },
);
GLib.timeout_add_seconds(GLib.PRIORITY_DEFAULT, 20, () => {
  print(JSON.stringify({ error: "timed out" }));
  loop.quit();
  return GLib.SOURCE_REMOVE;
});
loop.run();
