// What the desktop benchmarks need of the machine and of /proc: the tools they drive the headless
// desktop with, and the processes of the app's session.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, readdirSync } from "node:fs";

/** Whether the headless desktop's tools are installed. */
export function desktopTools(): boolean {
  return ["gjs", "Xorg", "xdotool", "busctl", "import"].every((t) => {
    try {
      execFileSync("sh", ["-c", `command -v ${t}`], { stdio: "ignore" });
      return true;
    } catch {
      return false;
    }
  });
}

/** The process and its descendants. */
export function processTree(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const out = [pid];
  for (let i = 0; i < out.length; i++) out.push(...(children.get(out[i]!) ?? []));
  return out;
}

/** The kernel's name of a process; "?" once it has gone. */
export function processName(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/comm`, "utf8").trim();
  } catch {
    return "?";
  }
}

/** A process's PSS and its private memory (pages no other process maps), in KiB. */
function rollup(pid: number): { pss: number; own: number } {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(text)?.[1] ?? 0);
    return { pss: field("Pss"), own: field("Private_Clean") + field("Private_Dirty") };
  } catch {
    return { pss: 0, own: 0 };
  }
}

/** The memory of every process of the app: PSS in all and by process name, and the private part, in MiB. */
export interface AppMemory {
  readonly total: number;
  readonly own: number;
  readonly parts: Map<string, number>;
}

/**
 * PSS shares each library's pages among the processes that map them, so it moves with what else
 * runs on the machine; the private part does not.
 */
export function appMemory(pid: number): AppMemory {
  const parts = new Map<string, number>();
  let own = 0;
  for (const p of processTree(pid)) {
    const r = rollup(p);
    parts.set(processName(p), (parts.get(processName(p)) ?? 0) + r.pss / 1024);
    own += r.own / 1024;
  }
  return { total: [...parts.values()].reduce((a, b) => a + b, 0), own, parts };
}

export const memoryText = (m: AppMemory) =>
  `${m.total.toFixed(1)} MiB PSS (${[...m.parts].sort((a, b) => b[1] - a[1]).map(([n, v]) => `${n} ${v.toFixed(1)}`).join(", ")}), ${m.own.toFixed(1)} MiB private`;

/** CPU ticks of every process of the app by process name, its ended children included. */
export function appCpuTicks(pid: number): Map<string, number> {
  const ticks = new Map<string, number>();
  for (const p of processTree(pid)) {
    try {
      const fields = readFileSync(`/proc/${p}/stat`, "utf8").split(") ")[1]!.split(" ");
      const name = processName(p);
      ticks.set(name, (ticks.get(name) ?? 0) + Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14]));
    } catch {
      // gone meanwhile
    }
  }
  return ticks;
}

/** The share of one core the app used over `seconds` from now, in percent: in all, and by process name. */
export async function appCpu(pid: number, seconds: number): Promise<{ total: number; parts: Map<string, number> }> {
  const clockTicks = Number(execFileSync("getconf", ["CLK_TCK"]).toString().trim());
  const start = appCpuTicks(pid);
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const parts = new Map<string, number>();
  for (const [name, ticks] of appCpuTicks(pid)) parts.set(name, (100 * (ticks - (start.get(name) ?? 0))) / clockTicks / seconds);
  return { total: [...parts.values()].reduce((a, b) => a + b, 0), parts };
}

/** The parts of a CPU share that are not nothing, largest first. */
export const cpuPartsText = (parts: Map<string, number>) =>
  [...parts].filter(([, v]) => v > 0).sort((a, b) => b[1] - a[1]).map(([n, v]) => `${n} ${v.toFixed(3)} %`).join(", ");

/**
 * Builds the app and the shell into `dist` for a desktop benchmark and points the shell at it;
 * false (with a line saying so) where the headless desktop's packages are not installed.
 */
export function buildForDesktopBench(name: string, repo: string, dist: string): boolean {
  if (!desktopTools() || !existsSync("/lib/systemd/systemd-logind")) {
    console.log(`${name}: skipped (the desktop packages are not installed; .ci/run installs them)`);
    return false;
  }
  execFileSync("npx", ["vite", "build", "--outDir", dist, "--emptyOutDir", "--bypass-lock", "--logLevel", "warn"], { cwd: repo, stdio: "inherit" });
  execFileSync("npx", ["tsx", "desktop/build.ts", "--no-check"], { cwd: repo, stdio: "inherit" });
  process.env.TENEBRIX_DIST = dist;
  return true;
}
