// Frames for the layer's fades in the shell's process, from the main loop's timers at 60 a second:
// the first one after a pause comes at once, so that a fade starts without delay.
import type { FrameClock } from "../../../src/ui/animation/fade_driver";
import { monotonicMs } from "../log";

const framePeriodMs = 1000 / 60;

export function timerFrameClock(): FrameClock {
  let lastFrame = -Infinity;
  return {
    now: monotonicMs,
    requestFrame: (callback) =>
      setTimeout(() => {
        lastFrame = monotonicMs();
        callback(lastFrame);
      }, Math.max(0, lastFrame + framePeriodMs - monotonicMs())) as unknown as number,
    cancelFrame: (handle) => clearTimeout(handle as never),
  };
}
