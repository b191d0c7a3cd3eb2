// A desktop without a desktop, for the shell's headless tests and benchmarks: Xorg's dummy driver
// with two monitors of different sizes, a private session bus that activates nothing, a private
// system bus with the real systemd-logind, stand-ins for the tray watcher and the screen saver,
// and the shell itself. Every process started here is ended by `stop`, by its own id.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
export const repo = join(here, "..", "..");
export const shellScript = join(repo, "desktop", "build", "tenebrix.js");

/**
 * systemd-logind with an inhibitor folder of its own. logind keeps each inhibitor as a file in
 * /run/systemd/inhibit and takes in every file there when it starts, so one started beside another
 * desktop's would hold that desktop's inhibitors as its own (and the two would number theirs alike
 * and remove each other's files). A private mount namespace with an empty folder over that one
 * keeps each desktop's inhibitors its own; the seats and sessions it writes, which the shell reads,
 * stay the machine's. `exec` keeps logind's process the one the session ends.
 */
export const privateLogind: [string, string[]] = [
  "sh",
  [
    "-c",
    // Where no mount namespace can be made (a container without the right), logind runs as it
    // did before, on the machine's folder: correct alone, shared with desktops started beside it.
    `private='mkdir -p /run/systemd/inhibit && mount -t tmpfs -o mode=0755 tenebrix-inhibit /run/systemd/inhibit || echo "logind: the inhibitor folder of the machine is shared" >&2; exec /lib/systemd/systemd-logind'
    if unshare --mount true 2>/dev/null; then exec unshare --mount --propagation private sh -c "$private"; fi
    exec /lib/systemd/systemd-logind`,
  ],
];

/** The two monitors: the primary on the left, a smaller one to its right. */
export const monitors = {
  primary: { name: "DUMMY0", x: 0, y: 0, width: 1280, height: 1024 },
  second: { name: "DUMMY1", x: 1280, y: 0, width: 1024, height: 768 },
} as const;
/** The colour of the bare X screen, so that a covered monitor tells from an uncovered one. */
export const rootColour = [0x33, 0x66, 0x99] as const;

const xorgConf = `Section "Device"
  Identifier "dummy"
  Driver "dummy"
  VideoRam 256000
EndSection
Section "Monitor"
  Identifier "monitor"
  HorizSync 5.0-1000.0
  VertRefresh 5.0-200.0
EndSection
Section "Screen"
  Identifier "screen"
  Device "dummy"
  Monitor "monitor"
  DefaultDepth 24
  SubSection "Display"
    Depth 24
    Virtual 2304 1024
  EndSubSection
EndSection
Section "ServerFlags"
  Option "AutoAddDevices" "false"
  Option "DontVTSwitch" "true"
EndSection
`;

export function busConf(type: "session" | "system", socket: string): string {
  // No service directories: nothing is activated, so only our stand-ins answer.
  return `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>${type}</type>
  <listen>unix:path=${socket}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
    <allow user="*"/>
  </policy>
</busconfig>
`;
}

export function run(cmd: string, args: string[], env: NodeJS.ProcessEnv, timeoutMs = 10_000): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { env, timeout: timeoutMs, maxBuffer: 64 * 1024 * 1024, encoding: "utf8" }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${cmd} ${args.join(" ")}: ${error.message} (exit ${String(error.code)}, signal ${String(error.signal)}) ${stderr}`));
      else resolve(stdout);
    });
  });
}

function runBuffer(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { env, timeout: 10_000, maxBuffer: 64 * 1024 * 1024, encoding: "buffer" }, (error, stdout) => {
      if (error) reject(error);
      else resolve(stdout);
    });
  });
}

/**
 * How much longer than on an idle machine things take now: the load per core over the last
 * minute, from 1 (idle) to 4. A busy CI machine runs the same steps, only slower.
 */
export function slowness(): number {
  return Math.min(4, Math.max(1, loadavg()[0]! / Math.max(1, availableParallelism())));
}

/**
 * Polls `probe` every 50 ms until it answers something other than undefined, or fails after `ms`
 * (stretched by the machine's load). A process given as `alive` that ends first fails the wait at
 * once, with what it wrote: a wait is for something slow, never for something gone.
 */
export async function waitFor<T>(what: string, probe: () => Promise<T | undefined> | T | undefined, ms = 10_000, alive?: Started): Promise<T> {
  const limit = Math.round(ms * slowness());
  const deadline = Date.now() + limit;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value !== undefined) return value;
    } catch (error) {
      last = error;
    }
    if (alive && (alive.proc.exitCode !== null || alive.proc.signalCode !== null))
      throw new Error(`${alive.name} ended (${alive.proc.exitCode ?? alive.proc.signalCode}) while waiting for ${what}:\n${alive.output.slice(-15).join("\n")}`);
    if (Date.now() > deadline) throw new Error(`timed out after ${limit} ms waiting for ${what}${last ? `: ${String(last)}` : ""}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A process a session started, with the last lines it wrote. */
export interface Started {
  readonly name: string;
  readonly proc: ChildProcess;
  readonly output: string[];
}

/** Display numbers taken by sessions of this process, whose servers may not have made their lock yet. */
const claimed = new Set<number>();

function freeDisplay(): number {
  // Several checkouts may start sessions side by side: each process starts its search elsewhere.
  for (let i = 0; i < 310; i++) {
    const n = 90 + ((process.pid * 37 + i) % 310);
    if (claimed.has(n) || existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) continue;
    claimed.add(n);
    return n;
  }
  throw new Error("no free X display number");
}

export interface SessionOptions {
  /** A tray watcher on the session bus (default true). */
  readonly watcher?: boolean;
  /** logind on the system bus (default true). */
  readonly logind?: boolean;
}

/** A screenshot of the whole X screen, read pixel by pixel. */
export class Screen {
  constructor(
    readonly width: number,
    readonly height: number,
    private readonly _rgb: Buffer,
  ) {}

  pixel(x: number, y: number): [number, number, number] {
    const i = (y * this.width + x) * 3;
    return [this._rgb[i]!, this._rgb[i + 1]!, this._rgb[i + 2]!];
  }
}

/** A check of a desktop run: a name to report and what it does on the session. */
export type Check = { readonly name: string; readonly run: (s: DesktopSession) => Promise<void> };

/** Runs `checks` one after another on `s`, printing each as ok or FAIL; returns how many of each. */
export async function runChecks(s: DesktopSession, checks: readonly Check[]): Promise<{ passed: number; failed: number }> {
  let passed = 0;
  let failed = 0;
  for (const check of checks) {
    try {
      await check.run(s);
      passed++;
      console.log(`  ok    ${check.name}`);
    } catch (error) {
      failed++;
      console.log(`  FAIL  ${check.name}\n        ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return { passed, failed };
}

export class DesktopSession {
  private static readonly _live = new Set<DesktopSession>();

  /** Stops every session still running (an interrupted run). */
  static async stopAll(): Promise<void> {
    for (const session of [...DesktopSession._live]) await session.stop();
  }

  readonly dir = mkdtempSync(join(tmpdir(), "tenebrix-desktop-"));
  /** The X display's number; another is taken when a server of another checkout got there first. */
  display = freeDisplay();
  env: NodeJS.ProcessEnv = {};
  protected readonly _procs: Started[] = [];
  private _shell: ChildProcess | null = null;
  /** Every line the shell wrote, in order. */
  readonly shellLog: string[] = [];
  private _logWaiters: (() => void)[] = [];

  constructor(protected readonly _options: SessionOptions = {}) {}

  protected _start(name: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = this.env, log?: (line: string) => void): ChildProcess {
    return this._started(name, cmd, args, env, log).proc;
  }

  /** Starts a process of the session; its last lines are kept for the error of a wait it fails. */
  protected _started(name: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = this.env, log?: (line: string) => void): Started {
    const proc = spawn(cmd, args, { env, stdio: ["ignore", "pipe", "pipe"] });
    const output: string[] = [];
    const onLine = (line: string) => {
      output.push(line);
      if (output.length > 50) output.shift();
      log?.(line);
    };
    const onData = (chunk: Buffer) => {
      for (const line of chunk.toString("utf8").split("\n")) if (line.trim() !== "") onLine(line);
    };
    proc.stdout!.on("data", onData);
    proc.stderr!.on("data", onData);
    proc.on("error", (error) => onLine(`${name} failed to start: ${error.message}`));
    const started = { name, proc, output };
    this._procs.push(started);
    return started;
  }

  async start(): Promise<void> {
    this._track();
    const dir = this.dir;
    writeFileSync(join(dir, "xorg.conf"), xorgConf);
    writeFileSync(join(dir, "session.conf"), busConf("session", join(dir, "session.sock")));
    writeFileSync(join(dir, "system.conf"), busConf("system", join(dir, "system.sock")));
    this.env = {
      PATH: process.env.PATH,
      HOME: dir,
      DISPLAY: `:${this.display}`,
      DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(dir, "session.sock")}`,
      DBUS_SYSTEM_BUS_ADDRESS: `unix:path=${join(dir, "system.sock")}`,
      XDG_DATA_HOME: join(dir, "data"),
      XDG_CONFIG_HOME: join(dir, "config"),
      XDG_CACHE_HOME: join(dir, "cache"),
      XDG_RUNTIME_DIR: dir,
      NO_AT_BRIDGE: "1",
      GDK_BACKEND: "x11",
      LIBGL_ALWAYS_SOFTWARE: "1",
      WEBKIT_DISABLE_COMPOSITING_MODE: "1",
      TENEBRIX_TEST_HOOKS: "1",
      TENEBRIX_DIST: process.env.TENEBRIX_DIST ?? join(repo, "dist-desktop-test"),
    };
    const xorg = await this._startXorg();
    await waitFor("xrandr", () => run("xrandr", ["--query"], this.env).then(() => true), 10_000, xorg);
    await this._twoMonitors();
    await run("xsetroot", ["-solid", `rgb:${rootColour.map((c) => c.toString(16)).join("/")}`], this.env);

    const sessionBus = this._started("session bus", "dbus-daemon", ["--config-file", join(dir, "session.conf"), "--nofork"]);
    const systemBus = this._started("system bus", "dbus-daemon", ["--config-file", join(dir, "system.conf"), "--nofork"]);
    await waitFor("the session bus", () => (existsSync(join(dir, "session.sock")) ? true : undefined), 10_000, sessionBus);
    await waitFor("the system bus", () => (existsSync(join(dir, "system.sock")) ? true : undefined), 10_000, systemBus);
    if (this._options.logind !== false) {
      const logind = this._started("logind", ...privateLogind);
      await waitFor("logind", () => run("systemd-inhibit", ["--list", "--no-pager"], this.env).then(() => true), 10_000, logind);
    }
    const standIns = this._started("stand-ins", "gjs", ["-m", join(here, "stand_ins.js"), ...(this._options.watcher === false ? ["--no-watcher"] : [])]);
    await waitFor("the stand-ins", () => this.standIns("State").then(() => true), 10_000, standIns);
  }

  /**
   * Starts Xorg and waits for its socket for as long as it runs: a busy machine only makes it
   * slower. A server that ends because another checkout's took the display number first is
   * started again on another number; any other end fails with the server's own words.
   */
  private async _startXorg(): Promise<Started> {
    for (let attempt = 1; ; attempt++) {
      const xorg = this._started("Xorg", "Xorg", [`:${this.display}`, "-config", join(this.dir, "xorg.conf"), "-noreset", "-nolisten", "tcp", "-logfile", join(this.dir, "xorg.log")]);
      try {
        await waitFor("the X server", () => (existsSync(`/tmp/.X11-unix/X${this.display}`) ? true : undefined), 30_000, xorg);
        return xorg;
      } catch (error) {
        const taken = xorg.proc.exitCode !== null && xorg.output.some((line) => /already active|Cannot establish any listening sockets/.test(line));
        if (!taken || attempt === 5) throw error;
        this.display = freeDisplay();
        this.env.DISPLAY = `:${this.display}`;
      }
    }
  }

  /** Counts this session among those `stopAll` ends. */
  protected _track(): void {
    DesktopSession._live.add(this);
  }

  /** Unplugs the second monitor (its output switched off). */
  async unplugSecond(): Promise<void> {
    await run("xrandr", ["--output", monitors.second.name, "--off"], this.env);
  }

  /** Lays the two monitors out side by side again. */
  async twoMonitors(): Promise<void> {
    await this._twoMonitors();
  }

  private async _twoMonitors(): Promise<void> {
    const { primary, second } = monitors;
    const env = this.env;
    // The dummy driver offers no mode of the second size: add one, then place both outputs.
    await run("xrandr", ["--newmode", "tenebrix_second", "63.50", "1024", "1072", "1176", "1328", "768", "771", "775", "798", "-hsync", "+vsync"], env).catch(() => "");
    await run("xrandr", ["--addmode", second.name, "tenebrix_second"], env).catch(() => "");
    await waitFor("two monitors", async () => {
      await run("xrandr", ["--output", primary.name, "--mode", `${primary.width}x${primary.height}`, "--pos", "0x0", "--primary",
        "--output", second.name, "--mode", "tenebrix_second", "--pos", `${second.x}x${second.y}`], env).catch(() => "");
      const list = await run("xrandr", ["--listmonitors"], env);
      return list.includes(`${second.width}/`) && list.includes(`${primary.width}/`) ? true : undefined;
    });
  }

  /**
   * Starts the shell (or `command`, an installed one) with these extra arguments; its output goes
   * to `shellLog`. The shell of the checks prints its whole log (--verbose); a `command` given
   * says for itself.
   */
  startShell(args: string[] = [], extraEnv: NodeJS.ProcessEnv = {}, command: readonly string[] = ["gjs", "-m", shellScript, "--verbose"]): ChildProcess {
    const shell = this._start("shell", command[0]!, [...command.slice(1), ...args], { ...this.env, ...extraEnv }, (line) => {
      this.shellLog.push(line);
      const waiters = this._logWaiters;
      this._logWaiters = [];
      for (const w of waiters) w();
    });
    this._shell = shell;
    return shell;
  }

  get shell(): ChildProcess | null {
    return this._shell;
  }

  /** Runs a second launch of the shell with these arguments and waits for it to hand them over. */
  async secondLaunch(args: string[]): Promise<void> {
    await run("gjs", ["-m", shellScript, ...args], this.env, 20_000);
  }

  /** Waits for a line of the shell's log matching `pattern`, from line `from` on; answers its index. */
  async waitForLog(pattern: RegExp, ms = 10_000, from = 0): Promise<number> {
    return waitFor(`a log line ${pattern}`, () => {
      const i = this.shellLog.findIndex((line, n) => n >= from && pattern.test(line));
      return i >= 0 ? i : undefined;
    }, ms);
  }

  /** Calls a method of the stand-ins' test interface; answers its result read as JSON. */
  async standIns(method: string, ...args: (string | boolean)[]): Promise<unknown> {
    const signature = args.map((a) => (typeof a === "boolean" ? "b" : "s")).join("");
    const out = await run("busctl", ["--address", this.env.DBUS_SESSION_BUS_ADDRESS!, "--json=short", "call", "org.tenebrix.TestStandIns", "/org/tenebrix/Test",
      "org.tenebrix.TestStandIns", method, ...(signature ? [signature, ...args.map(String)] : [])], this.env);
    if (out.trim() === "") return null;
    const data = (JSON.parse(out) as { data: unknown[] }).data[0];
    return typeof data === "string" ? JSON.parse(data) : data;
  }

  /** Runs `script` (the body of an async function) in the app's page; answers its JSON result. */
  async page(script: string): Promise<unknown> {
    const out = await run("busctl", ["--address", this.env.DBUS_SESSION_BUS_ADDRESS!, "--json=short", "call", "com.tenebrix.Tenebrix", "/com/tenebrix/Test",
      "com.tenebrix.Test", "Eval", "s", script], this.env, 15_000);
    return JSON.parse((JSON.parse(out) as { data: [string] }).data[0]);
  }

  /** Hands input on the layer to the core as the layer's windows report it (a touch screen's, which the dummy X server has not). */
  async deliver(event: unknown): Promise<void> {
    await run("busctl", ["--address", this.env.DBUS_SESSION_BUS_ADDRESS!, "call", "com.tenebrix.Tenebrix", "/com/tenebrix/Test",
      "com.tenebrix.Test", "Deliver", "s", JSON.stringify(event)], this.env);
  }

  /** The shell's own view of itself: the window, the overlay windows' opacities, refused messages. */
  async shellState(): Promise<{
    windowVisible: boolean;
    overlay: Record<string, number>;
    /** The windows whose hold bar is shown, with how far it has filled. */
    holdBars: Record<string, number>;
    refused: number;
    tray: boolean;
    keyToFadeMs: number[];
    /** The shell watches media playback, and /proc for the app triggers. */
    mediaWatched: boolean;
    appsWatched: boolean;
    /** How many settings windows were made so far (the core in the shell). */
    windowsMade?: number;
    /** The monitors as the shell's display port lists them (the core in the shell). */
    displays?: { id: string; formerNames?: string[] }[];
  }> {
    const out = await run("busctl", ["--address", this.env.DBUS_SESSION_BUS_ADDRESS!, "--json=short", "call", "com.tenebrix.Tenebrix", "/com/tenebrix/Test",
      "com.tenebrix.Test", "State"], this.env);
    return JSON.parse((JSON.parse(out) as { data: [string] }).data[0]);
  }

  async screen(): Promise<Screen> {
    const width = monitors.second.x + monitors.second.width;
    const height = monitors.primary.height;
    const rgb = await runBuffer("import", ["-window", "root", "-depth", "8", "rgb:-"], this.env);
    return new Screen(width, height, rgb);
  }

  async screenshot(file: string): Promise<void> {
    await run("import", ["-window", "root", file], this.env);
  }

  /** The inhibitors logind holds now, one line each. */
  async logindInhibitors(): Promise<string[]> {
    const out = await run("systemd-inhibit", ["--list", "--no-pager", "--no-legend"], this.env);
    return out.split("\n").filter((l) => l.trim() !== "");
  }

  xdotool(...args: string[]): Promise<string> {
    return run("xdotool", args, this.env);
  }

  /** Starts a compositor, so that window opacity shows. */
  startCompositor(): ChildProcess {
    return this._start("compositor", "xcompmgr", ["-n"]);
  }

  stopProcess(proc: ChildProcess): Promise<void> {
    return new Promise((resolve) => {
      if (proc.exitCode !== null || proc.signalCode !== null) return resolve();
      const timer = setTimeout(() => proc.kill("SIGKILL"), 5000);
      proc.once("exit", () => {
        clearTimeout(timer);
        resolve();
      });
      proc.kill("SIGTERM");
    });
  }

  /** Ends every process this session started, newest first, and removes its folder. */
  async stop(): Promise<void> {
    DesktopSession._live.delete(this);
    for (const { proc } of [...this._procs].reverse()) await this.stopProcess(proc);
    this._procs.length = 0;
    rmSync(this.dir, { recursive: true, force: true });
  }
}
