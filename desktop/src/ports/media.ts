// Media playing anywhere in the session, for "Detect Media Playback": MPRIS players on the session
// bus (org.mpris.MediaPlayer2.*) whose PlaybackStatus is "Playing", and other applications' idle
// inhibitors: logind's ("idle" in what they block) on the system bus, GNOME's session manager and
// KDE's power management on the session bus. Our own inhibitors are left out (by process and by
// name). Read every five seconds while the page watches; the page hears each change.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import type { ShellEvent } from "../../../src/platform/desktop/bridge_protocol";
import type { BridgeHandlers } from "../bridge";
import { describe, log } from "../log";

const mprisPrefix = "org.mpris.MediaPlayer2.";
const ownName = "tenebrix";
const periodMs = 5000;
/** gnome-session's flag for "inhibit the session being marked idle". */
const gnomeIdleFlag = 8;

function call(bus: Gio.DBusConnection, name: string, path: string, iface: string, method: string, params: GLib.Variant | null, type: string | null): Promise<GLib.Variant> {
  return new Promise((resolve, reject) => {
    bus.call(name, path, iface, method, params, type === null ? null : new GLib.VariantType(type), Gio.DBusCallFlags.NO_AUTO_START, 1000, null, (_b, r) => {
      try {
        resolve(bus.call_finish(r));
      } catch (error) {
        reject(error);
      }
    });
  });
}

const isOurs = (name: string) => name.toLowerCase().includes(ownName);

/** The player's short name from its bus name: "org.mpris.MediaPlayer2.vlc.instance42" is "vlc". */
export function playerName(busName: string): string {
  return busName.slice(mprisPrefix.length).split(".")[0] || busName;
}

async function playingPlayers(session: Gio.DBusConnection): Promise<string[]> {
  const [names] = (await call(session, "org.freedesktop.DBus", "/org/freedesktop/DBus", "org.freedesktop.DBus", "ListNames", null, "(as)")).deepUnpack() as [string[]];
  const players = names.filter((n) => n.startsWith(mprisPrefix) && !isOurs(n));
  const playing = await Promise.all(
    players.map(async (name) => {
      try {
        const [status] = (await call(session, name, "/org/mpris/MediaPlayer2", "org.freedesktop.DBus.Properties", "Get",
          new GLib.Variant("(ss)", ["org.mpris.MediaPlayer2.Player", "PlaybackStatus"]), "(v)")).deepUnpack() as [GLib.Variant];
        return status.deepUnpack() === "Playing" ? playerName(name) : null;
      } catch {
        return null;
      }
    }),
  );
  return playing.filter((n): n is string => n !== null);
}

async function logindInhibitors(system: Gio.DBusConnection, ownPid: number): Promise<string[]> {
  const [list] = (await call(system, "org.freedesktop.login1", "/org/freedesktop/login1", "org.freedesktop.login1.Manager", "ListInhibitors", null, "(a(ssssuu))")).deepUnpack() as [
    [string, string, string, string, number, number][],
  ];
  return list.filter(([what, who, , mode, , pid]) => what.split(":").includes("idle") && mode === "block" && pid !== ownPid && !isOurs(who)).map(([, who]) => who);
}

async function gnomeInhibitors(session: Gio.DBusConnection): Promise<string[]> {
  const [paths] = (await call(session, "org.gnome.SessionManager", "/org/gnome/SessionManager", "org.gnome.SessionManager", "GetInhibitors", null, "(ao)")).deepUnpack() as [string[]];
  const found: string[] = [];
  for (const path of paths) {
    const [flags] = (await call(session, "org.gnome.SessionManager", path, "org.gnome.SessionManager.Inhibitor", "GetFlags", null, "(u)")).deepUnpack() as [number];
    const [app] = (await call(session, "org.gnome.SessionManager", path, "org.gnome.SessionManager.Inhibitor", "GetAppId", null, "(s)")).deepUnpack() as [string];
    if ((flags & gnomeIdleFlag) !== 0 && !isOurs(app)) found.push(app.replace(/\.desktop$/, ""));
  }
  return found;
}

async function kdeInhibitors(session: Gio.DBusConnection): Promise<string[]> {
  const [list] = (await call(session, "org.kde.Solid.PowerManagement.PolicyAgent", "/org/kde/Solid/PowerManagement/PolicyAgent",
    "org.kde.Solid.PowerManagement.PolicyAgent", "ListInhibitions", null, "(a(ss))")).deepUnpack() as [[string, string][]];
  return list.map(([app]) => app).filter((app) => !isOurs(app));
}

type Source = { name: string; read: () => Promise<string[]> };

export class MediaWatch {
  private _timer: number | null = null;
  private _last: string | null = null;
  /** The last failure of each source, so that a lasting one is logged once. */
  private readonly _failed = new Map<string, string>();
  private readonly _ownPid = new Gio.Credentials().get_unix_pid();

  constructor(private readonly _send: (event: ShellEvent) => void) {}

  handlers(): BridgeHandlers {
    return {
      "media.watch": async () => {
        this.stop();
        const playing = await this._read();
        this._last = JSON.stringify(playing);
        this._timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, periodMs, () => {
          void this._tick();
          return GLib.SOURCE_CONTINUE;
        });
        log(`Watching media playback${playing.length ? `: ${playing.join(", ")} playing` : ""}`);
        return { playing };
      },
      "media.unwatch": () => this.stop(),
    };
  }

  stop(): void {
    if (this._timer !== null) GLib.source_remove(this._timer);
    this._timer = null;
    this._last = null;
  }

  private _busy = false;

  private async _tick(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      const playing = await this._read();
      const text = JSON.stringify(playing);
      if (this._timer !== null && text !== this._last) {
        this._last = text;
        this._send({ kind: "media", playing });
      }
    } finally {
      this._busy = false;
    }
  }

  /** The names of what plays or holds the idle off now, each once, players first. */
  private async _read(): Promise<string[]> {
    const session = Gio.bus_get_sync(Gio.BusType.SESSION, null);
    const sources: Source[] = [
      { name: "mpris", read: () => playingPlayers(session) },
      { name: "logind", read: () => logindInhibitors(Gio.bus_get_sync(Gio.BusType.SYSTEM, null), this._ownPid) },
      { name: "gnome-session", read: () => gnomeInhibitors(session) },
      { name: "kde", read: () => kdeInhibitors(session) },
    ];
    const found = await Promise.all(
      sources.map(async (source) => {
        try {
          const names = await source.read();
          this._failed.delete(source.name);
          return names;
        } catch (error) {
          // A service that is not on this desktop (or not yet) answers at once and says nothing;
          // any other failure is logged once.
          if (error instanceof GLib.Error && (error.matches(Gio.dbus_error_quark(), Gio.DBusError.SERVICE_UNKNOWN) || error.matches(Gio.dbus_error_quark(), Gio.DBusError.NAME_HAS_NO_OWNER))) return [];
          if (this._failed.get(source.name) !== describe(error)) {
            this._failed.set(source.name, describe(error));
            log(`Media watch: ${source.name} failed: ${describe(error)}`);
          }
          return [];
        }
      }),
    );
    // Names as the bridge carries them: no separators or line breaks, at most 255 characters.
    const names = found.flat().map((n) => n.replace(/[/\n\r\0]/g, "_").slice(0, 255)).filter((n) => n !== "");
    return [...new Set(names)].slice(0, 64);
  }
}
