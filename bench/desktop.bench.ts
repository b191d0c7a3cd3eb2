// The desktop shell on the headless test desktop (two dummy monitors, private buses with logind):
// a key on the second monitor's layer to the first fade-out frame painted on both monitors, the
// shell's start to its tray item and its painted settings screen, the resident memory of the
// shell and its web view after start and after 100 blackouts, and the CPU they use in a minute
// of idle with the window closed. Baselines from the same run: the frame period, the start of a
// bare GJS process, and the memory after start.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { desktopTools, processName, processTree } from "./desktop_processes";
import { DesktopSession, monitors, repo, run, waitFor } from "../desktop/test/session";
import { median } from "./timing";

const dist = join(repo, "dist-desktop-bench");
const framePeriodMs = 1000 / 60;
const presses = 20;
const cycles = Number(process.env.TENEBRIX_BENCH_CYCLES ?? 100);
const idleSeconds = Number(process.env.TENEBRIX_BENCH_IDLE_S ?? 60);

function build(): void {
  execFileSync("npx", ["vite", "build", "--outDir", dist, "--emptyOutDir", "--bypass-lock", "--logLevel", "warn"], { cwd: repo, stdio: "inherit" });
  execFileSync("npx", ["tsx", "desktop/build.ts", "--no-check"], { cwd: repo, stdio: "inherit" });
}

function rssKiB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return m ? Number(m[1]) : 0;
}

/** CPU time of the process, and of the children it has waited for (programs it ran that have ended). */
function cpuTicks(pid: number): { own: number; ended: number } {
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
  return { own: Number(fields[11]) + Number(fields[12]), ended: Number(fields[13]) + Number(fields[14]) };
}

async function main(): Promise<void> {
  if (!desktopTools() || !existsSync("/lib/systemd/systemd-logind")) {
    console.log("desktop: skipped (the desktop packages are not installed; .ci/run installs them)");
    return;
  }
  build();
  process.env.TENEBRIX_DIST = dist;

  const s = new DesktopSession();
  try {
    await s.start();
  // Baseline: a bare GJS process that starts GTK and ends.
    const bareStart = Date.now();
    execFileSync("gjs", ["-c", 'imports.gi.versions.Gtk = "3.0"; imports.gi.Gtk.init(null);'], { env: s.env, stdio: "ignore" });
    const bareMs = Date.now() - bareStart;
    const spawned = Date.now();
    // The core in the page (its window open from the start), as this benchmark has measured it from the first.
    const shell = s.startShell([], { TENEBRIX_CORE_IN_SHELL: "0" });
    const at = async (pattern: RegExp) => {
      await s.waitForLog(pattern, 60_000);
      return Date.now() - spawned;
    };
    const trayMs = await at(/Tray item registered/);
    const paintedMs = await at(/Settings screen painted/);
    console.log(`start to tray item registered: ${trayMs} ms (${(trayMs / bareMs).toFixed(1)}× a bare GJS start of ${bareMs} ms)`);
    console.log(`start to settings screen painted: ${paintedMs} ms (${(paintedMs / bareMs).toFixed(1)}× a bare GJS start)`);

    // The web view's processes are the shell's children.
    await new Promise((r) => setTimeout(r, 3000));
    const pid = shell.pid!;
    const memory = () => {
      const all = processTree(pid);
      const web = all.filter((p) => processName(p).startsWith("WebKitWebProces"));
      return { shell: rssKiB(pid), web: web.reduce((n, p) => n + rssKiB(p), 0) };
    };
    const before = memory();

    // The first blackout through the tray needs the full menu: switch once from the command line.
    await s.secondLaunch(["--dim"]);
    const shown = () => s.shellState().then((st) => Object.keys(st.overlay).length === 2);
    await waitFor("the layer", async () => ((await shown()) ? true : undefined));
    await s.standIns("Choose", "Deactivate");
    await waitFor("the layer gone", async () => ((await shown()) ? undefined : true));

    // A key on the second monitor's layer to the first fade-out frame, 20 times.
    await s.xdotool("mousemove", String(monitors.second.x + 500), "400");
    for (let i = 0; i < presses; i++) {
      await s.standIns("Choose", "Activate Screen");
      await waitFor("the layer faded in", async () => {
        const st = await s.shellState();
        const values = Object.values(st.overlay);
        return values.length === 2 && values.every((v) => v >= 0.999) ? true : undefined;
      });
      await s.xdotool("key", "a");
      await waitFor("the layer lifted", async () => ((await shown()) ? undefined : true));
    }
    const latencies = (await s.shellState()).keyToFadeMs;
    const periods = latencies.slice(-presses).map((ms) => ms / framePeriodMs);
    console.log(
      `key on the second monitor to the first fade-out frame on both: median ${median(periods).toFixed(2)}, worst ${Math.max(...periods).toFixed(2)} frame periods ` +
        `(${latencies.length} presses; goal ≤ 1.5)`,
    );

    // 100 blackouts through the tray.
    for (let i = 0; i < cycles; i++) {
      await s.standIns("Choose", "Activate Screen");
      await waitFor("the layer", async () => ((await shown()) ? true : undefined));
      await s.standIns("Choose", "Deactivate");
      await waitFor("the layer gone", async () => ((await shown()) ? undefined : true));
      // The course over the cycles tells a leak (growing all along) from a heap that grows to its working size.
      if ((i + 1) % 25 === 0 && i + 1 < cycles) {
        const m = memory();
        console.log(`  after ${i + 1} blackouts: shell ${Math.round(m.shell / 1024)} MiB, web view ${Math.round(m.web / 1024)} MiB`);
      }
    }
    await new Promise((r) => setTimeout(r, 3000));
    const after = memory();
    const growth = (a: number, b: number) => `${((100 * (b - a)) / a).toFixed(1)} %`;
    console.log(`resident memory after start: shell ${Math.round(before.shell / 1024)} MiB, web view ${Math.round(before.web / 1024)} MiB`);
    console.log(
      `after ${cycles} blackouts: shell ${Math.round(after.shell / 1024)} MiB (${growth(before.shell, after.shell)}), web view ${Math.round(after.web / 1024)} MiB (${growth(before.web, after.web)}); goal ≤ 5 %`,
    );
    // The web view's collector gives back what the blackouts left for it a while later.
    await new Promise((r) => setTimeout(r, 15_000));
    const settled = memory();
    console.log(`  15 s later: shell ${Math.round(settled.shell / 1024)} MiB (${growth(before.shell, settled.shell)}), web view ${Math.round(settled.web / 1024)} MiB (${growth(before.web, settled.web)})`);

    // A minute of idle with the window closed.
    const id = (await s.xdotool("search", "--onlyvisible", "--name", "^Tenebrix$")).trim().split("\n")[0]!;
    await run("python3", [join(repo, "desktop", "test", "close_window.py"), id], s.env);
    await new Promise((r) => setTimeout(r, 2000));
    const clockTicks = Number(execFileSync("getconf", ["CLK_TCK"]).toString().trim());
    // Per process name: its own time and that of the programs it ran meanwhile (such as an idle reader).
    const byName = () => {
      const m = new Map<string, number>();
      for (const p of processTree(pid)) {
        const t = cpuTicks(p);
        m.set(processName(p), (m.get(processName(p)) ?? 0) + t.own);
        m.set(`${processName(p)} (ended children)`, (m.get(`${processName(p)} (ended children)`) ?? 0) + t.ended);
      }
      return m;
    };
    const start = byName();
    await new Promise((r) => setTimeout(r, idleSeconds * 1000));
    const end = byName();
    const used = new Map([...end].map(([name, ticks]) => [name, ticks - (start.get(name) ?? 0)]));
    const percent = (ticks: number) => `${((100 * ticks) / clockTicks / idleSeconds).toFixed(2)} %`;
    const total = [...used.values()].reduce((a, b) => a + b, 0);
    const parts = [...used].filter(([, ticks]) => ticks > 0).map(([name, ticks]) => `${name} ${percent(ticks)}`);
    console.log(`CPU over ${idleSeconds} s idle with the window closed: ${percent(total)} of one core (goal < 0.5 %): ${parts.join(", ") || "none"}`);
  } finally {
    await s.stop();
  }
}

// An interrupted run still ends what it started.
for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => void DesktopSession.stopAll().finally(() => process.exit(130)));

await main();
