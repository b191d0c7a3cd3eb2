// Media playing anywhere in the session, for "Detect Media Playback": MPRIS players on the session
// bus (org.mpris.MediaPlayer2.*) whose PlaybackStatus is "Playing", and other applications' idle
// inhibitors: logind's ("idle" in what they block) on the system bus, GNOME's session manager and
// KDE's power management on the session bus. Our own inhibitors are left out (by process and by
// name). While the page watches, the session bus's sources are read again when they signal a change
// (a player appears, goes or changes its PlaybackStatus; an inhibitor is added or removed; a
// service appears or goes); logind signals no change of its inhibitors, so it alone is read every
// five seconds. The page hears each change.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import type { ShellEvent } from "../../../src/platform/desktop/bridge_protocol";
import type { BridgeHandlers } from "../bridge";
import { describe, log } from "../log";

const mprisPrefix = "org.mpris.MediaPlayer2.";
const ownName = "tenebrix";
/** How often logind, which signals no change of its inhibitors, is read. */
const logindPeriodMs = 5000;
/** Signals that come together (a player that appears and starts playing) are read once. */
const settleMs = 50;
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

type Source = {
  readonly name: string;
  readonly read: () => Promise<string[]>;
  /** The names it found at its last read. */
  found: string[];
  /** A read is under way; `again` asks for one more after it. */
  reading: boolean;
  again: boolean;
};

/** A signal on the session bus that makes sources read again. */
type Trigger = { sender: string | null; iface: string; member: string; path: string | null; arg0: string | null; flags?: Gio.DBusSignalFlags; sources: readonly string[] };

const gnomeName = "org.gnome.SessionManager";
const kdeName = "org.kde.Solid.PowerManagement.PolicyAgent";
const triggers: readonly Trigger[] = [
  // Players that appear or go (their bus names begin with the MPRIS prefix).
  { sender: "org.freedesktop.DBus", iface: "org.freedesktop.DBus", member: "NameOwnerChanged", path: "/org/freedesktop/DBus", arg0: mprisPrefix.slice(0, -1), flags: Gio.DBusSignalFlags.MATCH_ARG0_NAMESPACE, sources: ["mpris"] },
  // A player's PlaybackStatus (every MPRIS player signals its changes).
  { sender: null, iface: "org.freedesktop.DBus.Properties", member: "PropertiesChanged", path: "/org/mpris/MediaPlayer2", arg0: "org.mpris.MediaPlayer2.Player", sources: ["mpris"] },
  // The session managers that appear or go, and their inhibitors.
  { sender: "org.freedesktop.DBus", iface: "org.freedesktop.DBus", member: "NameOwnerChanged", path: "/org/freedesktop/DBus", arg0: gnomeName, sources: ["gnome-session"] },
  { sender: null, iface: "org.gnome.SessionManager", member: "InhibitorAdded", path: "/org/gnome/SessionManager", arg0: null, sources: ["gnome-session"] },
  { sender: null, iface: "org.gnome.SessionManager", member: "InhibitorRemoved", path: "/org/gnome/SessionManager", arg0: null, sources: ["gnome-session"] },
  { sender: "org.freedesktop.DBus", iface: "org.freedesktop.DBus", member: "NameOwnerChanged", path: "/org/freedesktop/DBus", arg0: kdeName, sources: ["kde"] },
  { sender: null, iface: kdeName, member: "InhibitionsChanged", path: "/org/kde/Solid/PowerManagement/PolicyAgent", arg0: null, sources: ["kde"] },
];

export class MediaWatch {
  private _watching = false;
  private _timer: number | null = null;
  private _subscriptions: number[] = [];
  private _sources: Source[] = [];
  /** Sources a signal asked to read, not yet read. */
  private readonly _pending = new Set<string>();
  private _settle: number | null = null;
  private _last: string | null = null;
  /** The last failure of each source, so that a lasting one is logged once. */
  private readonly _failed = new Map<string, string>();
  private readonly _ownPid = new Gio.Credentials().get_unix_pid();

  constructor(private readonly _send: (event: ShellEvent) => void) {}

  handlers(): BridgeHandlers {
    return {
      "media.watch": async () => {
        this.stop();
        const session = Gio.bus_get_sync(Gio.BusType.SESSION, null);
        const source = (name: string, read: () => Promise<string[]>): Source => ({ name, read, found: [], reading: false, again: false });
        const sources = [
          source("mpris", () => playingPlayers(session)),
          source("logind", () => logindInhibitors(Gio.bus_get_sync(Gio.BusType.SYSTEM, null), this._ownPid)),
          source("gnome-session", () => gnomeInhibitors(session)),
          source("kde", () => kdeInhibitors(session)),
        ];
        this._sources = sources;
        this._watching = true;
        // Listening first, so that a change while the first reads run is read again.
        this._subscriptions = triggers.map((t) =>
          session.signal_subscribe(t.sender, t.iface, t.member, t.path, t.arg0, t.flags ?? Gio.DBusSignalFlags.NONE, () => this._signalled(t.sources)),
        );
        await Promise.all(sources.map((s) => this._read(s)));
        if (this._sources !== sources) return { playing: [] };
        const playing = this._playing();
        this._last = JSON.stringify(playing);
        this._timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, logindPeriodMs, () => {
          const logind = sources.find((s) => s.name === "logind");
          if (logind) void this._refresh(logind);
          return GLib.SOURCE_CONTINUE;
        });
        log(`Watching media playback${playing.length ? `: ${playing.join(", ")} playing` : ""}`);
        return { playing };
      },
      "media.unwatch": () => this.stop(),
    };
  }

  /** Whether the watch runs; for the shell's own state. */
  get watching(): boolean {
    return this._watching;
  }

  stop(): void {
    if (this._timer !== null) GLib.source_remove(this._timer);
    this._timer = null;
    if (this._settle !== null) GLib.source_remove(this._settle);
    this._settle = null;
    if (this._subscriptions.length > 0) {
      const session = Gio.bus_get_sync(Gio.BusType.SESSION, null);
      for (const id of this._subscriptions) session.signal_unsubscribe(id);
    }
    this._subscriptions = [];
    this._sources = [];
    this._pending.clear();
    this._watching = false;
    this._last = null;
  }

  private _signalled(names: readonly string[]): void {
    if (!this._watching) return;
    for (const name of names) this._pending.add(name);
    this._settle ??= GLib.timeout_add(GLib.PRIORITY_DEFAULT, settleMs, () => {
      this._settle = null;
      const due = this._sources.filter((s) => this._pending.has(s.name));
      this._pending.clear();
      for (const source of due) void this._refresh(source);
      return GLib.SOURCE_REMOVE;
    });
  }

  /** Reads one source again and tells the page when what plays has changed. */
  private async _refresh(source: Source): Promise<void> {
    const sources = this._sources;
    await this._read(source);
    if (this._sources !== sources || this._last === null) return;
    const playing = this._playing();
    const text = JSON.stringify(playing);
    if (text !== this._last) {
      this._last = text;
      this._send({ kind: "media", playing });
    }
  }

  /** Reads a source, once more after a read under way when asked again meanwhile. */
  private async _read(source: Source): Promise<void> {
    if (source.reading) {
      source.again = true;
      return;
    }
    source.reading = true;
    try {
      do {
        source.again = false;
        source.found = await this._readSource(source);
      } while (source.again);
    } finally {
      source.reading = false;
    }
  }

  private async _readSource(source: Source): Promise<string[]> {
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
  }

  /** The names of what plays or holds the idle off now, each once, players first. */
  private _playing(): string[] {
    // Names as the bridge carries them: no separators or line breaks, at most 255 characters.
    const names = this._sources.flatMap((s) => s.found).map((n) => n.replace(/[/\n\r\0]/g, "_").slice(0, 255)).filter((n) => n !== "");
    return [...new Set(names)].slice(0, 64);
  }
}
