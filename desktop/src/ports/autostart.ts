// Launch at login: an XDG autostart entry, $XDG_CONFIG_HOME/autostart/com.tenebrix.Tenebrix.desktop,
// that starts this installation of the app hidden in the tray. An entry that the desktop's own
// tools switched off (Hidden=true, or X-GNOME-Autostart-enabled=false) counts as off.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import type { BridgeHandlers } from "../bridge";
import { log } from "../log";

const group = "Desktop Entry";
/** Where the package installs the shell; started from there, the entry runs the `tenebrix` command. */
const installedShare = "/usr/share/tenebrix/";

export function entryPath(): string {
  return GLib.build_filenamev([GLib.get_user_config_dir(), "autostart", "com.tenebrix.Tenebrix.desktop"]);
}

/** One argument of an Exec line, quoted as desktop entries want where it has more than plain characters. */
export function execArgument(arg: string): string {
  return /^[A-Za-z0-9_@%+=:,./-]+$/.test(arg) ? arg : `"${arg.replace(/(["`$\\])/g, "\\$1")}"`;
}

/** The program that runs the shell at `script`: the `tenebrix` command where the package put it. */
export function programFor(script: string): string[] {
  return script.startsWith(installedShare) ? ["tenebrix"] : ["gjs", "-m", script];
}

/** The command that starts the shell at `script` hidden in the tray. */
export function execLine(script: string): string {
  return [...programFor(script), "--hidden"].map(execArgument).join(" ");
}

/** Whether the entry's text starts the app: it is an application not switched off. */
export function entryIsOn(text: string): boolean {
  const file = new GLib.KeyFile();
  try {
    file.load_from_data(text, text.length, GLib.KeyFileFlags.NONE);
  } catch {
    return false;
  }
  const flag = (key: string, fallback: boolean) => {
    try {
      return file.get_boolean(group, key);
    } catch {
      return fallback;
    }
  };
  return !flag("Hidden", false) && flag("X-GNOME-Autostart-enabled", true);
}

export class AutoStartEntry {
  constructor(private readonly _script: string) {}

  handlers(): BridgeHandlers {
    return {
      "autostart.read": () => this.read(),
      "autostart.write": ({ on }) => (on ? this.write() : this.remove()),
    };
  }

  /** Whether the entry starts the app, and whether it is there at all. */
  read(): { on: boolean; present: boolean } {
    const path = entryPath();
    if (!GLib.file_test(path, GLib.FileTest.EXISTS)) return { on: false, present: false };
    const [, bytes] = GLib.file_get_contents(path);
    return { on: entryIsOn(new TextDecoder().decode(bytes)), present: true };
  }

  write(): void {
    const path = entryPath();
    GLib.mkdir_with_parents(GLib.path_get_dirname(path), 0o755);
    const file = new GLib.KeyFile();
    file.set_string(group, "Type", "Application");
    file.set_string(group, "Name", "Tenebrix");
    file.set_string(group, "Comment", "Dims the screen after idle minutes and keeps the computer awake");
    file.set_string(group, "Exec", execLine(this._script));
    // Once the program is gone (the package removed), the desktop skips the entry at login.
    file.set_string(group, "TryExec", programFor(this._script)[0]!);
    file.set_string(group, "Icon", "com.tenebrix.Tenebrix");
    file.set_boolean(group, "Terminal", false);
    file.set_boolean(group, "X-GNOME-Autostart-enabled", true);
    // Written whole to a new file that then takes the old one's name.
    file.save_to_file(path);
    log(`Login entry written: ${path}`);
  }

  remove(): void {
    const path = entryPath();
    try {
      Gio.File.new_for_path(path).delete(null);
      log(`Login entry removed: ${path}`);
    } catch (error) {
      if (!(error instanceof GLib.Error && error.matches(Gio.io_error_quark(), Gio.IOErrorEnum.NOT_FOUND))) throw error;
    }
  }
}
