// Runs inside headless Chromium (see overlay.bench.ts): the real overlay screen over the real
// registry, driven by requestAnimationFrame, with every frame of its fades recorded.
import { Provider, useAtomValue } from "jotai";
import { createRoot } from "react-dom/client";
import { overlayActiveProvider, settingsProvider } from "../src/providers/app_providers";
import { animationFrameClock, type FrameClock } from "../src/ui/animation/fade_driver";
import { OverlayFrameClock, OverlayScreen } from "../src/ui/overlay/overlay_screen";
import { testRegistry } from "../src/ui/testing/test_registry";

interface Frame {
  /** performance.now() when the fade's frame callback ran. */
  at: number;
  /** The layer's opacity after it. */
  opacity: number;
}

const frames: Frame[] = [];

/** The browser's frame clock, noting every frame the fade driver takes. */
const recordingClock: FrameClock = {
  now: animationFrameClock.now,
  cancelFrame: animationFrameClock.cancelFrame,
  requestFrame: (callback) =>
    animationFrameClock.requestFrame((time) => {
      callback(time);
      frames.push({ at: performance.now(), opacity: layerOpacity() });
    }),
};

function layerOpacity(): number {
  const layer = document.querySelector<HTMLElement>("[data-testid=overlay]");
  return layer ? Number(layer.style.opacity) : Number.NaN;
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Gaps between consecutive frame times. */
function gaps(times: number[]): number[] {
  return times.slice(1).map((t, i) => t - times[i]!);
}

async function bareLoopFrames(ms: number): Promise<number[]> {
  const times: number[] = [];
  const end = performance.now() + ms;
  while (performance.now() < end) times.push(await nextFrame());
  return times;
}

export interface FadeFigures {
  frames: number;
  /** Frame gaps longer than 1.5 frame periods. */
  missed: number;
  longestGapMs: number;
  durationMs: number;
}

export interface OverlayBenchResult {
  framePeriodMs: number;
  baselineMissed: number;
  baselineFrames: number;
  fadeIn: FadeFigures;
  fadeOut: FadeFigures;
  /** From a dismissing key event to the first frame that shows the fade-out, per trial. */
  keyToFrameMs: number[];
  /** Baseline: from the same moments to the next frame callback of a bare requestAnimationFrame. */
  keyToBareFrameMs: number[];
}

function figures(recorded: Frame[], period: number): FadeFigures {
  const times = recorded.map((f) => f.at);
  const g = gaps(times);
  return {
    frames: recorded.length,
    missed: g.filter((x) => x > 1.5 * period).length,
    longestGapMs: g.length ? Math.max(...g) : 0,
    durationMs: times.length ? times.at(-1)! - times[0]! : 0,
  };
}

async function until(test: () => boolean): Promise<void> {
  while (!test()) await nextFrame();
}

export async function run(): Promise<OverlayBenchResult> {
  const { store } = testRegistry({ fadeInMs: 500, fadeOutMs: 300, brightness: 0 });
  const container = document.getElementById("root") ?? document.body.appendChild(document.createElement("div"));
  function Root() {
    return useAtomValue(overlayActiveProvider) ? <OverlayScreen /> : null;
  }
  createRoot(container).render(
    <Provider store={store}>
      <OverlayFrameClock.Provider value={recordingClock}>
        <Root />
      </OverlayFrameClock.Provider>
    </Provider>,
  );
  await sleep(200);

  // The frame period and the missed frames of a loop that does nothing, in this same browser.
  const bare = await bareLoopFrames(1000);
  const bareGaps = gaps(bare).sort((a, b) => a - b);
  const period = bareGaps[bareGaps.length >> 1]!;
  const baselineMissed = bareGaps.filter((x) => x > 1.5 * period).length;

  const controller = store.get(settingsProvider);
  const layer = () => document.querySelector<HTMLElement>("[data-testid=overlay]");

  // One fade-in and one fade-out, all frames recorded.
  frames.length = 0;
  controller.activateOverlay();
  await until(() => layerOpacity() === 1);
  const fadeIn = figures(frames.filter((f) => f.opacity > 0), period);
  await sleep(100);
  frames.length = 0;
  layer()!.dispatchEvent(new KeyboardEvent("keydown", { key: "a", bubbles: true }));
  await until(() => layer() === null);
  const fadeOut = figures(frames, period);

  // Key to first changed frame, with the key arriving at different points between frames.
  const keyToFrameMs: number[] = [];
  const keyToBareFrameMs: number[] = [];
  for (let trial = 0; trial < 20; trial++) {
    controller.activateOverlay();
    await until(() => layerOpacity() === 1);
    await nextFrame();
    await sleep((trial % 5) * 3);
    frames.length = 0;
    const pressed = performance.now();
    requestAnimationFrame(() => keyToBareFrameMs.push(performance.now() - pressed));
    layer()!.dispatchEvent(new KeyboardEvent("keydown", { key: "a", bubbles: true }));
    await until(() => frames.some((f) => f.opacity < 1));
    keyToFrameMs.push(frames.find((f) => f.opacity < 1)!.at - pressed);
    await until(() => layer() === null);
  }

  return { framePeriodMs: period, baselineMissed, baselineFrames: bare.length, fadeIn, fadeOut, keyToFrameMs, keyToBareFrameMs };
}
