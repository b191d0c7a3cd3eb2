// Overlay fades in headless Chromium: frames of a 500 ms fade-in and a 300 ms fade-out (goal: no
// frame gap above 1.5 frame periods), and the time from a dismissing key to the first frame of the
// fade-out (goal: within one frame). The missed frames of an empty frame loop in the same browser
// are the baseline. Prints figures; never fails.
import { median, runInBrowser } from "./browser_harness";
import type { FadeFigures, OverlayBenchResult } from "./overlay_page";

function line(name: string, f: FadeFigures, period: number): string {
  return (
    `${name}: ${f.frames} frames over ${f.durationMs.toFixed(1)} ms, ` +
    `${f.missed} gaps above ${(1.5 * period).toFixed(1)} ms (longest ${f.longestGapMs.toFixed(1)} ms)`
  );
}

try {
  const r = await runInBrowser<OverlayBenchResult>("bench/overlay_page.tsx");
  const period = r.framePeriodMs;
  console.log(`frame period ${period.toFixed(2)} ms (${(1000 / period).toFixed(1)} Hz)`);
  console.log(`baseline, empty frame loop: ${r.baselineMissed} gaps above 1.5 periods in ${r.baselineFrames} frames`);
  console.log(line("fade-in 500 ms", r.fadeIn, period) + ` (goal 0; baseline ${r.baselineMissed})`);
  console.log(line("fade-out 300 ms", r.fadeOut, period) + ` (goal 0; baseline ${r.baselineMissed})`);
  const worst = Math.max(...r.keyToFrameMs);
  const m = median(r.keyToFrameMs);
  console.log(
    `key to first fade-out frame: median ${m.toFixed(2)} ms, worst ${worst.toFixed(2)} ms over ` +
      `${r.keyToFrameMs.length} presses = ${(m / period).toFixed(2)} / ${(worst / period).toFixed(2)} frame periods (goal ≤ 1)`,
  );
  const bareMedian = median(r.keyToBareFrameMs);
  console.log(
    `baseline, same moments to the next bare frame: median ${bareMedian.toFixed(2)} ms, worst ` +
      `${Math.max(...r.keyToBareFrameMs).toFixed(2)} ms; overlay / baseline median ${(m / bareMedian).toFixed(2)}`,
  );
} catch (error) {
  console.log(`overlay benchmark could not run: ${error instanceof Error ? error.message : String(error)}`);
}
