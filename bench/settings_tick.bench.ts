// The settings screen left open and idle in headless Chromium, on the production builds of React
// and MUI, while its lines tick once a second: the header's countdown, and a timed session's time
// left (in the header and again in Quick Actions). For each case, what one second costs: React's
// commits and render time, the DOM's mutations, the style rules emotion adds, Chromium's
// main-thread counters (style recalculation, layout), a trace's main-thread work by kind (timers,
// style, layout, pre-paint, paint, layerize), and the CPU of every browser process as a share of
// one core, set against the same screen with nothing ticking. Prints figures; never fails.
import { readdirSync, readFileSync } from "node:fs";
import { runInBrowser } from "./browser_harness";
import type { MainThreadCounters, TickCase, TraceSummary } from "./settings_tick_page";

const seconds = Number(process.env.TENEBRIX_BENCH_TICK_S ?? 15);

/** Every process below `root` (not `root` itself), from /proc. */
function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // Gone meanwhile.
    }
  }
  const out: number[] = [];
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      out.push(child);
      walk(child);
    }
  };
  walk(root);
  return out;
}

/** CPU seconds used so far by the browser's processes (the children of this process that are Chromium's, and theirs), from each thread's run time in nanoseconds. */
function browserCpuSeconds(): number {
  let ns = 0;
  for (const pid of descendants(process.pid)) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      const comm = stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")"));
      if (!/chrom|headless/i.test(comm)) continue;
      for (const tid of readdirSync(`/proc/${pid}/task`)) {
        try {
          ns += Number(readFileSync(`/proc/${pid}/task/${tid}/schedstat`, "utf8").split(" ")[0]);
        } catch {
          // Ended meanwhile.
        }
      }
    } catch {
      // Gone meanwhile.
    }
  }
  return ns / 1e9;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string; beginData?: { dirtyObjects?: number; totalObjects?: number } };
}

const kinds = ["TimerFire", "FunctionCall", "UpdateLayoutTree", "Layout", "PrePaint", "Paint", "Layerize", "Commit", "ParseAuthorStyleSheet"];

function summarise(events: TraceEvent[]): TraceSummary {
  const threadNames = new Map<string, string>();
  for (const e of events) if (e.ph === "M" && e.name === "thread_name") threadNames.set(`${e.pid}:${e.tid}`, e.args?.name ?? "");
  const thread = (e: TraceEvent) => threadNames.get(`${e.pid}:${e.tid}`) ?? "";
  const byKind: TraceSummary["byKind"] = {};
  let mainTasks = 0;
  let otherThreads = 0;
  const otherByThread: Record<string, number> = {};
  let largestLayout: TraceSummary["largestLayout"] = null;
  const time = (e: TraceEvent) => (e.tdur ?? e.dur ?? 0) / 1000;
  for (const e of events) {
    if (e.ph !== "X") continue;
    const name = thread(e);
    const topLevel = e.name === "ThreadControllerImpl::RunTask" || e.name === "RunTask";
    if (name === "CrRendererMain") {
      if (topLevel) mainTasks += time(e);
      if (kinds.includes(e.name)) {
        const k = (byKind[e.name] ??= { ms: 0, count: 0 });
        k.ms += time(e);
        k.count++;
      }
    } else if (topLevel && /Compositor|VizCompositor|CrGpuMain|TileWorker/.test(name)) {
      otherThreads += time(e);
      otherByThread[name] = (otherByThread[name] ?? 0) + time(e);
    }
  }
  // A layout's size comes on its begin event in some versions and on the complete event in others.
  for (const e of events) {
    if (e.name !== "Layout" || thread(e) !== "CrRendererMain") continue;
    const d = e.args?.beginData;
    if (d?.totalObjects !== undefined && (largestLayout === null || (d.dirtyObjects ?? 0) > largestLayout.dirty)) {
      largestLayout = { dirty: d.dirtyObjects ?? 0, total: d.totalObjects };
    }
  }
  return { mainTasks, byKind, largestLayout, otherThreads, otherByThread };
}

const cases = await runInBrowser<TickCase[]>("bench/settings_tick_page.tsx", {
  production: true,
  prepare: async (page) => {
    await page.setViewportSize({ width: 1440, height: 900 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    await page.exposeFunction("__counters", async (): Promise<MainThreadCounters> => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      const v = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
      return {
        task: 1000 * v("TaskDuration"),
        script: 1000 * v("ScriptDuration"),
        style: 1000 * v("RecalcStyleDuration"),
        layout: 1000 * v("LayoutDuration"),
        styleCount: v("RecalcStyleCount"),
        layoutCount: v("LayoutCount"),
      };
    });
    await page.exposeFunction("__seconds", () => seconds);
    await page.exposeFunction("__browserCpu", () => browserCpuSeconds());
    let events: TraceEvent[] = [];
    let done: Promise<void> = Promise.resolve();
    cdp.on("Tracing.dataCollected", (data) => events.push(...(data.value as unknown as TraceEvent[])));
    await page.exposeFunction("__traceStart", async () => {
      events = [];
      done = new Promise((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
      await cdp.send("Tracing.start", {
        traceConfig: { includedCategories: ["toplevel", "devtools.timeline", "disabled-by-default-devtools.timeline", "__metadata"] },
        transferMode: "ReportEvents",
      });
    });
    await page.exposeFunction("__traceStop", async () => {
      await cdp.send("Tracing.end");
      await done;
      return summarise(events);
    });
  },
});

const f = (x: number, digits = 2) => x.toFixed(digits);
const idle = cases[0]!;
console.log(`settings screen, 1440×900, ${seconds} s of real time per case; figures per second (one tick of each ticking line)`);
for (const c of cases) {
  const per = (x: number) => x / c.seconds;
  const t = c.trace;
  const kind = (k: string) => `${k} ${f(per(t.byKind[k]?.ms ?? 0), 3)} ms ×${f(per(t.byKind[k]?.count ?? 0), 1)}`;
  const cpu = (100 * c.browserCpuSeconds) / c.seconds;
  const overIdle = c === idle ? "" : `, ${f(cpu - (100 * idle.browserCpuSeconds) / idle.seconds)} points over nothing ticking`;
  console.log(`--- ${c.name}`);
  console.log(`  React: ${f(per(c.commits), 1)} commits of the screen, render ${f(per(c.renderMs), 3)} ms`);
  console.log(
    `  DOM: ${f(per(c.mutations.text), 1)} text, ${f(per(c.mutations.childList), 1)} child-list, ${f(per(c.mutations.attributes), 1)} attribute mutations; ` +
      `${f(per(c.styleRulesAdded), 1)} style rules added`,
  );
  const tasksOverIdle = c === idle ? "" : ` (${f(per(c.counters.task) - idle.counters.task / idle.seconds, 3)} ms over nothing ticking)`;
  console.log(
    `  main thread (CDP): tasks ${f(per(c.counters.task), 3)} ms${tasksOverIdle}, script ${f(per(c.counters.script), 3)} ms, ` +
      `style ${f(per(c.counters.style), 3)} ms ×${f(per(c.counters.styleCount), 1)}, layout ${f(per(c.counters.layout), 3)} ms ×${f(per(c.counters.layoutCount), 1)}`,
  );
  console.log(
    `  trace: main-thread tasks ${f(per(t.mainTasks), 3)} ms; ${kinds.filter((k) => k !== "FunctionCall").map(kind).join(", ")}; ` +
      `largest layout ${t.largestLayout ? `${t.largestLayout.dirty} of ${t.largestLayout.total} objects` : "none"}; compositor and GPU threads ${f(per(t.otherThreads), 3)} ms ` +
      `(${Object.entries(t.otherByThread).map(([name, ms]) => `${name} ${f(per(ms), 3)}`).join(", ") || "none"})`,
  );
  console.log(`  CPU of all browser processes: ${f(cpu)} % of one core${overIdle}`);
}
