// The shipped browser box file system in headless Chromium against the floor of the origin private
// file system: a sync access handle in a dedicated worker, message round trip included.
// (a) one saveSettings against one write of the same 357 bytes, in a small and in a 1 MiB box;
// (b) 120 saves issued without waiting (a drag of the idle slider) against 120 raw writes;
// (c) opening a 1 MiB data file against reading it and checking each frame's CRC-32 in a worker.
// Goals: (a) and (c) at most 2×, (a) flat as the file grows. Prints figures; never fails.
import { median, runInBrowser } from "./browser_harness";
import type { DragFigures, OpenFigures, SaveFigures } from "./opfs_page";

const ms = (x: number) => `${x.toFixed(3)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
const kib = (n: number) => (n === 0 ? "empty" : `${(n / 1024).toFixed(0)} KiB`);

const r = await runInBrowser<{ saves: SaveFigures[]; drag: DragFigures; open: OpenFigures }>("bench/opfs_page.ts");
for (const s of r.saves) {
  const save = median(s.save);
  const raw = median(s.raw);
  console.log(
    `(a) box ${kib(s.size).padStart(8)}: saveSettings median ${ms(save)}, one 357-byte sync-handle write median ${ms(raw)}, ` +
      `ratio ${ratio(save, raw)} (goal ≤ 2×); the message round trip alone ${ms(median(s.ping))}`,
  );
}
const drag = median(r.drag.saves);
const dragRaw = median(r.drag.raw);
console.log(`(b) 120 saves issued at once: last on disk after ${ms(drag)}; 120 raw writes ${ms(dragRaw)}, ratio ${ratio(drag, dragRaw)}`);
const open = median(r.open.open);
const floor = median(r.open.floor);
console.log(
  `(c) open a ${kib(r.open.size)} box: median ${ms(open)}, read + CRC-32 of each frame in a worker ${ms(floor)}, ` +
    `ratio ${ratio(open, floor)} (goal ≤ 2×)`,
);
