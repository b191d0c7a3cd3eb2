// Reporting activity through the registry, as the window does on every pointer move, against the
// bare timer pair it costs at least. Runs in Node (imported by activity.bench.ts) and in Chromium
// (through runInBrowser), so it touches no DOM.
import { LogService } from "../src/core/logging/log_service";
import { MemorySettingsStore } from "../src/core/storage/memory_settings_store";
import { fakePlatform } from "../src/platform/fake_platform";
import { createAppStore, idleServiceProvider, settingsProvider } from "../src/providers/app_providers";
import { MemoryExtrasStore } from "../src/core/storage/extras_store";

export interface ActivityFigures {
  reports: number;
  rounds: number;
  activityNsPerReport: number;
  bareNsPerPair: number;
  /** The bare pair plus one wall-clock read, which every report needs for its time. */
  pairWithClockNs: number;
  ratio: number;
  ratioToPairWithClock: number;
  liveTimersAfterReports: number;
}

const reports = 100_000;
const rounds = 9;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

function newStore() {
  return createAppStore({ storage: new MemorySettingsStore(), log: new LogService(), platform: fakePlatform("linux"), extras: new MemoryExtrasStore() });
}

/** Counts the intervals alive while `body` runs, by wrapping the two global timer functions. */
function countLiveIntervals(body: () => void): number {
  const g = globalThis as unknown as {
    setInterval: (fn: () => void, ms: number) => unknown;
    clearInterval: (id: unknown) => void;
  };
  const originalSet = g.setInterval;
  const originalClear = g.clearInterval;
  const live = new Set<unknown>();
  g.setInterval = (fn, ms) => {
    const id = originalSet(fn, ms);
    live.add(id);
    return id;
  };
  g.clearInterval = (id) => {
    live.delete(id);
    originalClear(id);
  };
  try {
    body();
  } finally {
    g.setInterval = originalSet;
    g.clearInterval = originalClear;
  }
  // Clear what is left with the originals so nothing keeps running after the count.
  const count = live.size;
  for (const id of live) originalClear(id);
  return count;
}

export function measure(): ActivityFigures {
  const store = newStore();
  const settings = store.get(settingsProvider);
  const noop = () => {};
  let timer = setInterval(noop, 5_000);

  // Warm both paths up before timing them.
  for (let i = 0; i < 20_000; i++) settings.onUserActivity();
  for (let i = 0; i < 20_000; i++) {
    clearInterval(timer);
    timer = setInterval(noop, 5_000);
  }

  const activity: number[] = [];
  const bare: number[] = [];
  const withClock: number[] = [];
  let sink = 0;
  for (let r = 0; r < rounds; r++) {
    let t = performance.now();
    for (let i = 0; i < reports; i++) settings.onUserActivity();
    activity.push(((performance.now() - t) * 1e6) / reports);

    t = performance.now();
    for (let i = 0; i < reports; i++) {
      clearInterval(timer);
      timer = setInterval(noop, 5_000);
    }
    bare.push(((performance.now() - t) * 1e6) / reports);

    t = performance.now();
    for (let i = 0; i < reports; i++) {
      sink += Date.now();
      clearInterval(timer);
      timer = setInterval(noop, 5_000);
    }
    withClock.push(((performance.now() - t) * 1e6) / reports);
  }
  if (sink === 0) console.log("clock stood still");
  clearInterval(timer);
  store.get(idleServiceProvider).stop();

  // A fresh registry, so that the wrapped setInterval sees the timer that monitoring starts.
  const liveTimersAfterReports = countLiveIntervals(() => {
    const counted = newStore().get(settingsProvider);
    for (let i = 0; i < reports; i++) counted.onUserActivity();
  });

  const activityNsPerReport = median(activity);
  const bareNsPerPair = median(bare);
  const pairWithClockNs = median(withClock);
  return {
    reports,
    rounds,
    activityNsPerReport,
    bareNsPerPair,
    pairWithClockNs,
    ratio: activityNsPerReport / bareNsPerPair,
    ratioToPairWithClock: activityNsPerReport / pairWithClockNs,
    liveTimersAfterReports,
  };
}

/** Entry point of the browser run. */
export async function run(): Promise<ActivityFigures> {
  return measure();
}
