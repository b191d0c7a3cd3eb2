// Runs inside headless Chromium (see log_screen.bench.ts): opens the real log screen over a log of
// 500 entries, and renders 20 plain rows of the same text in the same frame as the baseline.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { LogLevel } from "../src/core/logging/log_service";
import { LogScreen } from "../src/ui/screens/log_screen";
import { inAppFrame } from "../src/ui/testing/render_in_app";
import { testRegistry } from "../src/ui/testing/test_registry";

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

function registryWithLog(count: number) {
  const registry = testRegistry();
  registry.log.clear();
  for (let i = 1; i <= count; i++) {
    registry.log.log(`[IdleService] Idle check: ${i} minutes since last activity`, i % 7 === 0 ? LogLevel.error : LogLevel.info);
  }
  return registry;
}

function PlainRows({ lines }: { lines: string[] }) {
  return (
    <div>
      {lines.map((line, i) => (
        <div key={i} style={{ fontFamily: "monospace", fontSize: "0.75rem", padding: "2px 0" }}>
          {line}
        </div>
      ))}
    </div>
  );
}

/**
 * Milliseconds from the start of the render until `ready()` holds and the page is laid out. The
 * render is flushed at once; a screen that builds its rows after measuring gets its frames.
 */
async function timeFirstRender(node: React.ReactNode, ready: () => boolean): Promise<number> {
  const host = document.createElement("div");
  host.style.height = "800px";
  document.body.append(host);
  const root = createRoot(host);
  const start = performance.now();
  flushSync(() => root.render(node));
  while (!ready()) await nextFrame();
  void host.offsetHeight;
  const ms = performance.now() - start;
  root.unmount();
  host.remove();
  return ms;
}

export interface LogScreenBenchResult {
  screenMs: number[];
  plainMs: number[];
  rowsBuilt: number;
  /** The same screen over a log of 20 entries: what the length of the log adds. */
  shortLogMs: number[];
}

export async function run(): Promise<LogScreenBenchResult> {
  const screenMs: number[] = [];
  const plainMs: number[] = [];
  let rowsBuilt = 0;
  const shortLogMs: number[] = [];
  const rows = () => document.querySelectorAll("[role=listitem]").length;
  for (let round = 0; round < 45; round++) {
    const registry = registryWithLog(500);
    const screen = await timeFirstRender(inAppFrame(registry.store, <LogScreen />).element, () => {
      rowsBuilt = rows();
      return rowsBuilt > 0;
    });
    const short = registryWithLog(20);
    const shortScreen = await timeFirstRender(inAppFrame(short.store, <LogScreen />).element, () => rows() > 0);
    const lines = registry.log.entries.slice(-20).map((e) => `[08:05:09] ${e.message}`);
    const plain = await timeFirstRender(inAppFrame(registry.store, <PlainRows lines={lines} />).element, () => true);
    // The first rounds warm the page's code up.
    if (round >= 5) {
      screenMs.push(screen);
      shortLogMs.push(shortScreen);
      plainMs.push(plain);
    }
  }
  return { screenMs, plainMs, rowsBuilt, shortLogMs };
}
