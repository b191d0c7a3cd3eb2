// The session's own times for blanking or locking the screen, for the app's warning that the
// desktop blanks it before the idle time: the X server's screen saver and DPMS timeouts (on X11),
// GNOME's blank-screen delay and its power plugin's automatic suspend (in a GNOME session), and
// KDE's screen locking and energy saving (in a KDE session, from its configuration files). Each is
// read when the page asks; what cannot be read is left out.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import type { BridgeBlankingTimeout } from "../../../src/platform/desktop/bridge_protocol";
import type { BridgeHandlers } from "../bridge";
import { describe, log } from "../log";
import { kdeTimeouts, xsetTimeouts, type KdeFiles } from "./blanking_read";

/** The desktops named in XDG_CURRENT_DESKTOP, in upper case ("UBUNTU:GNOME" gives both). */
function currentDesktops(): string[] {
  return (GLib.getenv("XDG_CURRENT_DESKTOP") ?? "").toUpperCase().split(":").filter(Boolean);
}

/** `xset q` on the X display; null where there is none (Wayland, no xset). */
function readXset(): Promise<string | null> {
  if (GLib.getenv("DISPLAY") === null || GLib.getenv("WAYLAND_DISPLAY") !== null) return Promise.resolve(null);
  return new Promise((resolve) => {
    try {
      const proc = Gio.Subprocess.new(["xset", "q"], Gio.SubprocessFlags.STDOUT_PIPE | Gio.SubprocessFlags.STDERR_SILENCE);
      proc.communicate_utf8_async(null, null, (_p, r) => {
        try {
          const [, out] = proc.communicate_utf8_finish(r);
          resolve(proc.get_successful() ? (out ?? "") : null);
        } catch {
          resolve(null);
        }
      });
    } catch {
      resolve(null);
    }
  });
}

/** The settings of `schema`, when it is installed. */
function settingsOf(schema: string): Gio.Settings | null {
  const found = Gio.SettingsSchemaSource.get_default()?.lookup(schema, true);
  return found ? new Gio.Settings({ settings_schema: found }) : null;
}

/** GNOME's times: the blank-screen delay, and automatic suspend plugged in and on battery where it is on. */
export function gnomeTimeouts(): BridgeBlankingTimeout[] {
  const out: BridgeBlankingTimeout[] = [];
  const session = settingsOf("org.gnome.desktop.session");
  const delay = session?.get_uint("idle-delay") ?? 0;
  if (delay > 0) out.push({ source: "GNOME's screen blanking (Power settings, Screen Blank)", seconds: delay });
  const power = settingsOf("org.gnome.settings-daemon.plugins.power");
  if (power) {
    for (const [key, when, words] of [
      ["ac", "mains", "plugged in"],
      ["battery", "battery", "on battery"],
    ] as const) {
      const type = power.get_string(`sleep-inactive-${key}-type`);
      const seconds = power.get_int(`sleep-inactive-${key}-timeout`);
      if (type !== "nothing" && seconds > 0) out.push({ source: `GNOME's automatic suspend (${words})`, seconds, when });
    }
  }
  return out;
}

function readConfig(name: string): string | undefined {
  try {
    const [ok, bytes] = GLib.file_get_contents(GLib.build_filenamev([GLib.get_user_config_dir(), name]));
    return ok ? new TextDecoder().decode(bytes) : undefined;
  } catch {
    return undefined;
  }
}

/** Every time that can be read in this session. */
export async function readBlankingTimeouts(): Promise<BridgeBlankingTimeout[]> {
  const desktops = currentDesktops();
  const out: BridgeBlankingTimeout[] = [];
  const xset = await readXset();
  if (xset !== null) out.push(...xsetTimeouts(xset));
  try {
    if (desktops.includes("GNOME")) out.push(...gnomeTimeouts());
    if (desktops.includes("KDE")) {
      const files: KdeFiles = {
        kscreenlockerrc: readConfig("kscreenlockerrc"),
        powerdevilrc: readConfig("powerdevilrc"),
        powermanagementprofilesrc: readConfig("powermanagementprofilesrc"),
      };
      out.push(...kdeTimeouts(files));
    }
  } catch (error) {
    log(`Could not read the desktop's blanking settings: ${describe(error)}`);
  }
  return out;
}

export function blankingHandlers(): BridgeHandlers {
  return { "blanking.read": async () => ({ timeouts: await readBlankingTimeouts() }) };
}
