// The overlay's second stage: a layer left at the set brightness with no input for a set number of
// minutes goes on to fully black (screens that age where they stay lit are spared the picture
// beneath). Free of React and the DOM, so it runs in Node under fake clocks.
import { maxGoBlackAfterMinutes } from "../../models/extra_settings";
import { easeInOut, FadeDriver, type FrameClock } from "../animation/fade_driver";

/** The layer's opacity at `black` (eased, 0..1) of the way from the set opacity `base` to fully black. */
export function layerLevel(base: number, black: number): number {
  return base + (1 - base) * black;
}

/**
 * The wait for the second stage and the fade into it. The fade is its own linear driver over 0..1,
 * seen through the same ease-in-out curve as the layer's fade; the layer multiplies the two.
 */
export class BlackStage {
  private readonly _driver: FadeDriver;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    clock: FrameClock,
    /** Called at every change of the value. */
    onChange: () => void,
    /** Called when the wait is over and the fade to black begins. */
    private readonly _onGoBlack: (minutes: number) => void,
  ) {
    this._driver = new FadeDriver(0, clock, onChange);
  }

  /** How far the layer has gone from the set brightness to black, eased: 0 at the first stage, 1 when black. */
  get value(): number {
    return easeInOut(this._driver.value);
  }

  /**
   * Input came: the wait starts over, and a layer gone (or going) black comes back to the set
   * brightness over `backMs`. `minutes` 0 (or less) waits for nothing. The fade to black, when it
   * comes, takes `fadeMs`.
   */
  restart(minutes: number, fadeMs: number, backMs: number): void {
    this._cancel();
    if (this._driver.value > 0 || this._driver.isAnimating) {
      this._driver.duration = backMs;
      this._driver.reverse();
    }
    if (!(minutes > 0)) return;
    const waitMs = Math.min(minutes, maxGoBlackAfterMinutes) * 60_000;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._onGoBlack(minutes);
      this._driver.duration = fadeMs;
      this._driver.forward();
    }, waitMs);
  }

  /** The layer is being lifted: no wait goes on, and the stage stays where it is for the fade-out. */
  hold(): void {
    this._cancel();
    this._driver.halt();
  }

  /** Back to the first stage at once, with no wait (a new showing starts with `restart`). */
  reset(): void {
    this._cancel();
    this._driver.duration = 0;
    this._driver.reverse();
  }

  /** Stops for good. */
  dispose(): void {
    this._cancel();
    this._driver.dispose();
  }

  private _cancel(): void {
    if (this._timer === undefined) return;
    clearTimeout(this._timer);
    this._timer = undefined;
  }
}
