// Opening the log screen with 500 entries in headless Chromium: time from the start of the render
// to the first rows on screen, against rendering 20 plain rows of the same text in the same theme
// frame. Prints figures; never fails.
import { median, runInBrowser } from "./browser_harness";
import type { LogScreenBenchResult } from "./log_screen_page";

try {
  const r = await runInBrowser<LogScreenBenchResult>("bench/log_screen_page.tsx");
  const screen = median(r.screenMs);
  const plain = median(r.plainMs);
  console.log(
    `log screen, 500 entries: median ${screen.toFixed(2)} ms to first render (${r.rowsBuilt} rows built, ` +
      `worst ${Math.max(...r.screenMs).toFixed(2)} ms over ${r.screenMs.length} openings)`,
  );
  console.log(`the same screen over 20 entries: median ${median(r.shortLogMs).toFixed(2)} ms`);
  console.log(`baseline, 20 plain rows: median ${plain.toFixed(2)} ms; log screen / baseline ${(screen / plain).toFixed(2)}`);
} catch (error) {
  console.log(`log screen benchmark could not run: ${error instanceof Error ? error.message : String(error)}`);
}
