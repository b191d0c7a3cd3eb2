// What the desktop shows of the app's windows: the app's icon in title bars and task switchers, and
// a window class that matches the launcher's StartupWMClass, so that they are grouped under it.
import Gdk from "gi://Gdk?version=3.0";
import GdkPixbuf from "gi://GdkPixbuf";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=3.0";
import { describe, log } from "./log";

/** The class of every window (WM_CLASS), as the launcher's StartupWMClass names it. */
export const windowClass = "tenebrix";
const iconSizes = [16, 24, 32, 48, 64, 128];

/**
 * Gives every window of this process the class and, unless `withIcon` is false, the icon drawn
 * from `iconFile` (an SVG). Without a window that shows it (the core in the shell, in the tray) the
 * icon is not drawn: the SVG renderer alone weighs about 3 MiB.
 */
export function setWindowIdentity(iconFile: string, iconName: string, withIcon = true): void {
  Gdk.set_program_class(windowClass);
  if (!withIcon) return;
  try {
    if (!GLib.file_test(iconFile, GLib.FileTest.EXISTS)) throw new Error(`no file ${iconFile}`);
    Gtk.Window.set_default_icon_list(iconSizes.map((size) => GdkPixbuf.Pixbuf.new_from_file_at_size(iconFile, size, size)));
  } catch (error) {
    // The installed icon theme's copy, where there is one.
    log(`The app's icon could not be read (${describe(error)}); using the icon theme's ${iconName}`);
    Gtk.Window.set_default_icon_name(iconName);
  }
}
