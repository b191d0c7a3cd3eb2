// The app's own fonts, for this process alone: the build unpacks them beside the shell with a
// fonts.conf that takes the system's configuration and adds their folder. Fontconfig reads
// FONTCONFIG_FILE when it first starts, so this runs before GTK draws anything. Programs the shell
// opens for the user (the browser) get the environment as it was.
import Gdk from "gi://Gdk?version=3.0";
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import { log } from "./log";

const variable = "FONTCONFIG_FILE";
let set = false;

/** Points fontconfig at the app's fonts.conf in `fontsDir`, where it is there and no other is chosen. */
export function useAppFonts(fontsDir: string): void {
  const conf = GLib.build_filenamev([fontsDir, "fonts.conf"]);
  if (!GLib.file_test(conf, GLib.FileTest.IS_REGULAR)) return;
  const chosen = GLib.getenv(variable);
  if (chosen !== null) {
    log(`${variable} is set (${chosen}): the layer is drawn in the fonts it gives`);
    return;
  }
  GLib.setenv(variable, conf, true);
  set = true;
}

/** A launch context for programs opened for the user: the desktop's, without the app's fonts. */
export function userLaunchContext(): Gio.AppLaunchContext {
  const context = Gdk.Display.get_default()?.get_app_launch_context() ?? new Gio.AppLaunchContext();
  if (set) context.unsetenv(variable);
  return context;
}

/** The variables this process set for itself, which processes it starts do not get. */
export function fontVariablesSetHere(): string[] {
  return set ? [variable] : [];
}
