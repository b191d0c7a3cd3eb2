// Dragging the idle slider of the settings screen end to end in headless Chromium, one step per
// pointer move, every step one save through the real controller into the shipped browser storage:
// each save must reach the box in call order and the box must end with the last value. The time
// from the first step to the last save done is set against the same number of saves issued at once
// without the UI. The page runs on Vite's development build of React. Prints figures; never fails.
import { median, runInBrowser } from "./browser_harness";
import type { DragRun } from "./slider_drag_page";

const ms = (x: number) => `${x.toFixed(1)} ms`;

const r = await runInBrowser<{ drags: DragRun[]; raw: number[] }>("bench/slider_drag_page.tsx", {
  prepare: (page) => page.setViewportSize({ width: 1440, height: 900 }),
});
const expected = Array.from({ length: 120 }, (_, i) => 1 + i);
const same = (a: number[], b: number[]) => a.length === b.length && a.every((x, i) => x === b[i]);
for (const [i, d] of r.drags.entries()) {
  const inOrder = same(d.called, expected) && same(d.completed, expected);
  console.log(
    `drag ${i + 1}: ${d.saves} saves, ${inOrder ? "called and completed in step order 1..120" : `OUT OF ORDER: called ${d.called.join(",")} completed ${d.completed.join(",")}`}, ` +
      `box on disk ends with ${d.onDisk}${d.onDisk === 120 ? "" : " (expected 120)"}; first step to last save ${ms(d.ms)} (pointer events handled after ${ms(d.uiMs)}), ` +
      `${d.saves} raw saves ${ms(r.raw[i]!)}`,
  );
}
const drag = median(r.drags.map((d) => d.ms));
const raw = median(r.raw);
console.log(`median: drag ${ms(drag)}, raw saves ${ms(raw)}, ratio ${(drag / raw).toFixed(2)}×`);
