// Runs inside headless Chromium (see settings_tick.bench.ts): the settings screen over the real
// controller and services, left alone while its lines tick once a second. Each case runs the screen
// for a few seconds of real time and counts what those seconds cost: React's commits of the screen
// (the profiling build of React DOM reports them in production too), the DOM's mutations, the style
// rules added, Chromium's own main-thread counters, the CPU of every browser process, and a trace
// of the main thread's work by kind.
import { Profiler } from "react";
import type * as ReactDomClient from "react-dom/client";
// @ts-expect-error: the profiling build's entry has no declarations of its own; it is React DOM's client.
import * as profilingDom from "react-dom/profiling";
import { extrasProvider, settingsProvider } from "../src/providers/app_providers";
import { laterCardsFetched, SettingsScreen } from "../src/ui/screens/settings_screen";
import { ScreenHarness } from "../src/ui/testing/screen_harness";
import { testRegistry } from "../src/ui/testing/test_registry";

/** Chromium's main-thread counters so far (CDP `Performance.getMetrics`), durations in milliseconds. */
export interface MainThreadCounters {
  task: number;
  script: number;
  style: number;
  layout: number;
  styleCount: number;
  layoutCount: number;
}

/** The main thread's work in a trace, by kind: milliseconds of thread time and the number of events. */
export interface TraceSummary {
  /** Thread time of every task on the renderer's main thread. */
  mainTasks: number;
  byKind: Record<string, { ms: number; count: number }>;
  /** Of the layouts, the largest number of layout objects one had to lay out, and of how many. */
  largestLayout: { dirty: number; total: number } | null;
  /** Thread time of every task on the renderer's compositor thread and in the GPU process's threads, and by thread. */
  otherThreads: number;
  otherByThread: Record<string, number>;
}

/** What the benchmark's Node side lends the page. */
interface BenchHost {
  /** How long each case runs. */
  __seconds(): Promise<number>;
  __counters(): Promise<MainThreadCounters>;
  /** CPU seconds used so far by every process of the browser. */
  __browserCpu(): Promise<number>;
  __traceStart(): Promise<void>;
  __traceStop(): Promise<TraceSummary>;
}
const host = window as unknown as BenchHost;
const { createRoot } = profilingDom as typeof ReactDomClient;

export interface TickCase {
  name: string;
  seconds: number;
  /** Ticks of each ticking line in the window. */
  commits: number;
  /** React's own render time of those commits (actualDuration), milliseconds. */
  renderMs: number;
  mutations: { text: number; childList: number; attributes: number };
  styleRulesAdded: number;
  counters: MainThreadCounters;
  browserCpuSeconds: number;
  trace: TraceSummary;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Every style rule of the page's sheets (emotion inserts its rules with `insertRule`, which no mutation shows). */
function styleRules(): number {
  let n = 0;
  for (const sheet of document.styleSheets) {
    try {
      n += sheet.cssRules.length;
    } catch {
      // A sheet of another origin: none here.
    }
  }
  return n;
}

const diff = (a: MainThreadCounters, b: MainThreadCounters): MainThreadCounters => ({
  task: b.task - a.task,
  script: b.script - a.script,
  style: b.style - a.style,
  layout: b.layout - a.layout,
  styleCount: b.styleCount - a.styleCount,
  layoutCount: b.layoutCount - a.layoutCount,
});

/**
 * The settings screen monitoring for idle with an idle time long enough that it never dims here;
 * `countdown` off switches Tenebrix off so that the header has no countdown, `session` starts a
 * timed keep-awake session, whose time left ticks in the header and in Quick Actions.
 */
async function runCase(name: string, seconds: number, { countdown, session }: { countdown: boolean; session: boolean }): Promise<TickCase> {
  const registry = testRegistry({ enabled: countdown, idleTimeMinutes: 120 });
  if (session) registry.store.get(extrasProvider).startKeepAwake({ minutes: 60 });
  const element = document.createElement("div");
  document.body.replaceChildren(element);
  const root = createRoot(element);
  let commits = 0;
  let renderMs = 0;
  let counting = false;
  root.render(
    <ScreenHarness store={registry.store}>
      <Profiler
        id="screen"
        onRender={(_id, _phase, actual) => {
          if (!counting) return;
          commits++;
          renderMs += actual;
        }}
      >
        <SettingsScreen />
      </Profiler>
    </ScreenHarness>,
  );
  // The whole screen is up, its staged start done and its fonts and late cards in.
  while (!document.querySelector('[data-testid="dim-countdown"]')) await nextFrame();
  await document.fonts.ready;
  await sleep(2500);

  const mutations = { text: 0, childList: 0, attributes: 0 };
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === "characterData") mutations.text++;
      else if (r.type === "childList") mutations.childList++;
      else mutations.attributes++;
    }
  });
  observer.observe(document.documentElement, { subtree: true, childList: true, characterData: true, attributes: true });
  const rulesBefore = styleRules();
  const countersBefore = await host.__counters();
  const cpuBefore = await host.__browserCpu();
  counting = true;
  await sleep(seconds * 1000);
  counting = false;
  const browserCpuSeconds = (await host.__browserCpu()) - cpuBefore;
  const counters = diff(countersBefore, await host.__counters());
  const styleRulesAdded = styleRules() - rulesBefore;
  observer.disconnect();

  // A second window of the same length under a trace, which costs CPU of its own.
  await host.__traceStart();
  await sleep(seconds * 1000);
  const trace = await host.__traceStop();

  root.unmount();
  // The registry's own timers (the idle check, the wake lock's watch) stop too.
  registry.store.get(extrasProvider).stopSession();
  registry.store.get(settingsProvider).setEnabled(false);
  return { name, seconds, commits, renderMs, mutations, styleRulesAdded, counters, browserCpuSeconds, trace };
}

export async function run(): Promise<TickCase[]> {
  const seconds = await host.__seconds();
  await laterCardsFetched();
  // One untimed round first: module loading and the first render are not part of a tick.
  await runCase("warm-up", 1, { countdown: true, session: true });
  return [
    await runCase("nothing ticks (switched off, no session)", seconds, { countdown: false, session: false }),
    await runCase("the countdown ticks", seconds, { countdown: true, session: false }),
    await runCase("the countdown and a timed session's time left (header and Quick Actions) tick", seconds, { countdown: true, session: true }),
  ];
}
