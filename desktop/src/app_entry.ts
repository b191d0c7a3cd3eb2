// The app's desktop entry when it runs from a checkout. Desktops name a window by the entry of
// its application id (GNOME Shell reads _GTK_APPLICATION_ID, then WM_CLASS): the package installs
// com.tenebrix.Tenebrix.desktop, and without one the top bar and the window switcher show the
// runtime's name, "Gjs", with no icon. A checkout's run writes a hidden entry of its own to
// $XDG_DATA_HOME/applications, marked with the checkout; an installed run removes such an entry,
// so that the package's own is the one found.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import { execArgument, programFor } from "./ports/autostart";
import { describe, log } from "./log";

const group = "Desktop Entry";
const marker = "X-Tenebrix-Checkout";

function entryPath(appId: string): string {
  return GLib.build_filenamev([GLib.get_user_data_dir(), "applications", `${appId}.desktop`]);
}

/** The checkout named by our entry at `path`, or null when there is none or it is not ours. */
function checkoutOf(path: string): string | null {
  const file = new GLib.KeyFile();
  try {
    file.load_from_file(path, GLib.KeyFileFlags.NONE);
    return file.get_string(group, marker);
  } catch {
    return null;
  }
}

/** Writes or removes the checkout's entry for `appId`, as the run from `script` in `root` needs. */
export function keepAppEntry(appId: string, script: string, root: string): void {
  const path = entryPath(appId);
  const installed = programFor(script)[0] === "tenebrix";
  try {
    const ours = checkoutOf(path);
    if (installed) {
      if (ours !== null) {
        GLib.unlink(path);
        log(`Removed the desktop entry of the checkout ${ours}: the installed one names the app`);
      }
      return;
    }
    // An entry the user or a package put there is left alone.
    if (ours === null && Gio.DesktopAppInfo.new(`${appId}.desktop`) !== null) return;
    const icon = GLib.build_filenamev([root, "public", "icon.svg"]);
    const file = new GLib.KeyFile();
    file.set_string(group, "Type", "Application");
    file.set_string(group, "Name", "Tenebrix");
    file.set_string(group, "Comment", "Dims the screen after idle minutes and keeps the computer awake");
    file.set_string(group, "Exec", programFor(script).map(execArgument).join(" "));
    file.set_string(group, "Icon", GLib.file_test(icon, GLib.FileTest.EXISTS) ? icon : appId);
    file.set_boolean(group, "NoDisplay", true);
    file.set_string(group, marker, root);
    const text = file.to_data()[0];
    if (ours === root && GLib.file_test(path, GLib.FileTest.EXISTS) && new TextDecoder().decode(GLib.file_get_contents(path)[1]) === text) return;
    GLib.mkdir_with_parents(GLib.path_get_dirname(path), 0o755);
    file.save_to_file(path);
    log(`Desktop entry of this checkout written: ${path}`);
  } catch (error) {
    log(`Could not keep the desktop entry ${path}: ${describe(error)}`);
  }
}
