// Dragging the idle slider of the settings screen end to end in headless Chromium, one step per
// pointer move, every step one save through the real controller into the shipped browser storage:
// each save must reach the box in call order and the box must end with the last value. The time
// from the first step to the last save done is set against the same number of saves issued at once
// without the UI; then, with the CPU throttled 4× (a phone), the time one step takes on the main
// thread, and Chromium's own count of all main-thread work from the press to the last save.
// The page runs first on the production builds of React and MUI, as the shipped app does, then on
// Vite's development builds for comparison. Prints figures; never fails.
import { median, runInBrowser } from "./browser_harness";
import type { DragRun, MainThreadTime } from "./slider_drag_page";

/** The CPU throttle of the second series of drags: a phone about this much slower than this machine. */
const cpuThrottle = 4;

const ms = (x: number) => `${x.toFixed(1)} ms`;
const expected = Array.from({ length: 120 }, (_, i) => 1 + i);
const same = (a: number[], b: number[]) => a.length === b.length && a.every((x, i) => x === b[i]);
const ends = (d: DragRun) => `box on disk ends with ${d.onDisk}${d.onDisk === 120 ? "" : " (expected 120)"}`;

for (const production of [true, false]) {
  console.log(`--- ${production ? "production" : "development"} builds of React and MUI`);
  const r = await runInBrowser<{ drags: DragRun[]; raw: number[]; throttled: DragRun[] }>("bench/slider_drag_page.tsx", {
    production,
    prepare: async (page) => {
      await page.setViewportSize({ width: 1440, height: 900 });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Performance.enable");
      await page.exposeFunction("__mainThreadTime", async (): Promise<MainThreadTime> => {
        const { metrics } = await cdp.send("Performance.getMetrics");
        const s = (name: string) => 1000 * (metrics.find((m) => m.name === name)?.value ?? NaN);
        return { task: s("TaskDuration"), script: s("ScriptDuration"), layout: s("LayoutDuration"), style: s("RecalcStyleDuration") };
      });
      await page.exposeFunction("__throttleCpu", (on: boolean) => cdp.send("Emulation.setCPUThrottlingRate", { rate: on ? cpuThrottle : 1 }));
    },
  });
  for (const [i, d] of r.drags.entries()) {
    const inOrder = same(d.called, expected) && same(d.completed, expected);
    console.log(
      `drag ${i + 1}: ${d.saves} saves, ${inOrder ? "called and completed in step order 1..120" : `OUT OF ORDER: called ${d.called.join(",")} completed ${d.completed.join(",")}`}, ` +
        `${ends(d)}; first step to last save ${ms(d.ms)} (pointer events handled after ${ms(d.uiMs)}), ` +
        `${d.saves} raw saves ${ms(r.raw[i]!)}`,
    );
  }
  const drag = median(r.drags.map((d) => d.ms));
  const raw = median(r.raw);
  console.log(`median: drag ${ms(drag)}, raw saves ${ms(raw)}, ratio ${(drag / raw).toFixed(2)}×`);
  for (const [i, d] of r.throttled.entries()) {
    const t = d.mainThread!;
    const perStep = (x: number) => ms(x / d.saves);
    const inOrder = same(d.called, expected) && same(d.completed, expected);
    console.log(
      `throttled drag ${i + 1}, CPU ${cpuThrottle}× slower: ${d.saves} saves${inOrder ? "" : ", OUT OF ORDER"}, ${ends(d)}; ` +
        `one step (pointer move handled, renders and save call included) ${perStep(d.uiMs)}; ` +
        `all main-thread work from the press to the last save done, a step ${perStep(t.task)} ` +
        `(script ${perStep(t.script)}, style ${perStep(t.style)}, layout ${perStep(t.layout)})`,
    );
  }
  console.log(`median one step, CPU ${cpuThrottle}× slower: ${ms(median(r.throttled.map((d) => d.uiMs / d.saves)))}`);
}
