// Another application for the GNOME checks: a Wayland-native GTK window (never XWayland) with a
// text field that takes the focus, and prints "key NAME" for every key it receives, so that a
// check sees whether typing reached it. Run with gjs -m; prints "focused" once it has the focus.
import Gdk from "gi://Gdk?version=3.0";
import Gtk from "gi://Gtk?version=3.0";

Gdk.set_allowed_backends("wayland");
Gtk.init(null);
if (!Gdk.Display.get_default()?.constructor.name.includes("Wayland")) throw new Error("not on Wayland");
const window = new Gtk.Window({ title: "Wayland test window", default_width: 500, default_height: 300 });
const entry = new Gtk.Entry();
window.add(entry);
window.connect("key-press-event", (_w, event) => {
  print(`key ${Gdk.keyval_name(event.get_keyval()[1])}`);
  return false;
});
let told = false;
window.connect("focus-in-event", () => {
  if (!told) print("focused");
  told = true;
  return false;
});
window.connect("destroy", () => Gtk.main_quit());
window.show_all();
window.present();
Gtk.main();
