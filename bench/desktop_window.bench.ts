// The desktop app's settings window, measured from outside as a user's system sees it: with the
// core in the shell the window and its web view are made when "Settings" is chosen and end when
// it is closed. "Settings" chosen → settings screen painted, the first time and the tenth; memory
// (PSS over every process of the app) and CPU over a minute on the idle settings screen (its
// countdown ticking once a second); and what is left in the tray after the tenth window closed.
// The core in the page, whose window is open from the start, is measured beside it. Printed
// against the goals; nothing fails.
import { join } from "node:path";
import { appCpu, appMemory, buildForDesktopBench, cpuPartsText, memoryText, processName, processTree } from "./desktop_processes";
import { DesktopSession, repo, run, waitFor } from "../desktop/test/session";

const dist = join(repo, "dist-desktop-bench");
const idleSeconds = Number(process.env.TENEBRIX_BENCH_IDLE_S ?? 60);
const windows = Number(process.env.TENEBRIX_BENCH_WINDOWS ?? 10);
const settleSeconds = 10;
const goals = { pssMiB: 200, cpuPercent: 0.5, paintedMs: 1000 };

const against = (value: number, goal: number, unit: string) => `${value.toFixed(unit === "%" ? 3 : 0)} ${unit} (goal ≤ ${goal} ${unit}: ${value <= goal ? "met" : "not met"})`;
const pause = (seconds: number) => new Promise((r) => setTimeout(r, seconds * 1000));

/** The open window, idle on the settings screen: its memory and a minute of its CPU. */
async function idleWindow(pid: number, when: string): Promise<void> {
  await pause(settleSeconds);
  const m = appMemory(pid);
  console.log(`  ${when}, ${settleSeconds} s after it painted: ${memoryText(m)}; goal ≤ ${goals.pssMiB} MiB: ${m.total <= goals.pssMiB ? "met" : "not met"}`);
  const cpu = await appCpu(pid, idleSeconds);
  console.log(`  CPU over ${idleSeconds} s on the idle settings screen, ${when}: ${against(cpu.total, goals.cpuPercent, "%")} of one core (${cpuPartsText(cpu.parts)})`);
}

async function closeWindow(s: DesktopSession, pid: number): Promise<void> {
  const id = (await s.xdotool("search", "--onlyvisible", "--name", "^Tenebrix$")).trim().split("\n")[0]!;
  await run("python3", [join(repo, "desktop", "test", "close_window.py"), id], s.env);
  await waitFor("the web engine's processes to end", () => (processTree(pid).some((p) => /WebKit/.test(processName(p))) ? undefined : true), 20_000);
}

async function coreInShell(): Promise<void> {
  console.log("\nthe core in the shell's process (the default): the window made on \"Settings\", ended on close");
  const s = new DesktopSession();
  try {
    await s.start();
    // As the `tenebrix` command starts it: without the JIT.
    const shell = s.startShell(["--hidden"], { GJS_DISABLE_JIT: "1" });
    const pid = shell.pid!;
    await s.waitForLog(/Core running after/, 60_000);
    await pause(settleSeconds);
    const tray = appMemory(pid);
    console.log(`  in the tray before any window: ${memoryText(tray)}`);
    const painted: number[] = [];
    for (let i = 1; i <= windows; i++) {
      const from = s.shellLog.length;
      await s.standIns("Choose", "Settings");
      const at = await s.waitForLog(new RegExp(`Settings screen painted (\\d+) ms after it was asked for \\(window ${i}\\)`), 30_000, from);
      painted.push(Number(/painted (\d+) ms/.exec(s.shellLog[at]!)![1]));
      if (i === 1 || i === windows) await idleWindow(pid, i === 1 ? "the first window" : `the ${i}th window`);
      await closeWindow(s, pid);
    }
    console.log(`  "Settings" chosen → settings screen painted: first ${against(painted[0]!, goals.paintedMs, "ms")}, ${windows}th ${against(painted.at(-1)!, goals.paintedMs, "ms")}, slowest ${Math.max(...painted)} ms (${painted.join(", ")})`);
    await pause(settleSeconds);
    const after = appMemory(pid);
    console.log(`  in the tray after ${windows} windows closed: ${memoryText(after)} (${(after.total - tray.total).toFixed(1)} MiB more than before the first)`);
  } catch (error) {
    console.log(s.shellLog.slice(-40).map((l) => `        | ${l}`).join("\n"));
    throw error;
  } finally {
    await s.stop();
  }
}

async function coreInPage(): Promise<void> {
  console.log("\nthe core in the settings window's page (TENEBRIX_CORE_IN_SHELL=0: the web view always there)");
  const s = new DesktopSession();
  try {
    await s.start();
    const shell = s.startShell([], { TENEBRIX_CORE_IN_SHELL: "0" });
    await s.waitForLog(/Settings screen painted after/, 60_000);
    await idleWindow(shell.pid!, "the window");
  } finally {
    await s.stop();
  }
}

async function main(): Promise<void> {
  if (!buildForDesktopBench("desktop window", repo, dist)) return;
  const only = process.env.TENEBRIX_BENCH_CORE;
  if (only !== "page") await coreInShell();
  if (only !== "shell") await coreInPage();
}

for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => void DesktopSession.stopAll().finally(() => process.exit(130)));
await main();
