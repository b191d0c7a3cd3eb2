// Headless checks of what makes the desktop app complete: Launch at Login (the entry written and
// removed, a start from it hidden in the tray, an entry removed by hand), Detect Media Playback
// (a stand-in MPRIS player, another application's logind and session-manager inhibitors, our own
// inhibitor left out), the global shortcut pressed through X and one held by another program, and
// the boxes moved from the web view's storage to disk. Against the real shell and app on the test
// desktop of session.ts.
// Prints one line per check and "N passed, N failed"; exits non-zero when any failed.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { BoxStore } from "../../src/box_store/box_store";
import { ByteWriter } from "../../src/box_store/box_writer";
import { AppSettings } from "../../src/models/app_settings";
import { MonitorSettings } from "../../src/models/monitor_config";
import { MemoryBoxFileSystem } from "../../src/platform/memory_box_file_system";
import { pageScript, shows } from "./page_helpers";
import { DesktopSession, run, runChecks, shellScript, waitFor, type Check } from "./session";

/**
 * Folder of this test file, so the gjs helper scripts are found whatever directory the run was
 * started from.
 */
const here = new URL(".", import.meta.url).pathname;

/**
 * Throws, which fails the running check with `message`. The `asserts` return type also narrows for
 * the compiler: after the call in execArgs, `line` is a string and no longer possibly undefined.
 */
function assert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

const until = (what: string, probe: () => Promise<boolean> | boolean, ms = 15_000) => waitFor(what, async () => ((await probe()) ? true : undefined), ms);

/** The state of the switch of the row titled `title`. */
const switchState = (title: string) =>
  pageScript(`return rowOf(${JSON.stringify(title)}).querySelector('input[role="switch"], input[type="checkbox"]').checked;`);
/**
 * Toggles, so the caller must know the present state to know the result. It returns 60 ms after
 * the click, which says nothing about the shell having acted: callers then wait for a file, a log
 * line or a shell state.
 */
const flip = (title: string) => pageScript(`rowOf(${JSON.stringify(title)}).querySelector('input[role="switch"], input[type="checkbox"]').click(); await settle(); return true;`);
/**
 * Gives null when the header has no countdown element; `counting` turns that into the text "null",
 * which counts as not counting.
 */
const countdown = pageScript(`const el = document.querySelector('[data-testid="dim-countdown"]'); return el ? el.textContent : null;`);

/**
 * Lies under the session's own XDG_CONFIG_HOME, the one its environment names.
 */
const entryOf = (s: DesktopSession) => join(s.env.XDG_CONFIG_HOME!, "autostart", "com.tenebrix.Tenebrix.desktop");

/** The Exec line's arguments, unquoted as desktop entries quote them. */
function execArgs(entry: string): string[] {
  // The m flag lets ^ and $ match at line ends, so the Exec line is found anywhere in the entry.
  const line = /^Exec=(.*)$/m.exec(entry)?.[1];
  assert(line !== undefined, `the entry has no Exec line:\n${entry}`);
  const args: string[] = [];
  // A quoted argument lands in group 1 and loses its backslash escapes, a bare word lands in group
  // 2. For example `"/my dir/x" --hidden` gives `/my dir/x` and `--hidden`. Testing group 1
  // against undefined, not for truth, keeps an empty `""` as an empty argument.
  for (const m of line.matchAll(/"((?:[^"\\]|\\.)*)"|(\S+)/g)) args.push(m[1] !== undefined ? m[1].replace(/\\(.)/g, "$1") : m[2]!);
  return args;
}

/**
 * Quits through the tray menu and returns once the process has ended, so a caller may start the
 * next shell or touch its files. The process is taken from the session first, so the wait is for
 * the one that was told to quit.
 */
async function quit(s: DesktopSession): Promise<void> {
  const shell = s.shell!;
  assert((await s.standIns("Choose", "Quit")) === true, "Quit could not be chosen");
  // A process ended by a signal keeps a null exitCode, so signalCode is looked at too.
  await until("the shell to end", () => shell.exitCode !== null || shell.signalCode !== null, 20_000);
}

/**
 * Waits for a line matching `pattern` at index `from` or later and returns its text. Take `from`
 * from shellLog.length before the action under test; otherwise the same message from an earlier
 * step could satisfy the wait.
 */
async function logFrom(s: DesktopSession, pattern: RegExp, from: number, ms = 15_000): Promise<string> {
  const i = await s.waitForLog(pattern, ms, from);
  return s.shellLog[i]!;
}

/**
 * Calls the control interface of media_stand_ins.js and returns what busctl prints, type first,
 * such as `u 3` for a count. `args` are passed on only with a signature, so a method with
 * arguments needs both.
 */
async function media(s: DesktopSession, method: string, signature: string, ...args: string[]): Promise<string> {
  return run("busctl", ["--address", s.env.DBUS_SESSION_BUS_ADDRESS!, "call", "org.tenebrix.TestMedia", "/org/tenebrix/TestMedia", "org.tenebrix.TestMedia", method, ...(signature ? [signature, ...args] : [])], s.env);
}

/** How often the stand-in player's PlaybackStatus has been read. */
const statusReads = async (s: DesktopSession) => Number(/\d+/.exec(await media(s, "StatusReads", ""))![0]);

const paused = async (s: DesktopSession) => (await s.page(countdown)) === "Paused: media playing";
/**
 * Only the start is compared, because the rest of the countdown text changes as time runs.
 */
const counting = async (s: DesktopSession) => String(await s.page(countdown)).startsWith("Dims in");

/**
 * Helper processes the checks start themselves. Push each one here when it is spawned: main and
 * the signal handlers kill what is in this list.
 */
const side: ChildProcess[] = [];

/** A settings data file as the app writes `settings`. */
async function settingsFile(settings: AppSettings): Promise<Buffer> {
  const fs = new MemoryBoxFileSystem("/docs");
  const store = new BoxStore(fs);
  await store.init("/docs");
  const box = await store.openBox("settings");
  await box.putAll(settings.toMap());
  await box.close();
  return Buffer.from(fs.contents("/docs/settings.tbox")!);
}

/** A data file whose only frame has a good checksum and a key type that does not exist. */
function undecodableFile(): Buffer {
  const frame = new ByteWriter(16);
  frame.u32(0);
  frame.u8(7);
  frame.u8(0);
  frame.setU32(0, frame.pos + 4);
  frame.u32(frame.crc(0, frame.pos));
  return Buffer.from(frame.result());
}

/** Presses the page's button labelled `label`. */
const press = (label: string) =>
  pageScript(`const b = [...document.querySelectorAll("button")].find((e) => e.textContent.trim() === ${JSON.stringify(label)}); if (!b) throw new Error("no button " + ${JSON.stringify(label)}); b.click(); return true;`);

/** Presses Copy Log on the open Dev Log from the keyboard and compares the system clipboard with the rows. */
async function copyLog(s: DesktopSession): Promise<void> {
  await until("the Dev Log", async () => (await s.page(pageScript(`return document.querySelector('[aria-label="Copy Log"]') !== null;`))) === true);
  const shown = (await s.page(
    pageScript(`
    const first = document.querySelector('[role="listitem"]');
    document.querySelector('[aria-label="Copy Log"]').focus();
    return { total: Number(first.getAttribute("aria-setsize")), first: first.textContent };
  `),
  )) as { total: number; first: string };
  const [windowId] = (await s.xdotool("search", "--onlyvisible", "--name", "^Tenebrix$")).trim().split("\n");
  assert(windowId, "no settings window");
  await s.xdotool("windowfocus", "--sync", windowId);
  await s.xdotool("key", "Return");
  await until("the copy said", async () => (await s.page(shows(`Copied ${shown.total} log entries to the clipboard.`))) === true);
  const read = "imports.gi.versions.Gtk = '3.0'; const { Gtk, Gdk } = imports.gi; Gtk.init(null); print(Gtk.Clipboard.get(Gdk.Atom.intern(\"CLIPBOARD\", false)).wait_for_text() ?? '');";
  const lines = (await run("gjs", ["-c", read], s.env)).replace(/\n$/, "").split("\n");
  assert(lines.length === shown.total && lines[0] === shown.first, `clipboard ${lines.length} lines, first ${JSON.stringify(lines[0])}; shown ${JSON.stringify(shown)}`);
}

const checks: Check[] = [
  {
    name: "Launch at Login writes the login entry that starts this shell hidden, and removes it",
    run: async (s) => {
      await s.waitForLog(/Page ready/, 30_000);
      await until("the Launch at Login row", async () => (await s.page(switchState("Launch at Login"))) === false);
      const from = s.shellLog.length;
      await s.page(flip("Launch at Login"));
      await until("the entry written", () => existsSync(entryOf(s)));
      await logFrom(s, /\[AutoStart\] Login entry written/, from);
      const entry = readFileSync(entryOf(s), "utf8");
      assert(JSON.stringify(execArgs(entry)) === JSON.stringify(["gjs", "-m", shellScript, "--hidden"]), `Exec of ${entry}`);
      // A login after the program is gone skips the entry instead of failing on it.
      assert(/^TryExec=gjs$/m.test(entry), `no TryExec for the program the entry runs:\n${entry}`);
      await s.page(flip("Launch at Login"));
      await until("the entry removed", () => !existsSync(entryOf(s)));
      await s.page(flip("Launch at Login"));
      await until("the entry written again", () => existsSync(entryOf(s)));
    },
  },
  {
    name: "a start from the login entry stays hidden in the tray, with the row on",
    run: async (s) => {
      await quit(s);
      const from = s.shellLog.length;
      s.startShell(execArgs(readFileSync(entryOf(s), "utf8")).slice(3));
      await logFrom(s, /Started hidden in the tray/, from);
      await logFrom(s, /Core running/, from, 30_000);
      await until("the tray item", async () => ((await s.standIns("State")) as { status: string }).status === "Active");
      // Nothing of the window is made: no web view runs while the app waits in the tray.
      const state = await s.shellState();
      assert(!state.windowVisible && state.windowsMade === 0, `the window was made (${state.windowsMade}) or shown (${state.windowVisible})`);
      await until("the row on", async () => (await s.page(switchState("Launch at Login"))) === true);
    },
  },
  {
    name: "an entry removed by hand switches the row off at the next start, with a log line",
    run: async (s) => {
      await quit(s);
      // Deleted while no shell runs, so it is the next start that has to notice.
      rmSync(entryOf(s));
      const from = s.shellLog.length;
      s.startShell();
      await logFrom(s, /\[AutoStart\] The login entry is gone \(removed outside Tenebrix\): Launch at Login is off/, from, 30_000);
      await until("the row off", async () => (await s.page(switchState("Launch at Login"))) === false);
      assert(!existsSync(entryOf(s)), "the entry came back");
    },
  },
  {
    name: "an entry switched off in the desktop's startup settings switches the row off at the next start, and the log says so",
    run: async (s) => {
      await s.page(flip("Launch at Login"));
      await until("the entry written", () => existsSync(entryOf(s)));
      await quit(s);
      writeFileSync(entryOf(s), readFileSync(entryOf(s), "utf8").replace(/^X-GNOME-Autostart-enabled=true$/m, "X-GNOME-Autostart-enabled=false"));
      const from = s.shellLog.length;
      s.startShell();
      await logFrom(s, /\[AutoStart\] The login entry is switched off in the desktop's startup settings: Launch at Login is off/, from, 30_000);
      await until("the row off", async () => (await s.page(switchState("Launch at Login"))) === false);
      const removed = s.shellLog.slice(from).filter((line) => /removed outside Tenebrix/.test(line));
      assert(removed.length === 0, removed.join(" / "));
    },
  },
  {
    name: "an MPRIS player playing holds the dimming off, and its stop lets the countdown run",
    run: async (s) => {
      const standIns = spawn("gjs", ["-m", join(here, "media_stand_ins.js")], { env: s.env, stdio: "ignore" });
      side.push(standIns);
      await until("the media stand-ins", () => media(s, "SetStatus", "s", "Paused").then(() => true, () => false));
      await until("the countdown", () => counting(s));
      const from = s.shellLog.length;
      await media(s, "SetStatus", "s", "Playing");
      await until("Paused: media playing", () => paused(s));
      await logFrom(s, /\[IdleService\] Media playing \(vlc\): not activating/, from);
      await media(s, "SetStatus", "s", "Paused");
      await until("the countdown again", () => counting(s));
      await logFrom(s, /\[IdleService\] Media stopped: the idle countdown starts afresh/, from);
    },
  },
  {
    name: "another application's logind idle inhibitor and session-manager inhibitor hold the dimming off",
    run: async (s) => {
      // The player is read when it signals a change, never on a timer: nothing here touches it.
      const playerReads = await statusReads(s);
      let from = s.shellLog.length;
      // The inhibitor lasts as long as systemd-inhibit holds it, so killing that process below
      // releases it. The name given with --who is the one expected in the log line.
      const inhibit = spawn("systemd-inhibit", ["--what=idle", "--who=presenter", "--why=Showing slides", "--mode=block", "sleep", "600"], { env: s.env, stdio: "ignore" });
      side.push(inhibit);
      await until("Paused by the logind inhibitor", () => paused(s));
      await logFrom(s, /\[IdleService\] Media playing \(presenter\): not activating/, from);
      inhibit.kill();
      await until("the countdown again", () => counting(s));

      from = s.shellLog.length;
      // busctl answers with the type and a quoted path, like `o
      // "/org/gnome/SessionManager/Inhibitor1"`. The second word without its quotes is what
      // RemoveInhibitor needs.
      const path = (await media(s, "AddInhibitor", "su", "org.example.Slides", "8")).trim().split(" ")[1]!.replace(/"/g, "");
      await until("Paused by the session-manager inhibitor", () => paused(s));
      await logFrom(s, /\[IdleService\] Media playing \(org\.example\.Slides\): not activating/, from);
      await media(s, "RemoveInhibitor", "o", path);
      await until("the countdown again", () => counting(s));
      assert((await statusReads(s)) === playerReads, `the player's PlaybackStatus was read ${(await statusReads(s)) - playerReads} times without a signal`);
    },
  },
  {
    name: "with Detect Media Playback off nothing is watched, and on again what plays holds the dimming off",
    run: async (s) => {
      assert((await s.shellState()).mediaWatched, "media playback was not watched");
      await s.page(flip("Detect Media Playback"));
      await until("the media watch ended", async () => !(await s.shellState()).mediaWatched);
      await media(s, "SetStatus", "s", "Playing");
      try {
        assert(await counting(s), "the dimming was held off with media detection off");
        await s.page(flip("Detect Media Playback"));
        await until("the media watch again", async () => (await s.shellState()).mediaWatched);
        await until("Paused: media playing", () => paused(s));
      } finally {
        // Done even when a step above throws, so that a playing player does not hold the dimming
        // off in the checks that follow.
        await media(s, "SetStatus", "s", "Stopped");
      }
      await until("the countdown again", () => counting(s));
    },
  },
  {
    name: "our own inhibitors while the layer is shown do not count as media",
    run: async (s) => {
      await s.secondLaunch(["--dim"]);
      await until("our logind inhibitor", async () => (await s.logindInhibitors()).some((l) => l.includes("Tenebrix") && l.includes("idle")));
      const from = s.shellLog.length;
      // The reading that sees the player sees our inhibitor too: only the player is named.
      await media(s, "SetStatus", "s", "Playing");
      // The pattern stops at the bracket on purpose: it accepts whichever name is logged first,
      // and the next line then demands vlc. A wrong name so fails at once and shows the line,
      // instead of running into a timeout.
      const line = await logFrom(s, /\[IdleService\] Media playing \(/, from);
      assert(/Media playing \(vlc\): not activating/.test(line), line);
      await media(s, "SetStatus", "s", "Stopped");
      await logFrom(s, /\[IdleService\] Media stopped/, from);
      // Lifts the layer for the next check, which still waits for its windows to go.
      assert((await s.standIns("Choose", "Deactivate")) === true, "Deactivate could not be chosen");
    },
  },
  {
    name: "Ctrl+Alt+D pressed through X in no window of ours toggles the layer; with Shift it keeps awake until stopped",
    run: async (s) => {
      await s.waitForLog(/\[GlobalShortcut\] Ctrl\+Alt\+D toggles the layer, Ctrl\+Alt\+Shift\+D keeping awake/);
      // A layer lifted just before still fades out holding the keyboard, and would take the keys.
      await until("the layer's windows gone", async () => Object.keys((await s.shellState()).overlay).length === 0);
      let from = s.shellLog.length;
      await s.xdotool("key", "ctrl+alt+d");
      await logFrom(s, /\[GlobalShortcut\] Ctrl\+Alt\+D: Activate Now/, from);
      await logFrom(s, /\[OverlayService\] Activated black screen overlay/, from);
      from = s.shellLog.length;
      await s.xdotool("key", "ctrl+alt+d");
      await logFrom(s, /\[OverlayService\] Deactivated black screen overlay/, from);
      // The layer's windows hold the keyboard until they are gone.
      await until("the layer's windows gone", async () => Object.keys((await s.shellState()).overlay).length === 0);
      // Moved past the lines of the steps before, so each key press is matched only with what it
      // caused.
      from = s.shellLog.length;
      await s.xdotool("key", "ctrl+alt+shift+d");
      await logFrom(s, /\[GlobalShortcut\] Ctrl\+Alt\+Shift\+D: keeping awake until stopped/, from);
      // `shows` is case-sensitive, so both spellings are tried.
      await until("the keep-awake session in the header", async () => (await s.page(shows("Until stopped"))) === true || (await s.page(shows("until stopped"))) === true);
      from = s.shellLog.length;
      await s.xdotool("key", "ctrl+alt+shift+d");
      await logFrom(s, /\[GlobalShortcut\] Ctrl\+Alt\+Shift\+D: keeping awake stopped/, from);
    },
  },
  {
    name: "Copy Log in the Dev Log, pressed from the keyboard, puts every entry on the system clipboard, one a line",
    run: async (s) => {
      await s.page(`location.hash = "#/logs"; return true;`);
      try {
        await copyLog(s);
      } finally {
        await s.page(`location.hash = "#/"; return true;`);
        await until("the settings again", async () => (await s.page(shows("Monitor Configuration"))) === true);
      }
    },
  },
  {
    name: "a combination another program holds is refused, and the row says so",
    run: async (s) => {
      const holder = spawn("gjs", ["-m", join(here, "key_holder.js"), "<Control><Alt>b"], { env: s.env, stdio: ["ignore", "pipe", "ignore"] });
      side.push(holder);
      // The holder must have its grab before the shell tries the same keys, or the shell could get
      // them first. The first output decides: "held" goes on, anything else, such as "refused",
      // fails the check. Later output has no effect on the settled promise.
      await new Promise<void>((resolve, reject) => {
        holder.stdout!.on("data", (d: Buffer) => (d.toString().includes("held") ? resolve() : reject(new Error(`the holder: ${d.toString()}`))));
      });
      const from = s.shellLog.length;
      // recordShortcut is a const declared below this array. That works because `run` is called
      // from main, after the whole module has been evaluated.
      await s.page(recordShortcut("b"));
      await logFrom(s, /\[GlobalShortcut\] Ctrl\+Alt\+B is held by another program/, from);
      await until("the row's note", async () => (await s.page(shows("Ctrl+Alt+B is held by another program: choose another combination."))) === true);
      // Puts the combination of the check before back, which also shows that one can be set after
      // a refusal.
      await s.page(recordShortcut("d"));
      await logFrom(s, /\[GlobalShortcut\] Ctrl\+Alt\+D toggles the layer/, from);
    },
  },
  {
    name: "a settings file that cannot be read: the page names its folder and file and changes nothing; set aside, it is kept in the folder and the app starts with the defaults",
    run: async (s) => {
      await quit(s);
      const dir = boxDir(s);
      const theme = readFileSync(join(dir, "theme.tbox"));
      const damaged = undecodableFile();
      writeFileSync(join(dir, "settings.tbox"), damaged);
      const from = s.shellLog.length;
      s.startShell();
      await logFrom(s, /Page ready/, from, 30_000);
      const words = `The file settings.tbox in the folder ${dir}, which holds Tenebrix's settings, contains data that cannot be read. Nothing has been changed.`;
      await until("the page naming the folder and the file", async () => (await s.page(shows(words))) === true);
      assert((await s.page(pageScript("return /site's data|browser/i.test(text());"))) === false, "the page speaks of the browser");
      assert(readFileSync(join(dir, "settings.tbox")).equals(damaged), "the file changed before the user chose");
      await s.page(press("Set the file aside and start with the default settings"));
      await until("the app with its default settings", async () => (await s.page(switchState("Detect Media Playback"))) === true);
      await until("the message", async () => (await s.page(shows("the unreadable file is kept as settings.damaged-"))) === true);
      const aside = readdirSync(dir).filter((f) => /^settings\.damaged-\d{8}T\d{6}Z\.tbox$/.test(f));
      assert(aside.length === 1, `set aside: ${readdirSync(dir).join(", ")}`);
      assert(readFileSync(join(dir, aside[0]!)).equals(damaged), "the file set aside differs from the damaged one");
      assert(readFileSync(join(dir, "theme.tbox")).equals(theme), "the theme file changed");
    },
  },
  {
    name: "a monitor's own settings stored under its name and size hold, and the settings file is not rewritten when the monitors are listed",
    run: async (s) => {
      await quit(s);
      const file = join(boxDir(s), "settings.tbox");
      const id = "DUMMY1_1024x768";
      const stored = await settingsFile(new AppSettings({ autoUpdate: false, monitorConfig: "custom", perMonitorSettings: new Map([[id, new MonitorSettings({ id, brightness: 50 })]]) }));
      writeFileSync(file, stored);
      const from = s.shellLog.length;
      s.startShell();
      await logFrom(s, /Page ready/, from, 30_000);
      await until("both monitors listed", async () => (await s.page(shows("2 displays connected"))) === true);
      await until("DUMMY1 at its stored brightness", async () => (await s.page(shows("50%"))) === true);
      // The list is refreshed again when the monitors change; give a rewrite time to show.
      await new Promise((r) => setTimeout(r, 1500));
      assert(readFileSync(file).equals(stored), "the settings file was rewritten");
    },
  },
];

/** Records Ctrl+Alt+`key` in the Global Shortcut row, as pressing it there does. */
const recordShortcut = (key: string) =>
  pageScript(`
  const button = [...document.querySelectorAll("button")].find((b) => b.textContent.trim() === "Change");
  if (!button) throw new Error("no Change button");
  button.focus();
  button.click();
  await settle();
  button.dispatchEvent(new KeyboardEvent("keydown", { key: ${JSON.stringify(key)}, ctrlKey: true, altKey: true, bubbles: true, cancelable: true }));
  await settle();
  return true;
`);

/** The data file of a box in the web view's storage, as base64, or null when there is none. */
const webViewBox = (name: string) =>
  pageScript(`
  const root = await navigator.storage.getDirectory();
  try {
    const file = await (await root.getFileHandle(${JSON.stringify(`${name}.tbox`)})).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    let text = "";
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  } catch (e) {
    if (e.name === "NotFoundError") return null;
    throw e;
  }`);

const boxDir = (s: DesktopSession) => join(s.env.XDG_DATA_HOME!, "tenebrix");
/**
 * Base names of the boxes; each is stored as `<name>.tbox`, in the web view's storage and on disk
 * alike.
 */
const names = ["settings", "theme", "extras"];

/** Runs the shell as versions before did, the core in the page with the boxes in the web view, and switches Detect Media Playback. */
async function runInWebView(s: DesktopSession, detectMedia: boolean): Promise<Map<string, string>> {
  let from = s.shellLog.length;
  s.startShell([], { TENEBRIX_TEST_BOXES_IN_WEB_VIEW: "1", TENEBRIX_CORE_IN_SHELL: "0" });
  await logFrom(s, /Page ready/, from, 30_000);
  await until("the Detect Media Playback row", async () => typeof (await s.page(switchState("Detect Media Playback"))) === "boolean");
  if ((await s.page(switchState("Detect Media Playback"))) !== detectMedia) {
    from = s.shellLog.length;
    await s.page(flip("Detect Media Playback"));
    await logFrom(s, /\[Settings\] Saved/, from);
  }
  const bytes = new Map<string, string>();
  for (const name of names) bytes.set(name, String(await s.page(webViewBox(name))));
  await quit(s);
  return bytes;
}

const moveChecks: Check[] = [
  {
    name: "boxes the app made in the web view's storage move to $XDG_DATA_HOME/tenebrix byte for byte, open there, and the old copies go",
    run: async (s) => {
      const old = await runInWebView(s, false);
      assert([...old.values()].every((b) => b !== "null"), "the web view had no boxes");
      let from = s.shellLog.length;
      s.startShell();
      // Only a page can read the web view's storage: this start runs the core there, and says why.
      await logFrom(s, /Boxes of an earlier version in the web view's storage \(.*\/storage\/.*\/FileSystem\) and no settings box in .*: this start runs the core in the settings window's page/, from, 30_000);
      await logFrom(s, new RegExp(`\\[Storage\\] Moved the settings, theme and extras boxes from the web view's storage to ${boxDir(s)}`), from, 30_000);
      await logFrom(s, /\[Storage\] Removed the old copies of the settings, theme and extras boxes/, from);
      for (const name of names) {
        const disk = readFileSync(join(boxDir(s), `${name}.tbox`));
        const before = Buffer.from(old.get(name)!, "base64");
        // Opened, a box may have had entries added since: what was moved comes first, unchanged.
        assert(disk.subarray(0, before.length).equals(before), `${name}.tbox differs from the web view's copy`);
      }
      await until("the moved setting shown", async () => (await s.page(switchState("Detect Media Playback"))) === false);
      for (const name of names) assert((await s.page(webViewBox(name))) === null, `${name}.tbox is still in the web view`);
      await quit(s);
      // The next start finds the boxes on disk: the core runs in the shell, on the moved setting.
      from = s.shellLog.length;
      s.startShell();
      await logFrom(s, /Core running after/, from, 30_000);
      const inPage = s.shellLog.slice(from).filter((line) => /Boxes of an earlier version|\[Storage\] Moved/.test(line));
      assert(inPage.length === 0, inPage.join(" / "));
      await until("the moved setting shown over the core in the shell", async () => (await s.page(switchState("Detect Media Playback"))) === false);
      await quit(s);
    },
  },
  {
    name: "a move that fails midway keeps both copies, runs on the old ones and says so",
    run: async (s) => {
      for (const name of names) rmSync(join(boxDir(s), `${name}.tbox`));
      await runInWebView(s, true);
      // Where the theme's copy would be written, a folder is in the way.
      mkdirSync(join(boxDir(s), "theme.tbox.moving"));
      const from = s.shellLog.length;
      s.startShell();
      await logFrom(s, /Boxes of an earlier version in the web view's storage .*: this start runs the core in the settings window's page/, from, 30_000);
      await logFrom(s, /\[Storage\] Could not move the boxes to .*so both copies are kept and this run uses the web view's/, from, 30_000);
      await until("the message", async () => (await s.page(shows("Your settings stay in the web view's storage for now"))) === true);
      await until("the setting of the web view's copy", async () => (await s.page(switchState("Detect Media Playback"))) === true);
      assert(!readdirSync(boxDir(s)).some((f) => /\.tbox(\.moving)?$/.test(f) && !f.startsWith("theme")), `left on disk: ${readdirSync(boxDir(s)).join(", ")}`);
      for (const name of names) assert(typeof (await s.page(webViewBox(name))) === "string", `${name}.tbox left the web view`);
    },
  },
];

async function main(): Promise<void> {
  let passed = 0;
  let failed = 0;
  const started = Date.now();
  console.log("desktop: headless checks of login start, media playback, the global shortcut and the boxes on disk");
  const s = new DesktopSession();
  try {
    await s.start();
    s.startShell();
    const counts = await runChecks(s, checks);
    passed += counts.passed;
    failed += counts.failed;
  } catch (error) {
    failed++;
    console.log(`  FAIL  the desktop session starts\n        ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    if (failed > 0) console.log(s.shellLog.slice(-60).map((l) => `        | ${l}`).join("\n"));
    for (const proc of side) if (proc.exitCode === null && proc.signalCode === null) proc.kill();
    await s.stop();
  }
  const m = new DesktopSession();
  try {
    await m.start();
    for (const check of moveChecks) {
      try {
        await check.run(m);
        passed++;
        console.log(`  ok    ${check.name}`);
      } catch (error) {
        failed++;
        console.log(`  FAIL  ${check.name}\n        ${error instanceof Error ? error.message : String(error)}`);
        console.log(m.shellLog.slice(-40).map((l) => `        | ${l}`).join("\n"));
      }
    }
  } catch (error) {
    failed++;
    console.log(`  FAIL  the second desktop session starts\n        ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    await m.stop();
  }
  // Starts at login, hidden in the tray, on desktops whose panel comes late or never.
  const hiddenStarts: { name: string; run: (s: DesktopSession) => Promise<void> }[] = [
    {
      name: "a start from the login entry waits for a tray host that comes 3 s later, and the window never shows",
      run: async (s) => {
        s.startShell(["--hidden"]);
        await s.waitForLog(/Started hidden: waiting up to \d+ s for a tray host/, 30_000);
        // The panel comes 3 s after the wait began; until then the window stays hidden.
        const begun = Date.now();
        while (Date.now() - begun < 3000) {
          const state = await s.shellState().catch(() => null);
          assert(state === null || !state.windowVisible, "the window showed while the tray host was awaited");
          await new Promise((r) => setTimeout(r, 250));
        }
        await s.standIns("StartWatcher");
        await s.waitForLog(/A tray host came: staying in the tray/);
        await until("the tray item", async () => ((await s.standIns("State")) as { items: number }).items > 0);
        // Past the time the wait would have ended: still only in the tray.
        await new Promise((r) => setTimeout(r, 6000));
        assert(!(await s.shellState()).windowVisible, "the window showed although the tray host came");
      },
    },
    {
      name: "a start from the login entry without a tray host shows the window, and hides it when a host comes after all",
      run: async (s) => {
        s.startShell(["--hidden"]);
        await s.waitForLog(/Started hidden, but there is no tray to come back from: showing the window/, 30_000);
        await until("the window shown", async () => (await s.shellState()).windowVisible);
        await s.standIns("StartWatcher");
        await s.waitForLog(/A tray host came: hiding the window to the tray/);
        await until("the window hidden", async () => !(await s.shellState()).windowVisible);
      },
    },
    {
      name: "a window asked for during a hidden start's wait stays open when the tray host comes",
      run: async (s) => {
        s.startShell(["--hidden"]);
        await s.waitForLog(/Started hidden: waiting up to \d+ s for a tray host/, 30_000);
        await s.waitForLog(/Test hooks on the session bus/, 30_000);
        await s.secondLaunch([]);
        await until("the window shown", async () => (await s.shellState()).windowVisible);
        // Past the end of the wait, then the panel comes: the window the user asked for stays.
        await new Promise((r) => setTimeout(r, 9000));
        await s.standIns("StartWatcher");
        await s.waitForLog(/Tray host found/);
        await new Promise((r) => setTimeout(r, 1000));
        assert((await s.shellState()).windowVisible, "the window the user asked for was hidden");
      },
    },
  ];
  for (const check of hiddenStarts) {
    const bare = new DesktopSession({ watcher: false });
    try {
      await bare.start();
      await check.run(bare);
      passed++;
      console.log(`  ok    ${check.name}`);
    } catch (error) {
      failed++;
      console.log(`  FAIL  ${check.name}\n        ${error instanceof Error ? error.message : String(error)}`);
      console.log(bare.shellLog.slice(-30).map((l) => `        | ${l}`).join("\n"));
    } finally {
      await bare.stop();
    }
  }
  console.log(`desktop: ${Math.round((Date.now() - started) / 1000)} s`);
  console.log(`${passed} passed, ${failed} failed`);
  process.exitCode = failed > 0 ? 1 : 0;
}

// An interrupted run does not reach the finally blocks of main, so helpers and sessions are
// stopped here. The exit comes even if stopping fails, with 130 for both signals, by shell
// convention 128 plus 2 for SIGINT.
for (const signal of ["SIGINT", "SIGTERM"] as const)
  process.on(signal, () => {
    for (const proc of side) proc.kill();
    void DesktopSession.stopAll().finally(() => process.exit(130));
  });

// Must stay last: the checks use constants declared all through the module, which have to be
// initialised by now.
await main();
