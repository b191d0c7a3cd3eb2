// Work that waits for the page's first paint: fetches of code the first screen does not draw, so
// that they neither compete with the first screen's own files nor delay its first paint.

let painted = false;
let observing = false;
const waiting: (() => void)[] = [];

function markPainted(): void {
  if (painted) return;
  painted = true;
  for (const run of waiting.splice(0)) run();
}

function observePaint(): void {
  if (observing) return;
  observing = true;
  // Without paint timing there is nothing to wait for.
  if (typeof PerformanceObserver === "undefined" || !PerformanceObserver.supportedEntryTypes?.includes("paint")) return markPainted();
  const observer = new PerformanceObserver((list) => {
    if (!list.getEntries().some((entry) => entry.name === "first-contentful-paint")) return;
    observer.disconnect();
    markPainted();
  });
  observer.observe({ type: "paint", buffered: true });
}

/**
 * Runs `run` once the page has painted its first content, or at once if it has. A page that never
 * paints (a tab kept in the background) never runs it: what it would fetch is fetched when first
 * drawn instead. No timer is involved, so a page under a paused clock runs it too.
 */
export function afterFirstPaint(run: () => void): void {
  if (painted) return run();
  waiting.push(run);
  observePaint();
}
