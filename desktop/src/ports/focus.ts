// Giving the keyboard to one of our windows when no input of ours asked for it (a layer that comes
// by idle or a timer). A window manager weighs such a request by its timestamp: without one (GTK
// sends 0 outside an event) GNOME's Mutter keeps the focus where it is whenever a Wayland-native
// window has it, and the keys typed then reach that window. The X server's time now is later than
// the user's last input, so the request wins as a click would.
import GdkX11 from "gi://GdkX11?version=3.0";
import type Gtk from "gi://Gtk?version=3.0";

/** Raises `window` and asks for the keyboard with the X server's current time. */
export function presentNow(window: Gtk.Window): void {
  const gdkWindow = window.get_window();
  if (gdkWindow !== null && gdkWindow instanceof GdkX11.X11Window) window.present_with_time(GdkX11.x11_get_server_time(gdkWindow));
  else window.present();
}
