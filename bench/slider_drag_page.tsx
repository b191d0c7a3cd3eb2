// Runs inside headless Chromium (see slider_drag.bench.ts): the settings screen over the real
// controller and the shipped storage service on the origin private file system. A mouse drags the
// idle slider from its left end to its right end, one step per move; every step is one save.
import { createRoot } from "react-dom/client";
import { LogService } from "../src/core/logging/log_service";
import { MemoryExtrasStore } from "../src/core/storage/extras_store";
import type { SettingsStore } from "../src/core/storage/settings_store";
import { StorageService } from "../src/core/storage/storage_service";
import { AppSettings } from "../src/models/app_settings";
import { fakePlatform } from "../src/platform/fake_platform";
import { MemoryBoxFileSystem } from "../src/platform/memory_box_file_system";
import { WebBoxFileSystem } from "../src/platform/web/web_box_file_system";
import { createAppStore } from "../src/providers/app_providers";
import { runServicesStep } from "../src/providers/services_step";
import { SettingsScreen } from "../src/ui/screens/settings_screen";
import { ScreenHarness } from "../src/ui/testing/screen_harness";

class Scoped extends WebBoxFileSystem {
  constructor(readonly dir: string) {
    super();
  }
  override async documentsDirectory(): Promise<string> {
    return `/${this.dir}`;
  }
}

async function openService(): Promise<{ service: StorageService; dir: string }> {
  const dir = `bench-slider-${crypto.randomUUID()}`;
  const service = new StorageService(new Scoped(dir));
  await service.init();
  return { service, dir };
}

/** The idle time the settings box file holds on disk, read back by a second store from a copy of its bytes. */
async function idleTimeOnDisk(dir: string): Promise<number> {
  const root = await navigator.storage.getDirectory();
  const file = await (await (await root.getDirectoryHandle(dir)).getFileHandle("settings.tbox")).getFile();
  const bytes = new Uint8Array(await file.arrayBuffer());
  const memory = new MemoryBoxFileSystem("/copy");
  await memory.createDirectory("/copy");
  const handle = await memory.open("/copy/settings.tbox", { create: true });
  await handle.write(0, bytes);
  await handle.close();
  const copy = new StorageService(memory);
  await copy.init();
  return copy.loadSettings().idleTimeMinutes;
}

export interface DragRun {
  /** Milliseconds from the first pointer event to the last save done. */
  ms: number;
  /** Of that, the time until the last pointer event had been handled, renders included. */
  uiMs: number;
  saves: number;
  /** The idle times saved, in call order and in the order the saves completed. */
  called: number[];
  completed: number[];
  onDisk: number;
  /** Chromium's count of main-thread time from the press to the last save done, when asked for. */
  mainThread?: MainThreadTime;
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Chromium's main-thread time so far, by kind, in milliseconds (CDP `Performance.getMetrics`). */
export interface MainThreadTime {
  task: number;
  script: number;
  layout: number;
  style: number;
}

/** What the benchmark's Node side lends the page: Chromium's own counters and its CPU throttle. */
interface BenchHost {
  __mainThreadTime(): Promise<MainThreadTime>;
  /** Slows the CPU down (by the benchmark's factor) or back to full speed. */
  __throttleCpu(on: boolean): Promise<void>;
}
const benchHost = window as unknown as BenchHost;

/**
 * One drag over the settings screen; the stored idle time starts at 5 so that the press itself is a
 * step. With `counted`, Chromium's own main-thread counters are read before the press and after the
 * last save, so that the work done after the pointer events (save completions, frames) counts too.
 */
async function drag(counted = false): Promise<DragRun> {
  const { service, dir } = await openService();
  await service.saveSettings(new AppSettings({ enabled: false, autoUpdate: false, idleTimeMinutes: 5 }));
  const called: number[] = [];
  const completed: number[] = [];
  const pending: Promise<void>[] = [];
  let lastDone = 0;
  const storage: SettingsStore = {
    loadSettings: () => service.loadSettings(),
    resetSettings: () => service.resetSettings(),
    loadThemePrefs: () => service.loadThemePrefs(),
    saveThemePrefs: (prefs) => service.saveThemePrefs(prefs),
    saveSettings: (settings) => {
      called.push(settings.idleTimeMinutes);
      const saved = service.saveSettings(settings).then(() => {
        completed.push(settings.idleTimeMinutes);
        lastDone = performance.now();
      });
      pending.push(saved);
      return saved;
    },
  };
  const store = createAppStore({ storage, log: new LogService(), platform: fakePlatform("linux"), extras: new MemoryExtrasStore() });
  runServicesStep(store, { checkForUpdates: () => {} });

  const host = document.createElement("div");
  document.body.replaceChildren(host);
  const root = createRoot(host);
  root.render(
    <ScreenHarness store={store}>
      <SettingsScreen />
    </ScreenHarness>,
  );
  let input: HTMLInputElement | null = null;
  while (!(input = document.querySelector<HTMLInputElement>('input[type=range][aria-valuemax="120"]'))) await nextFrame();
  await nextFrame();
  await nextFrame();
  const slider = input.closest<HTMLElement>(".MuiSlider-root")!;
  const box = slider.getBoundingClientRect();
  const at = (k: number) => ({ clientX: box.left + (k / 119) * box.width, clientY: box.top + box.height / 2 });
  const init = { bubbles: true, cancelable: true, pointerId: 1, pointerType: "mouse", isPrimary: true };

  await nextFrame();
  const before = counted ? await benchHost.__mainThreadTime() : undefined;
  const start = performance.now();
  slider.dispatchEvent(new PointerEvent("pointerdown", { ...init, ...at(0), button: 0, buttons: 1 }));
  // Each move ends as a browser's own pointer event does: with a microtask checkpoint, where the
  // renders its handlers asked for are done, so that they count in the step.
  for (let k = 1; k <= 119; k++) {
    document.dispatchEvent(new PointerEvent("pointermove", { ...init, ...at(k), buttons: 1 }));
    await Promise.resolve();
  }
  document.dispatchEvent(new PointerEvent("pointerup", { ...init, ...at(119), button: 0, buttons: 0 }));
  const uiMs = performance.now() - start;
  await Promise.all(pending);
  const ms = lastDone - start;
  const after = before ? await benchHost.__mainThreadTime() : undefined;

  root.unmount();
  const run: DragRun = { ms, uiMs, saves: called.length, called, completed, onDisk: await idleTimeOnDisk(dir) };
  if (before && after) {
    run.mainThread = { task: after.task - before.task, script: after.script - before.script, layout: after.layout - before.layout, style: after.style - before.style };
  }
  return run;
}

/** The same number of saves of the same records, issued at once without any UI. */
async function rawSaves(count: number): Promise<number> {
  const { service } = await openService();
  await service.saveSettings(new AppSettings({ enabled: false, autoUpdate: false, idleTimeMinutes: 5 }));
  const records = Array.from({ length: count }, (_, i) => new AppSettings({ enabled: false, autoUpdate: false, idleTimeMinutes: 1 + i }));
  const start = performance.now();
  await Promise.all(records.map((r) => service.saveSettings(r)));
  return performance.now() - start;
}

export async function run(): Promise<{ drags: DragRun[]; raw: number[]; throttled: DragRun[] }> {
  const drags: DragRun[] = [];
  const raw: number[] = [];
  const throttled: DragRun[] = [];
  // One untimed round of each first: module loading and the first render are not part of a drag.
  await drag();
  await rawSaves(120);
  for (let i = 0; i < 5; i++) {
    const d = await drag();
    drags.push(d);
    raw.push(await rawSaves(d.saves));
  }
  await benchHost.__throttleCpu(true);
  try {
    await drag(true);
    for (let i = 0; i < 3; i++) throttled.push(await drag(true));
  } finally {
    await benchHost.__throttleCpu(false);
  }
  return { drags, raw, throttled };
}
