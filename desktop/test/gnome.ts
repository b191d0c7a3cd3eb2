// The desktop shell's checks in a GNOME Shell session on Wayland (gnome_session.ts): the tray item
// in the shell's top bar, the layer over both monitors and the top bar, every dismiss mode, the
// inhibitors as GNOME takes them, session idle from Mutter, the keyboard taken from a Wayland-native
// window, the global shortcut as GNOME's own custom shortcut, the app's name under its application
// id, a second launch and Quit. One session and one run of the shell serve them all, in order.
// Prints one line per check, the Xorg checks that do not apply here by name, the session's start
// and the checks' time, and "N passed, N failed"; exits non-zero when any failed.
import { spawn, type ChildProcess } from "node:child_process";
import { join } from "node:path";
import { fieldValue, focusField, pageScript, pick, shows, sliderKey, wakeLockLine } from "./page_helpers";
import { GnomeSession, gnomeMonitors as monitors } from "./gnome_session";
import { DesktopSession, run, runChecks, waitFor, type Check } from "./session";

const here = new URL(".", import.meta.url).pathname;
type Point = readonly [number, number];

function assert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

const until = (what: string, probe: () => Promise<boolean> | boolean, ms = 15_000) => waitFor(what, async () => ((await probe()) ? true : undefined), ms);
const black = (p: readonly number[] | null) => p !== null && p.every((c) => c <= 8);

/** Points of each monitor away from the settings window (which opens on the primary, near its middle). */
const probes: Record<"primary" | "second", Point[]> = {
  primary: [[1550, 860], [60, 860], [1550, 120]],
  second: [[monitors.second.x + 100, 100], [monitors.second.x + 1200, 980], [monitors.second.x + 600, 500]],
};

/** The points of the top bar that show something (its buttons' text and icons), found before any layer. */
let topBar: Point[] = [];

async function covered(s: GnomeSession, which: "primary" | "second"): Promise<boolean> {
  return (await s.pixels(probes[which])).every(black);
}

async function uncovered(s: GnomeSession, which: "primary" | "second"): Promise<boolean> {
  return (await s.pixels(probes[which])).every((p) => p !== null && !black(p));
}

async function bothCovered(s: GnomeSession): Promise<boolean> {
  const all = await s.pixels([...probes.primary, ...probes.second, ...topBar]);
  return all.every(black);
}

async function lifted(s: GnomeSession): Promise<boolean> {
  return (await uncovered(s, "primary")) && (await uncovered(s, "second"));
}

interface Tray {
  registered: boolean;
  icon?: string;
  title?: string;
  menu?: { type: string; label: string; enabled: boolean }[];
}

const tray = async (s: GnomeSession) => (await s.probe("Tray")) as Tray;

async function choose(s: GnomeSession, label: string): Promise<void> {
  assert((await s.probe("Choose", "s", label)) === true, `the tray item "${label}" could not be chosen`);
}

async function dim(s: GnomeSession): Promise<void> {
  await choose(s, "Activate Screen");
  await until("both monitors and the top bar covered", () => bothCovered(s));
}

async function deactivate(s: GnomeSession): Promise<void> {
  await choose(s, "Deactivate");
  await until("the layer lifted", () => lifted(s));
  await layerGone(s);
}

/** Lifts a layer still shown (one that a failed check left) from the tray. */
async function liftAny(s: GnomeSession): Promise<void> {
  if (Object.keys((await s.shellState()).overlay).length > 0) await choose(s, "Deactivate");
}

/** The layer's windows are gone (a layer that fades out holds the keyboard until then). */
const layerGone = (s: GnomeSession) => until("the layer's windows gone", async () => Object.keys((await s.shellState()).overlay).length === 0);

async function logindHolds(s: GnomeSession): Promise<boolean> {
  const pid = String(s.shell?.pid);
  return (await s.logindInhibitors()).some((line) => line.split(/\s+/)[3] === pid && line.includes("sleep:idle"));
}

interface ShellWindow {
  title: string;
  "app-id": string;
  "wm-class": string;
  "client-type": number;
  "has-focus": boolean;
}

const windows = async (s: GnomeSession) => (await s.probe("Windows")) as ShellWindow[];

/** Clicks into the settings window, as a user does before typing there. */
async function focusSettings(s: GnomeSession): Promise<void> {
  const w = (await windows(s)).find((x) => x.title === "Tenebrix");
  assert(w, "no settings window in the shell's list");
  await s.probe("MoveTo", "dd", 800, 100);
  await s.probe("Click", "i", 0);
  await until("the settings window focused", async () => (await windows(s)).some((x) => x.title === "Tenebrix" && x["has-focus"]));
}

/** Another application: a Wayland-native window that prints the keys it receives. */
class OtherWindow {
  readonly keys: string[] = [];
  private readonly _proc: ChildProcess;

  constructor(s: GnomeSession) {
    const { DISPLAY: _d, ...env } = s.env;
    this._proc = spawn("gjs", ["-m", join(here, "wayland_window.js")], { env, stdio: ["ignore", "pipe", "inherit"] });
    this._proc.stdout!.on("data", (d: Buffer) => {
      for (const line of d.toString().split("\n")) if (line.startsWith("key ")) this.keys.push(line.slice(4));
    });
  }

  /** Waits for the window, clicks into it and types there, as a user at work in it does. */
  async focus(s: GnomeSession): Promise<void> {
    await until("the other window", async () => (await windows(s)).some((w) => w.title === "Wayland test window"));
    await s.probe("MoveTo", "dd", 250, 150);
    await s.probe("Click", "i", 0);
    await until("the other window focused", async () => (await windows(s)).some((w) => w.title === "Wayland test window" && w["has-focus"] && w["client-type"] === 0));
    await s.probe("Type", "s", "y");
    await until("the other window typed into", () => this.keys.includes("y"));
    this.keys.length = 0;
  }

  stop(): void {
    if (this._proc.exitCode === null && this._proc.signalCode === null) this._proc.kill();
  }
}

const idleTime = (minutes: 1 | "max") => sliderKey("Idle Time", minutes === 1 ? "Home" : "End");

const checks: Check[] = [
  {
    name: "the window paints the settings screen",
    run: async (s) => {
      const g = s as GnomeSession;
      await g.waitForLog(/Page ready/, 30_000);
      await until("the page shows the settings", async () => (await g.page(shows("Monitor Configuration"))) === true);
      await until("the window painted", async () => {
        const points: Point[] = [];
        for (let y = 120; y < 800; y += 37) for (let x = 380; x < 1200; x += 41) points.push([x, y]);
        return new Set((await g.pixels(points)).map((p) => String(p))).size > 8;
      }, 20_000);
      // Whatever the top bar shows now must go black under the layer.
      const row: Point[] = [];
      for (let x = 4; x < monitors.primary.width; x += 3) row.push([x, 14]);
      topBar = (await g.pixels(row)).flatMap((p, i) => (p !== null && !black(p) ? [row[i]!] : []));
      assert(topBar.length > 10, "the top bar shows nothing");
    },
  },
  {
    name: "the tray item registers with the shell's top bar, with a way to the window before any blackout",
    run: async (s) => {
      const t = await until("the tray item", async () => (await tray(s as GnomeSession)).registered).then(() => tray(s as GnomeSession));
      assert(t.menu?.map((e) => e.label).join(",") === "Settings,,Quit", `first menu ${JSON.stringify(t.menu)}`);
      assert(t.icon === "tenebrix-monitoring", `tray icon ${t.icon}`);
    },
  },
  {
    name: "the monitors are named by Mutter's connector and model, as in every GNOME session; XWayland's names stay theirs for settings stored under them",
    run: async (s) => {
      const g = s as GnomeSession;
      for (const m of [monitors.primary, monitors.second]) {
        const name = `MetaVirtualMonitor (${m.name})`;
        await g.waitForLog(new RegExp(`DisplayInfo\\(id=${name.replace(/[()]/g, "\\$&")}_${m.width}x${m.height}, name=${name.replace(/[()]/g, "\\$&")}, `));
      }
      const xwayland = g.shellLog.filter((l) => /XWAYLAND\d/.test(l));
      assert(xwayland.length === 0, xwayland.join("\n"));
      // What the shell's display port answers the core.
      const list = (await g.shellState()).displays;
      assert(list !== undefined, "the shell's state has no display list");
      const former = list.map((d) => `${d.id}: ${(d.formerNames ?? []).join(",")}`).join("; ");
      assert(former === `${monitors.primary.name}: XWAYLAND0; ${monitors.second.name}: XWAYLAND1`, `the shell listed ${former}`);
    },
  },
  {
    name: "--dim from a second launch covers both monitors and the top bar; the tray shows it; logind and GNOME's session inhibit idle",
    run: async (s) => {
      const g = s as GnomeSession;
      await g.secondLaunch(["--dim"]);
      await until("both monitors and the top bar covered", () => bothCovered(g));
      await until("the tray's overlay state", async () => (await tray(g)).menu?.[0]?.label === "Status: Overlay Active");
      const layers = Object.keys((await g.shellState()).overlay).sort().join(",");
      assert(layers === `${monitors.primary.name},${monitors.second.name}`, `the layer's windows are on ${layers}`);
      await until("logind's inhibitor", () => logindHolds(g));
      await until("GNOME's idle inhibitor", () => g.sessionIdleInhibited());
      await until("the wake-lock line", async () => (await g.page(wakeLockLine)) === "System kept awake");
    },
  },
  {
    name: "'Deactivate' from the tray lifts the layer and lets both inhibitors go",
    run: async (s) => {
      const g = s as GnomeSession;
      await deactivate(g);
      await until("logind's inhibitor gone", async () => !(await logindHolds(g)));
      await until("GNOME's idle inhibitor gone", async () => !(await g.sessionIdleInhibited()));
    },
  },
  {
    name: "a pointer move on the second monitor lifts the layer in 'any' mode",
    run: async (s) => {
      const g = s as GnomeSession;
      await dim(g);
      let step = 0;
      // The pointer moves again at every look: a move before the layer has the pointer reaches no window of ours.
      await until("the layer lifted", async () => {
        step++;
        await g.probe("MoveTo", "dd", monitors.second.x + 300 + (step % 2) * 40, 300);
        return lifted(g);
      });
      await layerGone(g);
    },
  },
  {
    name: "a key lifts the layer in 'any' mode",
    run: async (s) => {
      const g = s as GnomeSession;
      await dim(g);
      await g.probe("Keys", "s", "a");
      await until("the layer lifted", () => lifted(g));
      await layerGone(g);
    },
  },
  {
    name: "with a Wayland-native window focused, the layer from the app's own timer, the tray and --dim takes the keyboard: a key lifts it and reaches no other window",
    run: async (s) => {
      const g = s as GnomeSession;
      const covering = () => until("both monitors and the top bar covered", () => bothCovered(g));
      // "Activate Now" a moment later, from the page's own timer: the way idle, a schedule rule or
      // a timed session bring the layer, with no input of the app's to stand on.
      const byTimer = async () => {
        await g.page(`setTimeout(() => [...document.querySelectorAll("button")].find((b) => b.textContent.trim() === "Activate Now").click(), 300); return true;`);
        await covering();
      };
      const other = new OtherWindow(g);
      try {
        // The app has had input of its own before, as it has on any desktop in use.
        await focusSettings(g);
        for (const show of [byTimer, () => dim(g), () => g.secondLaunch(["--dim"]).then(covering)]) {
          await other.focus(g);
          await show();
          await g.probe("Keys", "s", "space");
          await until("the layer lifted", () => lifted(g));
          assert(other.keys.length === 0, `the other window received ${other.keys.join(" ")}`);
          await layerGone(g);
        }
      } finally {
        other.stop();
        // A layer the keys missed is lifted for the checks after this one.
        await liftAny(g).catch(() => undefined);
      }
    },
  },
  {
    name: "in 'primary' mode only the primary monitor is covered",
    run: async (s) => {
      const g = s as GnomeSession;
      await g.page(pick("Dimming Mode", "Primary Only"));
      await choose(g, "Activate Screen");
      await until("the primary covered", () => covered(g, "primary"));
      assert(await uncovered(g, "second"), "the second monitor was covered in primary mode");
      await choose(g, "Deactivate");
      await until("the layer lifted", () => uncovered(g, "primary"));
      await layerGone(g);
      await g.page(pick("Dimming Mode", "All Screens"));
    },
  },
  {
    name: "in 'key' mode a wrong key leaves the layer and the dismiss key lifts it",
    run: async (s) => {
      const g = s as GnomeSession;
      await g.page(pick("Dismiss Mode", "Specific Key"));
      await focusSettings(g);
      assert((await g.page(focusField("Dismiss Key"))) === "INPUT", "no dismiss key field");
      await g.probe("Keys", "s", "F9");
      await until("the dismiss key stored", async () => (await g.page(fieldValue("Dismiss Key"))) === "F9");
      await dim(g);
      const from = g.shellLog.length;
      await g.probe("Keys", "s", "q");
      await g.waitForLog(/Dismiss refused: not the dismiss key/, 10_000, from);
      assert(await bothCovered(g), "a wrong key lifted the layer");
      await g.probe("Keys", "s", "F9");
      await until("the layer lifted", () => lifted(g));
      await layerGone(g);
    },
  },
  {
    name: "the layer that comes by idle (Mutter's idle time) takes the keyboard from a Wayland-native window: in 'password' mode nothing typed reaches it, the right password lifts the layer",
    run: async (s) => {
      const g = s as GnomeSession;
      await g.page(pick("Dismiss Mode", "Password"));
      await focusSettings(g);
      for (let round = 0; round < 2; round++) {
        assert((await g.page(focusField("Dismiss Password"))) === "INPUT", "no password field");
        await g.probe("Type", "s", "s3cret");
        await g.probe("Keys", "s", "Return");
        await new Promise((r) => setTimeout(r, 150));
      }
      await until("the password stored", async () => (await g.page(shows("Password set"))) === true, 20_000);
      assert((await g.page(idleTime(1))) === "1", "the idle time did not go to 1 minute");
      await g.waitForLog(/Session idle from mutter/);
      const other = new OtherWindow(g);
      try {
        await other.focus(g);
        // Nothing more from here: a minute later the layer comes by idle.
        await until("the layer by idle", () => bothCovered(g), 90_000);
        const from = g.shellLog.length;
        await g.probe("Type", "s", "q");
        await g.probe("Type", "s", "wrong");
        await g.probe("Keys", "s", "Return");
        await g.waitForLog(/Dismiss refused: wrong password/, 20_000, from);
        assert(await bothCovered(g), "a wrong password lifted the layer");
        await g.probe("Type", "s", "s3cret");
        await g.probe("Keys", "s", "Return");
        await until("the layer lifted", () => lifted(g), 20_000);
        assert(other.keys.length === 0, `the other window received ${other.keys.join(" ")}`);
      } finally {
        other.stop();
        // Put back for the checks after this one, without hiding why this one failed.
        await liftAny(g).catch(() => undefined);
        await g.page(idleTime("max")).catch(() => undefined);
        await g.page(pick("Dismiss Mode", "Any Input")).catch(() => undefined);
      }
      await layerGone(g);
    },
  },
  {
    name: "the global shortcut is set as GNOME's custom shortcut: pressed with a Wayland-native window focused it dims both monitors; switched off it is gone",
    run: async (s) => {
      const g = s as GnomeSession;
      const custom = () => run("gsettings", ["get", "org.gnome.settings-daemon.plugins.media-keys", "custom-keybindings"], g.env);
      await until("our custom shortcuts", async () => /tenebrix-dim/.test(await custom()));
      await until("the row shows it set", async () => (await g.page(shows("Ctrl+Alt+D: Activate Now"))) === true);
      const other = new OtherWindow(g);
      try {
        await other.focus(g);
        await g.probe("Keys", "s", "ctrl+alt+d");
        await until("both monitors and the top bar covered", () => bothCovered(g));
        // The modifiers reach the focused window before the combination is complete, as they do everywhere.
        assert(other.keys.every((k) => /^(Control|Alt)_L$/.test(k)), `the other window received ${other.keys.join(" ")}`);
        other.keys.length = 0;
        await g.probe("Keys", "s", "Escape");
        await until("the layer lifted", () => lifted(g));
        assert(other.keys.length === 0, `the other window received ${other.keys.join(" ")} while the layer was shown`);
      } finally {
        other.stop();
        await liftAny(g).catch(() => undefined);
      }
      await layerGone(g);
      await g.page(pageScript(`[...document.querySelectorAll("button")].find((b) => b.textContent.trim() === "Off").click(); await settle(); return true;`));
      await until("our custom shortcuts removed", async () => !/tenebrix/.test(await custom()));
    },
  },
  {
    name: "'Quit' ends the shell and lets everything go",
    run: async (s) => {
      const g = s as GnomeSession;
      await dim(g);
      await choose(g, "Quit");
      await waitFor("the shell to end", () => (g.shell?.exitCode !== null && g.shell?.exitCode !== undefined ? true : undefined), 15_000);
      // Released as the process ends: logind and gnome-session see its end a moment later.
      await until("logind's inhibitor gone", async () => !(await logindHolds(g)));
      await until("the layer gone", () => lifted(g));
      await until("GNOME's idle inhibitor gone", async () => !(await g.sessionIdleInhibited()));
    },
  },
  {
    name: "started from the checkout again, the top bar and the window switcher know the window as Tenebrix, by its application id",
    run: async (s) => {
      const g = s as GnomeSession;
      // The first run wrote the checkout's entry; the shell names a window when it appears.
      const from = g.shellLog.length;
      g.startShell();
      await g.waitForLog(/Page ready/, 30_000, from);
      const w = await waitFor("the settings window in the shell's list", async () => (await windows(g)).find((x) => x.title === "Tenebrix"));
      assert(w["app-id"] === "com.tenebrix.Tenebrix.desktop", `the shell knows the window as ${w["app-id"]} (WM_CLASS ${w["wm-class"]})`);
      await choose(g, "Quit");
      await waitFor("the shell to end", () => (g.shell?.exitCode !== null && g.shell?.exitCode !== undefined ? true : undefined), 15_000);
    },
  },
];

/** The Xorg run's checks that do not run here, and why. */
const notHere: [string, string][] = [
  ["in 'custom' mode each monitor is covered at its own brightness (with a compositor)", "the per-monitor opacity is the same X window property on both; checked on Xorg"],
  ["a malformed bridge message is refused with an error and the shell lives on", "the bridge does not depend on the desktop; checked on Xorg"],
  ["closing the window hides it to the tray; 'Settings' brings it back", "closed as a window manager closes it (WM_DELETE_WINDOW), the same on both; checked on Xorg"],
  ["a keep-awake session holds both inhibitors with the window closed, and lets them go when stopped", "the inhibitors are checked here with the layer"],
  ["a program picked for 'Keep awake while these apps run' keeps the system awake while it runs", "/proc does not depend on the desktop; checked on Xorg"],
  ["a monitor unplugged while the layer is shown is released, and covered when plugged in again", "headless Mutter's virtual monitors cannot be unplugged"],
  ["a locked screen lifts the layer", "the lock is read from org.freedesktop.ScreenSaver on both; GNOME's lock screen needs a password prompt no check can drive headless; checked on Xorg"],
  ["Ctrl+Alt+D pressed through X in no window of ours toggles the layer; a combination another program holds is refused", "on GNOME Wayland no program grabs keys: the shortcut is GNOME's own (checked above)"],
  ["the login entry, media playback, power and box checks", "they do not depend on the desktop; checked on Xorg"],
];

async function main(): Promise<void> {
  const started = Date.now();
  console.log("desktop: headless checks in a GNOME Shell session on Wayland");
  const s = new GnomeSession();
  let passed = 0;
  let failed = 0;
  try {
    await s.start();
    console.log(`  GNOME Shell session up in ${(s.startMs / 1000).toFixed(1)} s (XWayland on :${s.xDisplay})`);
    const checksFrom = Date.now();
    s.startShell();
    ({ passed, failed } = await runChecks(s, checks));
    console.log(`  checks: ${Math.round((Date.now() - checksFrom) / 1000)} s`);
  } catch (error) {
    failed++;
    console.log(`  FAIL  the GNOME session starts\n        ${error instanceof Error ? error.message : String(error)}`);
    console.log(s.sessionLog.slice(-30).map((l) => `        | ${l}`).join("\n"));
  } finally {
    if (failed > 0) console.log([...s.shellLog.slice(-60), ...s.sessionLog.filter((l) => /^probe|JS ERROR|Tenebrix|tenebrix/.test(l)).slice(-20)].map((l) => `        | ${l}`).join("\n"));
    await s.stop();
  }
  for (const [name, why] of notHere) console.log(`  n/a   ${name}: ${why}`);
  console.log(`desktop: ${Math.round((Date.now() - started) / 1000)} s`);
  console.log(`${passed} passed, ${failed} failed`);
  process.exitCode = failed > 0 ? 1 : 0;
}

for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => void DesktopSession.stopAll().finally(() => process.exit(130)));

await main();
