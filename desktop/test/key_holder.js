// Another program that holds a key combination across the X session, for the headless tests:
// grabs the GTK accelerator given on its command line and prints "held" (or "refused").
import Gtk from "gi://Gtk?version=3.0";
import Keybinder from "gi://Keybinder?version=3.0";

Gtk.init(null);
Keybinder.init();
print(Keybinder.bind(ARGV[0], () => print("pressed")) ? "held" : "refused");
Gtk.main();
