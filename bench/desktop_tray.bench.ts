// The desktop app in the tray, measured from outside as a user's system sees it, for both places
// the core can run: in the settings window's page (today's default) and in the shell's own process
// (TENEBRIX_CORE_IN_SHELL=1, started as the `tenebrix` command starts that mode: without
// SpiderMonkey's JIT; TENEBRIX_BENCH_JIT=on keeps it on). For each: start to tray item and to the
// idle watch, memory (PSS, the sum of `Pss:` in /proc/PID/smaps_rollup over every process of the
// app) 30 s after `tenebrix --hidden` and after 100 blackouts, the CPU time and the time the
// blackouts took, and CPU (from /proc/PID/stat) over a minute without input. Printed against the
// goals; nothing fails.
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { appMemory as memory, buildForDesktopBench, memoryText as mib, processTree } from "./desktop_processes";
import { DesktopSession, repo, waitFor } from "../desktop/test/session";

const dist = join(repo, "dist-desktop-bench");
const cycles = Number(process.env.TENEBRIX_BENCH_CYCLES ?? 100);
// Under the idle timeout (5 minutes), which counts from the desktop's start: nothing gives it input.
const idleSeconds = Number(process.env.TENEBRIX_BENCH_IDLE_S ?? 60);
const settleSeconds = Number(process.env.TENEBRIX_BENCH_SETTLE_S ?? 30);
const goals = { pssMiB: 64, cpuPercent: 0.05, growthPercent: 5, trayMs: 300, idleMs: 500 };

/** One process's CPU use so far: its live threads' nanoseconds on a CPU, and its clock ticks. */
interface ProcessCpu {
  /** Its threads, and their time on a CPU in seconds (/proc/PID/task/TID/schedstat, in nanoseconds). */
  readonly threads: string;
  readonly threadSeconds: number;
  /** Its own ticks, ended threads included, and those of its ended children (/proc/PID/stat). */
  readonly ticks: number;
  readonly childTicks: number;
}

/** The CPU use so far of every process of the app. */
function cpuSample(pid: number): Map<number, ProcessCpu> {
  const sample = new Map<number, ProcessCpu>();
  for (const p of processTree(pid)) {
    try {
      const tasks = readdirSync(`/proc/${p}/task`).sort();
      let threadSeconds = 0;
      for (const task of tasks) threadSeconds += Number(readFileSync(`/proc/${p}/task/${task}/schedstat`, "utf8").split(" ")[0]) / 1e9;
      const fields = readFileSync(`/proc/${p}/stat`, "utf8").split(") ")[1]!.split(" ");
      sample.set(p, { threads: tasks.join(","), threadSeconds, ticks: Number(fields[11]) + Number(fields[12]), childTicks: Number(fields[13]) + Number(fields[14]) });
    } catch {
      // gone meanwhile
    }
  }
  return sample;
}

/**
 * CPU seconds the app used between two samples, its ended children included. At rest it uses a
 * few clock ticks a minute, too few to count in ticks: a process that kept the same threads counts
 * in its threads' nanoseconds, unless its ticks show more (a thread came and went between the
 * samples); any other counts in ticks, as do ended children.
 */
function cpuBetween(from: Map<number, ProcessCpu>, to: Map<number, ProcessCpu>, clockTicks: number): number {
  let seconds = 0;
  for (const p of new Set([...from.keys(), ...to.keys()])) {
    const a = from.get(p);
    const b = to.get(p);
    seconds += ((b?.childTicks ?? 0) - (a?.childTicks ?? 0)) / clockTicks;
    const ticks = ((b?.ticks ?? 0) - (a?.ticks ?? 0)) / clockTicks;
    if (a === undefined || b === undefined || a.threads !== b.threads) seconds += ticks;
    else seconds += ticks - (b.threadSeconds - a.threadSeconds) > 2 / clockTicks ? ticks : b.threadSeconds - a.threadSeconds;
  }
  return seconds;
}

const against = (value: number, goal: number, unit: string) => `${value.toFixed(unit === "%" ? 3 : 0)} ${unit} (goal ≤ ${goal} ${unit}: ${value <= goal ? "met" : "not met"})`;

async function measure(label: string, env: NodeJS.ProcessEnv): Promise<void> {
  console.log(`\n${label}`);
  const s = new DesktopSession();
  try {
    await s.start();
    const spawned = Date.now();
    const shell = s.startShell(["--hidden"], env);
    const at = async (pattern: RegExp) => {
      await s.waitForLog(pattern, 60_000);
      return Date.now() - spawned;
    };
    const trayMs = await at(/Tray item registered/);
    const idleMs = await at(/\[IdleService\] Started monitoring/);
    console.log(`  start → tray item registered: ${against(trayMs, goals.trayMs, "ms")}`);
    console.log(`  start → idle service running: ${against(idleMs, goals.idleMs, "ms")}`);
    const pid = shell.pid!;
    await new Promise((r) => setTimeout(r, settleSeconds * 1000));
    const before = memory(pid);
    console.log(`  ${settleSeconds} s after --hidden: ${mib(before)}; goal ≤ ${goals.pssMiB} MiB: ${before.total <= goals.pssMiB ? "met" : "not met"}`);

    const clockTicks = Number(execFileSync("getconf", ["CLK_TCK"]).toString().trim());
    const idleCpu = async (when: string) => {
      const start = cpuSample(pid);
      await new Promise((r) => setTimeout(r, idleSeconds * 1000));
      const percent = (100 * cpuBetween(start, cpuSample(pid), clockTicks)) / idleSeconds;
      console.log(`  CPU over ${idleSeconds} s without input, ${when}: ${against(percent, goals.cpuPercent, "%")} of one core`);
    };
    await idleCpu("after start");

    // The first blackout through the tray needs the full menu: switch once from the command line.
    const shown = () => s.shellState().then((st) => Object.keys(st.overlay).length === 2);
    await s.secondLaunch(["--dim"]);
    await waitFor("the layer", async () => ((await shown()) ? true : undefined));
    await s.standIns("Choose", "Deactivate");
    await waitFor("the layer gone", async () => ((await shown()) ? undefined : true));
    // What the first blackout loads once (the windows' toolkit parts, fonts) apart from what the next ones add.
    await new Promise((r) => setTimeout(r, 3000));
    const first = memory(pid);
    console.log(`  after the first blackout: ${mib(first)}`);
    const cyclesFrom = { cpu: cpuSample(pid), ms: Date.now() };
    for (let i = 0; i < cycles; i++) {
      await s.standIns("Choose", "Activate Screen");
      await waitFor("the layer", async () => ((await shown()) ? true : undefined));
      await s.standIns("Choose", "Deactivate");
      await waitFor("the layer gone", async () => ((await shown()) ? undefined : true));
      if ((i + 1) % 25 === 0 && i + 1 < cycles) {
        const m = memory(pid);
        console.log(`    after ${i + 2} blackouts: ${m.total.toFixed(1)} MiB PSS, ${m.own.toFixed(1)} MiB private`);
      }
    }
    const cyclesCpu = cpuBetween(cyclesFrom.cpu, cpuSample(pid), clockTicks);
    console.log(`  ${cycles} blackouts (shown and lifted through the tray) took ${((Date.now() - cyclesFrom.ms) / 1000).toFixed(1)} s and ${cyclesCpu.toFixed(2)} s of CPU (${((1000 * cyclesCpu) / cycles).toFixed(1)} ms each)`);
    await new Promise((r) => setTimeout(r, 15_000));
    const after = memory(pid);
    const growth = (100 * (after.total - before.total)) / before.total;
    const growthAfterFirst = (100 * (after.total - first.total)) / first.total;
    const ownGrowth = (100 * (after.own - before.own)) / before.own;
    console.log(`  after ${cycles + 1} blackouts (and 15 s): ${mib(after)}; goal ≤ ${goals.pssMiB} MiB: ${after.total <= goals.pssMiB ? "met" : "not met"}`);
    console.log(`  growth from the start: ${against(growth, goals.growthPercent, "%")}; from the first blackout on: ${growthAfterFirst.toFixed(1)} %; of the private memory: ${ownGrowth.toFixed(1)} %`);
    await idleCpu(`after ${cycles} blackouts`);
  } finally {
    await s.stop();
  }
}

async function main(): Promise<void> {
  if (!buildForDesktopBench("desktop tray", repo, dist)) return;
  const only = process.env.TENEBRIX_BENCH_CORE;
  if (only !== "shell") await measure("the core in the settings window's page (TENEBRIX_CORE_IN_SHELL=0)", { TENEBRIX_CORE_IN_SHELL: "0" });
  // As the `tenebrix` command starts the core in the shell: without the JIT.
  const jit = process.env.TENEBRIX_BENCH_JIT === "on";
  if (only !== "page") await measure(`the core in the shell's process (the default, JIT ${jit ? "on" : "off"})`, jit ? {} : { GJS_DISABLE_JIT: "1" });
}

for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => void DesktopSession.stopAll().finally(() => process.exit(130)));

await main();
