// A running copy of a version from before the launch interface, for the headless tests: an
// application of the app's id that takes later launches' options the way that version did (its
// actions dim, settings and keep-awake, and activation), printing each one it takes.
// Run with gjs -m on a session bus of its own.
import Gio from "gi://Gio";
import GLib from "gi://GLib";

const app = new Gio.Application({ application_id: "com.tenebrix.Tenebrix", flags: Gio.ApplicationFlags.DEFAULT_FLAGS });
for (const [name, type] of [["dim", null], ["settings", null], ["keep-awake", "u"]]) {
  const action = new Gio.SimpleAction({ name, parameter_type: type === null ? null : new GLib.VariantType(type) });
  action.connect("activate", (_a, value) => print(`took ${name}${value ? ` ${value.get_uint32()}` : ""}`));
  app.add_action(action);
}
let first = true;
app.connect("activate", () => {
  print(first ? "ready" : "took activate");
  first = false;
});
app.connect("startup", () => app.hold());
app.run([]);
