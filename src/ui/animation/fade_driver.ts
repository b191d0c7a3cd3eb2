// The overlay's fade: a linear driver over 0..1 advanced by display frames, and the ease-in-out
// curve it is seen through. Free of React and the DOM so it runs in Node under a fake clock.

/** The display's frame clock: the time now and one-shot frame callbacks, both in milliseconds. */
export interface FrameClock {
  now(): number;
  requestFrame(callback: (time: number) => void): number;
  cancelFrame(handle: number): void;
}

/** The browser's frame clock: `requestAnimationFrame` with `performance.now()`. */
export const animationFrameClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

/**
 * A cubic Bézier easing from (0, 0) to (1, 1) with control points (x1, y1) and (x2, y2), as CSS
 * `cubic-bezier()` defines it: the curve's x is solved for the input, and its y is the output.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  // Polynomial coefficients of each coordinate: c·t + b·t² + a·t³.
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const curveX = (t: number) => ((ax * t + bx) * t + cx) * t;
  const curveY = (t: number) => ((ay * t + by) * t + cy) * t;
  const slopeX = (t: number) => (3 * ax * t + 2 * bx) * t + cx;
  const epsilon = 1e-9;

  const solveT = (x: number): number => {
    // Newton's method converges in a few steps almost everywhere...
    let t = x;
    for (let i = 0; i < 8; i++) {
      const error = curveX(t) - x;
      if (Math.abs(error) < epsilon) return t;
      const slope = slopeX(t);
      if (Math.abs(slope) < 1e-6) break;
      t -= error / slope;
    }
    // ...and bisection covers flat stretches where it does not (x(t) is monotonic on 0..1).
    let lo = 0;
    let hi = 1;
    t = x;
    while (hi - lo > epsilon) {
      const value = curveX(t);
      if (Math.abs(value - x) < epsilon) return t;
      if (value < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return t;
  };

  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    return curveY(solveT(x));
  };
}

/** The standard ease-in-out curve, `cubic-bezier(0.42, 0, 0.58, 1)`: slow at both ends. */
export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);

/**
 * Moves a value linearly in time between 0 and 1, one frame at a time. The duration is the time for
 * the full range, so a run over part of it takes that part of the duration. Starting a run replaces
 * the one under way, which then never completes.
 */
export class FadeDriver {
  /** Milliseconds for the full range 0..1; read when a run starts. */
  duration: number;
  private _value = 0;
  private _run: Run | undefined;
  private _frame: number | undefined;
  private _disposed = false;

  constructor(
    duration: number,
    private readonly _clock: FrameClock,
    /** Called with the new value whenever it changes: at each frame of a run and at jumps. */
    private readonly _onValue: (value: number) => void = () => {},
  ) {
    this.duration = duration;
  }

  /** The present linear value, 0..1. */
  get value(): number {
    return this._value;
  }

  /** A run is under way. */
  get isAnimating(): boolean {
    return this._run !== undefined;
  }

  /** Runs from the present value to 1. */
  forward(onComplete?: () => void): void {
    this._start(1, onComplete);
  }

  /** Runs from the present value to 0. */
  reverse(onComplete?: () => void): void {
    this._start(0, onComplete);
  }

  /** Stops for good: the run under way is dropped without completing, and no frame follows. */
  dispose(): void {
    this._disposed = true;
    this._stop();
  }

  /** Stops the run under way where it is by now; it never completes. */
  halt(): void {
    this._catchUp();
    this._stop();
  }

  private _start(target: number, onComplete: (() => void) | undefined): void {
    if (this._disposed) return;
    // A run replaced between frames continues from where it is by now, not from its last frame, so
    // that starting the same run again and again (a dismissal at input rate) does not slow it down.
    this._catchUp();
    this._stop();
    const distance = Math.abs(target - this._value);
    if (distance === 0 || !(this.duration > 0)) {
      // Nothing to animate: the value is there now, and the run completes right after the caller.
      this._setValue(target);
      const run: Run = { from: target, target, start: 0, length: 0, onComplete };
      this._run = run;
      queueMicrotask(() => this._finish(run));
      return;
    }
    const run: Run = {
      from: this._value,
      target,
      start: this._clock.now(),
      length: distance * this.duration,
      onComplete,
    };
    this._run = run;
    this._frame = this._clock.requestFrame((time) => this._tick(run, time));
  }

  private _catchUp(): void {
    const current = this._run;
    if (current === undefined || current.length === 0) return;
    const elapsed = Math.max(0, this._clock.now() - current.start);
    const progress = Math.min(1, elapsed / current.length);
    this._setValue(current.from + (current.target - current.from) * progress);
  }

  private _tick(run: Run, time: number): void {
    this._frame = undefined;
    if (this._run !== run) return;
    // A frame's time is when the frame began, which can precede the input that started the run
    // (input handled inside the frame, before its callbacks). That frame takes the time now, so the
    // run shows in the first frame after the input rather than the one after it.
    const elapsed = Math.max(0, (time < run.start ? this._clock.now() : time) - run.start);
    if (elapsed >= run.length) {
      this._setValue(run.target);
      this._finish(run);
      return;
    }
    const progress = elapsed / run.length;
    this._setValue(run.from + (run.target - run.from) * progress);
    this._frame = this._clock.requestFrame((t) => this._tick(run, t));
  }

  private _finish(run: Run): void {
    if (this._run !== run) return;
    this._run = undefined;
    run.onComplete?.();
  }

  private _stop(): void {
    this._run = undefined;
    if (this._frame !== undefined) {
      this._clock.cancelFrame(this._frame);
      this._frame = undefined;
    }
  }

  private _setValue(value: number): void {
    if (value === this._value) return;
    this._value = value;
    this._onValue(value);
  }
}

interface Run {
  from: number;
  target: number;
  /** Clock time at which the run began. */
  start: number;
  /** Milliseconds from `from` to `target`. */
  length: number;
  onComplete: (() => void) | undefined;
}
