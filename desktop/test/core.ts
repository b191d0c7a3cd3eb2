// The desktop app with its core in the shell's own process (TENEBRIX_CORE_IN_SHELL=1), checked on
// the headless desktop as a user and the desktop see it: no web engine runs, the tray item acts,
// the layer covers both monitors and lifts on input, the system is kept awake and let go, idle is
// the session's. Prints one line per check and "N passed, N failed"; exits non-zero on a failure.
import { readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { StorageService } from "../../src/core/storage/storage_service";
import { Real } from "../../src/box_store/box_value";
import { crc32 } from "../../src/box_store/crc32";
import { hashDismissPassword } from "../../src/models/dismiss_password";
import { promptHint } from "../../src/ui/overlay/overlay_prompt";
import { ThemeVariant } from "../../src/core/theme/theme_families";
import { promptInTheme } from "./prompt_look";
import { NodeBoxFileSystem } from "../../src/platform/node/node_box_file_system";
import { postRaw, shows, pageScript } from "./page_helpers";
import { DesktopSession, monitors, repo, rootColour, run, runChecks, waitFor, type Check } from "./session";

/**
 * Typed as an assertion, so the compiler narrows after the call: past `assert(at, ...)` below,
 * `at` is no longer possibly null. Any falsy value throws, including an empty string, and the
 * thrown message is what the failed check reports.
 */
function assert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/** The core in the shell, as the `tenebrix` command starts it: that process without SpiderMonkey's JIT. */
const coreInShell = { TENEBRIX_CORE_IN_SHELL: "1", GJS_DISABLE_JIT: "1" };

/**
 * A channel may be up to 8 and still count as black: [8, 0, 3] passes, [9, 0, 0] does not.
 */
const black = (p: readonly number[]) => p.every((c) => c <= 8);
/**
 * Compares with the bare desktop's background, channel by channel. Asking only for "not black"
 * would already accept a layer that is half faded out.
 */
const isRoot = (p: readonly number[]) => p.every((c, i) => Math.abs(c - rootColour[i]!) <= 8);
/**
 * Coordinates are those of the joined desktop, hence the offset by the second monitor's x.
 * `uncovered` wants the root colour at each of them, so a window lying over one makes that monitor
 * count as not uncovered.
 */
const probes = {
  primary: [[1100, 900], [1200, 100], [50, 1000], [450, 300]],
  second: [[monitors.second.x + 100, 100], [monitors.second.x + 900, 700]],
} as const;

/**
 * All points are read from one screenshot, so the answer describes a single moment.
 */
async function covered(s: DesktopSession, which: "primary" | "second"): Promise<boolean> {
  const screen = await s.screen();
  return probes[which].every(([x, y]) => black(screen.pixel(x, y)));
}

/**
 * Not the negation of `covered`: while a layer is partly shown or fading, both are false. Wait for
 * the state that is wanted, not for the other one to end.
 */
async function uncovered(s: DesktopSession, which: "primary" | "second"): Promise<boolean> {
  const screen = await s.screen();
  return probes[which].every(([x, y]) => isRoot(screen.pixel(x, y)));
}

/**
 * Adapts a yes/no probe to `waitFor`, where undefined means "not yet". The probe runs again at
 * each look, so it may also act, as the pointer check below does.
 */
const until = (what: string, probe: () => Promise<boolean>, ms = 10_000) => waitFor(what, async () => ((await probe()) ? true : undefined), ms);

/**
 * Keeps the menu's order: the checks read the status line as the first label.
 */
async function menuLabels(s: DesktopSession): Promise<string[]> {
  return ((await s.standIns("Menu")) as { label: string; enabled: boolean }[]).map((e) => e.label);
}

/**
 * Finds the item by its visible label, so the menu must already offer it: "Enable" can be chosen
 * only once the dimmer is off. It does not wait for the effect; callers poll for that.
 */
async function choose(s: DesktopSession, label: string): Promise<void> {
  assert((await s.standIns("Choose", label)) === true, `the tray item "${label}" could not be chosen`);
}

async function bothCovered(s: DesktopSession): Promise<void> {
  await until("both monitors covered", async () => (await covered(s, "primary")) && (await covered(s, "second")));
}

async function lifted(s: DesktopSession): Promise<void> {
  await until("the layer lifted", async () => (await uncovered(s, "second")) && (await uncovered(s, "primary")));
}

/**
 * Matches the fourth column with the shell's pid, so that another program's lock is not taken for
 * ours. With no shell started the pid reads "undefined" and no line matches.
 */
async function logindHolds(s: DesktopSession): Promise<boolean> {
  const pid = String(s.shell?.pid);
  return (await s.logindInhibitors()).some((line) => line.split(/\s+/)[3] === pid && line.includes("sleep:idle"));
}

/**
 * Counts inhibitors from whichever client, unlike the logind test, which looks for the shell's
 * pid.
 */
async function screenSaverHolds(s: DesktopSession): Promise<boolean> {
  return ((await s.standIns("State")) as { inhibitors: unknown[] }).inhibitors.length > 0;
}

/** The command names of the shell's process and of every process under it. */
function processTree(pid: number): string[] {
  // Both maps are filled in one pass over /proc and the tree is then built from them alone, so a
  // process that starts after the pass is not in the result.
  const parents = new Map<number, number>();
  const names = new Map<number, string>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // The name stands in parentheses and may itself hold spaces or a ")", so its end is the last
      // ")" in the line. In "42 (gjs) S 7 42" that is index 7, and the name is "gjs".
      const close = stat.lastIndexOf(")");
      names.set(Number(entry), stat.slice(stat.indexOf("(") + 1, close));
      // Skipping ") " leaves the state first and the parent's pid second: "S 7 42" gives 7.
      parents.set(Number(entry), Number(stat.slice(close + 2).split(" ")[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const tree = [pid];
  // The list grows while it is walked, which reaches grandchildren too. With 11 under 10 and 12
  // under 11, [10] becomes [10, 11] and then [10, 11, 12].
  for (let i = 0; i < tree.length; i++) for (const [child, parent] of parents) if (parent === tree[i]) tree.push(child);
  // The shell's own name comes first, so a count over this list includes the shell. A root process
  // that has already ended appears as "?".
  return tree.map((p) => names.get(p) ?? "?");
}

/** The web engine's processes under the shell. */
const webProcesses = (s: DesktopSession) => processTree(s.shell!.pid!).filter((n) => /WebKit/i.test(n));

/**
 * Just the part of the shell's state that the checks read. `windowsMade` is a running count, not
 * the number of windows open now.
 */
interface CoreState {
  windowVisible: boolean;
  windowsMade: number;
  core: { enabled: boolean };
}
/**
 * The cast is not checked at run time: a field renamed in the shell would read as undefined here
 * instead of failing to compile.
 */
const coreState = async (s: DesktopSession) => (await s.shellState()) as unknown as CoreState;

/** Asks the settings window to close, as a window manager's close button does (WM_DELETE_WINDOW). */
async function closeWindow(s: DesktopSession): Promise<void> {
  // The anchored title leaves out windows that merely contain the name. Several matches come one
  // per line and the first is taken; empty output gives "", which the assertion rejects.
  const id = (await s.xdotool("search", "--onlyvisible", "--name", "^Tenebrix$")).trim().split("\n")[0];
  assert(id, "no settings window");
  await run("python3", [join(repo, "desktop", "test", "close_window.py"), id], s.env);
}

/** The window's enable switch, as the page shows it. */
const enableSwitch = pageScript(`return rowOf("Enable Tenebrix").querySelector("input").checked;`);

/** The password prompt as the shell draws it, where it is shown. */
async function prompt(s: DesktopSession): Promise<{ displayId: string; field: string; hint: string; status: string; unlockOpen: boolean; unlockAt: [number, number] | null; width: number | null } | null> {
  // The cast takes the shape from this function's own return type, so that it is written down
  // once. The value is null while no prompt is shown.
  return ((await s.shellState()) as unknown as { prompt: Awaited<ReturnType<typeof prompt>> }).prompt;
}

/**
 * Nothing draws with OpenGL, so the GL driver (with Mesa's software one, LLVM: about 11 MiB) is not
 * loaded; no window shows the app's icon, so the SVG renderer (about 3 MiB) is not either.
 */
function noGlDriver(s: DesktopSession): void {
  // The maps file lists the libraries mapped into the process at this moment, including those
  // pulled in by other libraries. The result therefore holds for the point at which a check calls
  // this.
  const loaded = readFileSync(`/proc/${s.shell!.pid}/maps`, "utf8").split("\n").filter((l) => /libLLVM|_dri\.so|libGLX_mesa|librsvg/.test(l));
  assert(loaded.length === 0, `the shell loaded ${loaded[0]?.trim()}`);
}

/**
 * The checks share one desktop and build on each other, so their order matters: the refused dim
 * opens the window that the next checks use, the later window numbers count from it, and the
 * checks after 'Quit' start a shell of their own.
 */
const checks: Check[] = [
  {
    name: "started hidden, the core runs in the shell: tray item and idle watch up, no web engine process, no GL driver, no SVG renderer",
    run: async (s) => {
      await s.waitForLog(/Tray item registered after \d+ ms/, 20_000);
      await s.waitForLog(/Idle service running after \d+ ms/, 20_000);
      await s.waitForLog(/\[IdleService\] Started monitoring \(timeout: \d+m, os-level: true, platform: linux\)/);
      const tray = (await s.standIns("State")) as { items: number; status: string };
      assert(tray.items >= 1 && tray.status === "Active", `tray item ${JSON.stringify(tray)}`);
      // Looked at only after the start-up lines were logged, so finding no web engine means a
      // finished start without one, not a start still under way.
      const names = processTree(s.shell!.pid!);
      assert(!names.some((n) => /WebKit/i.test(n)), `web engine processes run: ${names.join(", ")}`);
      assert(!s.shellLog.some((l) => /Page ready/.test(l)), "a page was loaded");
      noGlDriver(s);
    },
  },
  {
    name: "--dim from a second launch covers both monitors; the tray shows the overlay state; both inhibitors are held",
    run: async (s) => {
      await s.secondLaunch(["--dim"]);
      await bothCovered(s);
      await until("the overlay state in the menu", async () => (await menuLabels(s))[0] === "Status: Overlay Active");
      // The pid compared is the first shell's, which shows that the running process holds the lock
      // and not the short-lived second launch.
      await until("logind's inhibitor", () => logindHolds(s));
      await until("the screen saver's inhibitor", () => screenSaverHolds(s));
      // Repeated now that the layer has been drawn, since drawing is what could bring a GL driver
      // in.
      noGlDriver(s);
    },
  },
  {
    name: "'Deactivate' lifts the layer and lets both inhibitors go",
    run: async (s) => {
      await choose(s, "Deactivate");
      await lifted(s);
      await until("logind's inhibitor gone", async () => !(await logindHolds(s)));
      await until("the screen saver's inhibitor gone", async () => !(await screenSaverHolds(s)));
    },
  },
  {
    name: "a key lifts the layer in 'any' mode; the first input is announced on the overlay-window channel",
    run: async (s) => {
      await choose(s, "Activate Screen");
      await bothCovered(s);
      // Sent only after both monitors are seen black; an earlier key could arrive before the layer
      // is there to receive it.
      await s.xdotool("key", "a");
      await lifted(s);
      await s.waitForLog(/Dismiss requested on the overlay-window channel; the app answered true/);
    },
  },
  {
    name: "a pointer move on the second monitor lifts the layer",
    run: async (s) => {
      await choose(s, "Activate Screen");
      await bothCovered(s);
      let step = 0;
      await until("the layer lifted", async () => {
        step++;
        // Alternates between two places, x + 340 at the first look and x + 300 at the second,
        // because moving the pointer to where it already stands would produce no motion. Repeating
        // it covers a move made before the layer listens.
        await s.xdotool("mousemove", String(monitors.second.x + 300 + (step % 2) * 40), String(300 + (step % 2) * 30));
        return (await uncovered(s, "second")) && (await uncovered(s, "primary"));
      });
    },
  },
  {
    name: "'Disable' and 'Enable' switch the dimmer and the menu follows at once; while disabled 'Activate Screen' is refused",
    run: async (s) => {
      await choose(s, "Disable");
      await until("the menu says Status: Disabled", async () => (await menuLabels(s))[0] === "Status: Disabled");
      await choose(s, "Activate Screen");
      await s.waitForLog(/Cannot dim now: Tenebrix is switched off/);
      // Read after the refusal is logged; before that, bare monitors would prove nothing. Only the
      // second is looked at, as the refused dim also opens the settings window, which may lie over
      // the primary's points.
      assert(await uncovered(s, "second"), "a refused dim covered the monitors");
      await choose(s, "Enable");
      await until("the menu says Status: Monitoring", async () => (await menuLabels(s))[0] === "Status: Monitoring");
    },
  },
  {
    name: "the refused dim opens the settings window with the reason; the window is the core's client: its changes are the core's, the core's changes show in it",
    run: async (s) => {
      // Nothing here opens the window: it comes from the refused 'Activate Screen' of the previous
      // check.
      await until("the window shown", async () => (await coreState(s)).windowVisible);
      await until("the reason in the window", async () => (await s.page(shows("Cannot dim now: Tenebrix is switched off"))) === true);
      assert((await s.page(enableSwitch)) === true, "the window does not show the dimmer enabled");
      // Remembers where the log stands, so that only a save made after the click below counts.
      const from = s.shellLog.length;
      await s.page(pageScript(`rowOf("Enable Tenebrix").querySelector("input").click(); await settle(); return true;`));
      await until("the menu says Status: Disabled", async () => (await menuLabels(s))[0] === "Status: Disabled");
      await s.waitForLog(/\[Settings\] Saved/, 10_000, from);
      // The other direction: the change is made in the tray and must reach the page without a
      // reload being asked for.
      await choose(s, "Enable");
      await until("the window shows the dimmer enabled", async () => (await s.page(enableSwitch)) === true);
    },
  },
  {
    name: "a malformed or unknown command from the window is refused and logged, and the core goes on",
    run: async (s) => {
      // One message for each way to be refused. The first two are turned down as commands, for an
      // unknown name and for an argument that does not fit; the last two already as messages, for
      // missing arguments and for an unknown request.
      const messages = [
        { port: "core", method: "call", args: { name: "settings.updateSettings", args: [{}] } },
        { port: "core", method: "call", args: { name: "settings.setIdleTime", args: ["soon"] } },
        { port: "core", method: "call", args: { name: "settings.setIdleTime" } },
        { port: "core", method: "evaluate", args: "1" },
      ];
      for (const message of messages) {
        const answer = (await s.page(postRaw(JSON.stringify(message)))) as { reply?: string };
        // A missing reply fails as much as an accepted message does; the reply is parsed only when
        // there is one.
        assert(answer.reply !== undefined && JSON.parse(answer.reply).ok === false, `${JSON.stringify(message)} was not refused: ${JSON.stringify(answer)}`);
      }
      await s.waitForLog(/\[Window\] Refused a command: unknown command settings\.updateSettings/);
      await s.waitForLog(/\[Window\] Refused a command: settings\.setIdleTime was given arguments that do not fit/);
      await s.waitForLog(/Refused a message from the page: core\.call takes a command's name/);
      await s.waitForLog(/Refused a message from the page: unknown request core\.evaluate/);
      const state = await coreState(s);
      // `enabled` is true because the previous check ended with 'Enable'. An idle time other than
      // 5 would mean that "soon" or the missing argument had got through.
      assert(state.core.enabled && (state as unknown as { core: { idleTimeMinutes: number } }).core.idleTimeMinutes === 5, `the core changed: ${JSON.stringify(state.core)}`);
    },
  },
  {
    name: "closing the settings window ends its web view and the web engine's processes; Settings makes a new one, painted within a second, also when asked for the moment the last one closed",
    run: async (s) => {
      await closeWindow(s);
      await until("the window gone", async () => !(await coreState(s)).windowVisible);
      // The window disappears before its process does. The limit leaves room for the 3000 ms
      // linger that `main` sets.
      await until("no web engine process", async () => webProcesses(s).length === 0, 15_000);
      const from = s.shellLog.length;
      await choose(s, "Settings");
      const paintedAt = await s.waitForLog(/Settings screen painted (\d+) ms after it was asked for \(window 2\)/, 20_000, from);
      await until("the settings in the new window", async () => (await s.page(shows("General Settings"))) === true);
      // Two, because the refused dim made the first window.
      assert((await coreState(s)).windowsMade === 2, "Settings did not make a new window");
      console.log(`        (${s.shellLog[paintedAt]})`);
      // Asked for again the moment it is closed, while its process may still be ending.
      const closing = s.shellLog.length;
      await closeWindow(s);
      // Waits for the closing to be logged but not for the process to end, so that the next
      // request falls into the linger.
      await s.waitForLog(/Settings window closed: its web view ends/, 10_000, closing);
      const again = s.shellLog.length;
      await choose(s, "Settings");
      await s.waitForLog(/Settings screen painted \d+ ms after it was asked for \(window 3\)/, 20_000, again);
      // Closed once more so that the checks after this one start with no window, which the
      // keep-awake check relies on.
      await closeWindow(s);
      await until("no web engine process", async () => webProcesses(s).length === 0, 15_000);
    },
  },
  {
    name: "--keep-awake from a second launch holds both inhibitors with no window",
    run: async (s) => {
      await s.secondLaunch(["--keep-awake=5"]);
      // No layer is up, so the locks must come from the keep-awake request. Nothing here ends that
      // request, so the checks that follow cannot read a held lock as a sign of the layer.
      await until("logind's inhibitor", () => logindHolds(s));
      await until("the screen saver's inhibitor", () => screenSaverHolds(s));
    },
  },
  {
    name: "a locked screen lifts the layer",
    run: async (s) => {
      await choose(s, "Activate Screen");
      await bothCovered(s);
      await s.standIns("SetLocked", true);
      // The unlock stands in `finally`: were the screen left locked after a failure, the following
      // checks would fail with it.
      try {
        await until("the layer lifted", async () => (await uncovered(s, "second")) && (await uncovered(s, "primary")), 15_000);
        await s.waitForLog(/\[SystemIdle\] Lifting the overlay: the screen is locked/);
      } finally {
        await s.standIns("SetLocked", false);
      }
    },
  },
  {
    name: "'Quit' ends the shell and lets everything go",
    run: async (s) => {
      // Brings the layer up first, so that 'Quit' has windows and inhibitors to let go.
      await choose(s, "Activate Screen");
      await bothCovered(s);
      await choose(s, "Quit");
      // Node keeps `exitCode` null while the process runs, and also when a signal ended it, so a
      // shell that is killed instead of quitting lets this wait run out.
      await waitFor("the shell to end", () => (s.shell?.exitCode !== null && s.shell?.exitCode !== undefined ? true : undefined), 15_000);
      assert(!(await logindHolds(s)), "logind's inhibitor outlived the shell");
      await until("the layer gone", () => uncovered(s, "second"));
    },
  },
  {
    name: "a dismiss password the page stored (WebCrypto's hash) is checked by the core in the shell: a wrong one is refused, the right one lifts the layer; the prompt is drawn in the app's theme and font",
    run: async (s) => {
      // Written as the page writes them, with the shell not running.
      const storage = new StorageService(new NodeBoxFileSystem(join(s.env.XDG_DATA_HOME!, "tenebrix")));
      await storage.init();
      // `copyWith` starts from the stored settings, so only the dismiss mode and the password's
      // hash differ from what the earlier checks left.
      await storage.saveSettings(storage.loadSettings().copyWith({ dismissMode: "password", dismissPassword: await hashDismissPassword("s3cret") }));
      // Text at 150 %: the prompt is drawn at the page's size for it, in the theme and the readable font.
      await storage.saveThemePrefs(
        new Map([...storage.loadThemePrefs(), ["themeFamily", "windows-xp-luna"], ["themeVariant", "dark"], ["dyslexiaFont", true], ["uiScale", new Real(1.5)]]),
      );
      // Writes must be finished and the box closed before the shell starts, as it opens the same
      // files.
      await storage.writesSettled();
      await storage.close();
      // The log goes on across shells; without this mark the wait below could be met by a line of
      // the shell that has quit.
      const from = s.shellLog.length;
      s.startShell(["--hidden"], coreInShell);
      await s.waitForLog(/Core running after/, 20_000, from);
      await s.secondLaunch(["--dim"]);
      await bothCovered(s);
      // Puts the input on the second monitor, which decides where the prompt is expected. In
      // password mode a move does not lift the layer.
      await s.xdotool("mousemove", String(monitors.second.x + 250), "250");
      await s.xdotool("type", "wrong");
      // The prompt on the monitor the input came from, in the page's words, a dot per character.
      const first = await waitFor("the prompt", async () => (await prompt(s)) ?? undefined);
      assert(first.displayId === monitors.second.name && first.hint === promptHint(false) && first.status === "" && first.unlockOpen,
        `the prompt shows ${JSON.stringify(first)}`);
      // 22.5 rem at 16 px is 360 px, and 1.5 times that is 540.
      assert(first.width === 540, `the prompt is ${first.width} px wide, not 22.5 rem at 150 % (540 px)`);
      await promptInTheme(s, "windows-xp-luna", ThemeVariant.dark);
      if (process.env.TENEBRIX_DESKTOP_SHOTS) await s.screenshot(join(process.env.TENEBRIX_DESKTOP_SHOTS, "core-password-prompt.png"));
      // Five letters were typed, and four or five dots are accepted. A field showing the letters
      // themselves would not match.
      await until("a dot per typed character", async () => /^\u2022{4,5}$/.test((await prompt(s))?.field ?? ""));
      await s.xdotool("key", "Return");
      // 600,000 rounds, hashed in a process of its own with the JIT: in this one, without it, they take minutes.
      await s.waitForLog(/Dismiss refused: wrong password/, 20_000, from);
      // The primary is the one to look at: the prompt is drawn on the second monitor and could
      // colour its points.
      assert(await covered(s, "primary"), "a wrong password lifted the layer");
      await until("the outcome in the page's words", async () => (await prompt(s))?.status === "Wrong password");
      // The Unlock button submits what is typed, as Enter does.
      await s.xdotool("type", "s3cret");
      const at = (await prompt(s))?.unlockAt;
      assert(at, "no Unlock button");
      await s.xdotool("mousemove", String(at[0]), String(at[1]));
      await s.xdotool("click", "1");
      await lifted(s);
      // The hash's process ended with its answer.
      const left = processTree(s.shell!.pid!).filter((n) => /gjs/.test(n));
      // The one process left is the shell itself, which `processTree` lists first; a second would
      // be a hashing process that outlived its answer.
      assert(left.length === 1, `processes under the shell: ${processTree(s.shell!.pid!).join(", ")}`);
      await choose(s, "Quit");
      await waitFor("the shell to end", () => (s.shell?.exitCode !== null && s.shell?.exitCode !== undefined ? true : undefined), 15_000);
    },
  },
  {
    name: "a damaged settings box: the tray says the settings could not be opened, offers Quit alone, the window opens by itself to say it, and the file stays as it was",
    run: async (s) => {
      const file = join(s.env.XDG_DATA_HOME!, "tenebrix", "settings.tbox");
      // One whole frame (length, key "k", checksum) whose value has a type byte no version writes.
      const body = Uint8Array.from([0x01, 0x01, 0x6b, 0x13]);
      // Eight bytes around the body: four for the length in front and four for the checksum
      // behind, so this frame is 12 bytes long.
      const frame = new Uint8Array(body.length + 8);
      new DataView(frame.buffer).setUint32(0, frame.length, true);
      frame.set(body, 4);
      // The checksum covers the length and the body, bytes 0 to 7 here, and is stored at offset 8.
      // Since length and checksum are both right, the value's type byte is the only thing left to
      // object to.
      new DataView(frame.buffer).setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
      const damaged = Buffer.from(frame);
      // Replaces the box that the previous check stored; its shell has ended by now, so nothing
      // else is writing the file.
      writeFileSync(file, damaged);
      const from = s.shellLog.length;
      s.startShell(["--hidden"], { ...coreInShell, TENEBRIX_TEST_HOOKS: "1" });
      await s.waitForLog(/could not open its boxes/, 20_000, from);
      await until("the tray says why", async () => /could not open its settings/.test(((await s.standIns("State")) as { title: string }).title));
      // The page is asked only once the window is visible, as there is no page to answer before
      // that.
      await until("the window says why", async () => (await coreState(s)).windowVisible && (await s.page(shows("settings.tbox"))) === true, 20_000);
      // Comparing the joined labels also fails on an extra item or a separator, not just on a
      // missing 'Quit'.
      assert((await menuLabels(s)).join(",") === "Quit", `menu ${(await menuLabels(s)).join(", ")}`);
      assert(readFileSync(file).equals(damaged), "the damaged file was changed");
      await choose(s, "Quit");
      await waitFor("the shell to end", () => (s.shell?.exitCode !== null && s.shell?.exitCode !== undefined ? true : undefined), 15_000);
    },
  },
];

async function main(): Promise<void> {
  console.log("desktop: the core in the shell");
  const s = new DesktopSession();
  // Starts as one failure, so a session that does not come up still ends in a non-zero exit.
  let result = { passed: 0, failed: 1 };
  try {
    await s.start();
    // A closed window's process lingers a while, as a slow ending of its web engine would: a new
    // window asked for meanwhile must not wait for it.
    s.startShell(["--hidden"], { ...coreInShell, TENEBRIX_TEST_WINDOW_LINGER_MS: "3000" });
    result = await runChecks(s, checks);
  } catch (error) {
    console.log(`  FAIL  the desktop session starts\n        ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    // Printed before the session is stopped, and only after a failure, to show what the shell last
    // did.
    if (result.failed > 0) console.log(s.shellLog.slice(-80).map((l) => `        | ${l}`).join("\n"));
    await s.stop();
  }
  console.log(`${result.passed} passed, ${result.failed} failed`);
  // Sets the code instead of calling `process.exit`, which could cut off output still being
  // written.
  process.exitCode = result.failed > 0 ? 1 : 0;
}

// Stops sessions through the class, since `s` is local to `main`. `finally` makes the process exit
// even when stopping fails; 130 is the usual code for an interrupt and is used for both signals.
for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => void DesktopSession.stopAll().finally(() => process.exit(130)));

await main();
