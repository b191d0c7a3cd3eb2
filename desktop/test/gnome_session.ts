// A GNOME Shell session on Wayland without a screen, for the shell's checks there: GNOME Shell 43
// headless with two virtual monitors under gnome-session (which also starts the settings daemon's
// screen-saver proxy and keyboard shortcuts), Ubuntu's tray extension, a private system bus with
// the real systemd-logind, and the app through XWayland. The checks see the app only from outside,
// through the probe (gnome_probe.js: the shell's screenshots, Mutter's remote-desktop input, the
// shell's window list and tray) and the app's own test hooks. Every process started here is ended
// by `stop`, by its own id.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { busConf, DesktopSession, privateLogind, repo, run, waitFor } from "./session";

const here = dirname(fileURLToPath(import.meta.url));
const waylandName = "tenebrix-wl";

/** The two virtual monitors, primary first, as Mutter lays them out side by side. */
export const gnomeMonitors = {
  primary: { name: "Meta-0", x: 0, y: 0, width: 1600, height: 900 },
  second: { name: "Meta-1", x: 1600, y: 0, width: 1280, height: 1024 },
} as const;

const sessionFile = `[GNOME Session]
Name=Tenebrix checks
RequiredComponents=org.gnome.Shell;org.gnome.SettingsDaemon.ScreensaverProxy;org.gnome.SettingsDaemon.MediaKeys;
`;

const shellEntry = `[Desktop Entry]
Type=Application
Name=GNOME Shell
Exec=gnome-shell --headless --wayland --wayland-display ${waylandName} --virtual-monitor ${gnomeMonitors.primary.width}x${gnomeMonitors.primary.height} --virtual-monitor ${gnomeMonitors.second.width}x${gnomeMonitors.second.height}
X-GNOME-Autostart-Phase=DisplayServer
X-GNOME-Provides=panel;windowmanager;
X-GNOME-Autostart-Notify=true
X-GNOME-AutoRestart=false
`;

/** What a GNOME user has, less what would get in the way of a check (lock, idle blanking, hot corners). */
const settings: [string, string, string][] = [
  ["org.gnome.shell", "enabled-extensions", "['ubuntu-appindicators@ubuntu.com']"],
  ["org.gnome.shell", "disable-user-extensions", "false"],
  ["org.gnome.shell", "welcome-dialog-last-shown-version", "'999'"],
  ["org.gnome.desktop.session", "idle-delay", "uint32 0"],
  ["org.gnome.desktop.screensaver", "lock-enabled", "false"],
  ["org.gnome.desktop.interface", "enable-hot-corners", "false"],
  ["org.gnome.desktop.notifications", "show-banners", "false"],
];

function pidsOf(comm: string, parent: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const name = stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")"));
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (name === comm && ppid === parent) found.push(Number(entry));
    } catch {
      // A process that ended meanwhile.
    }
  }
  return found;
}

export class GnomeSession extends DesktopSession {
  /** XWayland's display number, where the app's windows live. */
  xDisplay = -1;
  /** Milliseconds from starting gnome-session to a shell ready for the checks. */
  startMs = 0;
  private readonly _runtime = join(this.dir, "rt");

  override async start(): Promise<void> {
    this._track();
    const started = Date.now();
    const dir = this.dir;
    mkdirSync(this._runtime, { mode: 0o700 });
    mkdirSync(join(dir, "data", "applications"), { recursive: true });
    mkdirSync(join(dir, "config", "gnome-session", "sessions"), { recursive: true });
    writeFileSync(join(dir, "data", "applications", "org.gnome.Shell.desktop"), shellEntry);
    writeFileSync(join(dir, "config", "gnome-session", "sessions", "tenebrix-checks.session"), sessionFile);
    writeFileSync(join(dir, "system.conf"), busConf("system", join(dir, "system.sock")));
    this.env = {
      PATH: process.env.PATH,
      HOME: dir,
      DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(dir, "session.sock")}`,
      DBUS_SYSTEM_BUS_ADDRESS: `unix:path=${join(dir, "system.sock")}`,
      XDG_DATA_HOME: join(dir, "data"),
      XDG_CONFIG_HOME: join(dir, "config"),
      XDG_CACHE_HOME: join(dir, "cache"),
      XDG_RUNTIME_DIR: this._runtime,
      XDG_SESSION_TYPE: "wayland",
      XDG_CURRENT_DESKTOP: "GNOME",
      NO_AT_BRIDGE: "1",
      LIBGL_ALWAYS_SOFTWARE: "1",
      WEBKIT_DISABLE_COMPOSITING_MODE: "1",
      TENEBRIX_TEST_HOOKS: "1",
      TENEBRIX_DIST: process.env.TENEBRIX_DIST ?? join(repo, "dist-desktop-test"),
    };
    // The session bus activates as a desktop's does (settings through dconf, the shell's helpers).
    this._start("session bus", "dbus-daemon", ["--session", "--nofork", `--address=${this.env.DBUS_SESSION_BUS_ADDRESS}`]);
    this._start("system bus", "dbus-daemon", ["--config-file", join(dir, "system.conf"), "--nofork"]);
    await waitFor("the buses", () => (existsSync(join(dir, "session.sock")) && existsSync(join(dir, "system.sock")) ? true : undefined));
    // The shell does not start without logind.
    this._start("logind", ...privateLogind);
    await waitFor("logind", () => run("systemd-inhibit", ["--list", "--no-pager"], this.env).then(() => true));
    for (const [schema, key, value] of settings) await run("gsettings", ["set", schema, key, value], this.env);
    const session = this._start("gnome-session", "gnome-session", ["--builtin", "--session=tenebrix-checks"], this.env, (line) => this.sessionLog.push(line));
    await waitFor("the Wayland display", () => (existsSync(join(this._runtime, waylandName)) ? true : undefined), 30_000);
    await waitFor("the shell's tray watcher", () => this.busName("org.kde.StatusNotifierWatcher"), 30_000);
    await waitFor("the screen-saver proxy", () => this.busName("org.freedesktop.ScreenSaver"), 30_000);
    const shell = await waitFor("the shell's process", () => pidsOf("gnome-shell", session.pid!)[0], 10_000);
    // Mutter takes the first free X display and locks it in its own name.
    this.xDisplay = await waitFor("XWayland's display", () => {
      const mine = readdirSync("/tmp").flatMap((f) => {
        const m = /^\.X(\d+)-lock$/.exec(f);
        if (!m) return [];
        try {
          return Number(readFileSync(join("/tmp", f), "utf8").trim()) === shell ? [Number(m[1])] : [];
        } catch {
          return [];
        }
      });
      return mine.length > 0 ? Math.min(...mine) : undefined;
    }, 10_000);
    const auth = await waitFor("XWayland's authority file", () => readdirSync(this._runtime).find((f) => f.startsWith(".mutter-Xwaylandauth.")), 10_000);
    Object.assign(this.env, { DISPLAY: `:${this.xDisplay}`, WAYLAND_DISPLAY: waylandName, XAUTHORITY: join(this._runtime, auth) });
    this._start("probe", "gjs", ["-m", join(here, "gnome_probe.js")], this.env, (line) => this.sessionLog.push(`probe: ${line}`));
    await waitFor("the probe", () => this.busName("org.tenebrix.GnomeProbe"), 15_000);
    // The shell starts in the overview; a desktop session is used from its windows.
    await this.probe("Keys", "s", "Escape");
    this.startMs = Date.now() - started;
  }

  /** What gnome-session, the shell and the probe wrote. */
  readonly sessionLog: string[] = [];

  /** Whether `name` has an owner on the session bus. */
  async busName(name: string): Promise<true | undefined> {
    const out = await run("busctl", ["--address", this.env.DBUS_SESSION_BUS_ADDRESS!, "--json=short", "call", "org.freedesktop.DBus", "/org/freedesktop/DBus", "org.freedesktop.DBus", "NameHasOwner", "s", name], this.env);
    return (JSON.parse(out) as { data: [boolean] }).data[0] ? true : undefined;
  }

  /** Calls a method of the probe; answers its string result read as JSON, or null. */
  async probe(method: string, signature = "", ...args: (string | number)[]): Promise<unknown> {
    const out = await run("busctl", ["--address", this.env.DBUS_SESSION_BUS_ADDRESS!, "--json=short", "call", "org.tenebrix.GnomeProbe", "/org/tenebrix/GnomeProbe", "org.tenebrix.GnomeProbe", method,
      ...(signature ? [signature, ...args.map(String)] : [])], this.env, 15_000);
    if (out.trim() === "") return null;
    const data = (JSON.parse(out) as { data: unknown[] }).data[0];
    return typeof data === "string" ? JSON.parse(data) : data;
  }

  /** The colours at these points of the desktop, from one screenshot of the shell (null outside). */
  async pixels(points: readonly (readonly [number, number])[]): Promise<([number, number, number] | null)[]> {
    return ((await this.probe("Pixels", "s", JSON.stringify(points))) as { pixels: ([number, number, number] | null)[] }).pixels;
  }

  override async screenshot(file: string): Promise<void> {
    await this.probe("Shot", "s", file);
  }

  /** Whether gnome-session holds an inhibitor of idle (what the screen-saver proxy asks it for). */
  async sessionIdleInhibited(): Promise<boolean> {
    const out = await run("busctl", ["--address", this.env.DBUS_SESSION_BUS_ADDRESS!, "--json=short", "call", "org.gnome.SessionManager", "/org/gnome/SessionManager", "org.gnome.SessionManager", "IsInhibited", "u", "8"], this.env);
    return (JSON.parse(out) as { data: [boolean] }).data[0];
  }
}
