// Reporting user activity through the registry vs a bare clearInterval + setInterval pair, in Node
// and in headless Chromium. Goal: at most 1.5 times the bare pair. Prints figures; never fails.
import { runInBrowser } from "./browser_harness";
import { measure, type ActivityFigures } from "./activity_page";

function print(where: string, f: ActivityFigures): void {
  console.log(
    `${where.padEnd(8)} activity report ${f.activityNsPerReport.toFixed(1)} ns, ` +
      `bare timer pair ${f.bareNsPerPair.toFixed(1)} ns, ratio ${f.ratio.toFixed(2)}x (goal <= 1.5x); ` +
      `pair + clock read ${f.pairWithClockNs.toFixed(1)} ns, ratio ${f.ratioToPairWithClock.toFixed(2)}x; ` +
      `live timers after ${f.reports.toLocaleString("en-US")} reports: ${f.liveTimersAfterReports}` +
      ` (median of ${f.rounds} rounds)`,
  );
}

async function main(): Promise<void> {
  print("node", measure());
  // The dev server may reload the page once while it prepares the dependencies on a first run.
  for (let attempt = 1; attempt <= 2; attempt++) {
    try {
      print("chromium", await runInBrowser<ActivityFigures>("bench/activity_page.ts"));
      return;
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      if (attempt === 2 || !/context was destroyed|navigation/i.test(text)) {
        console.log(`chromium run did not complete: ${text}`);
        return;
      }
    }
  }
}

await main();
