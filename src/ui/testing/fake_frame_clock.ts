import type { FrameClock } from "../animation/fade_driver";

/** A frame clock for tests: time stands still until `advance` delivers frames at a fixed period. */
export class FakeFrameClock implements FrameClock {
  private _now = 0;
  private _next = 1;
  private readonly _pending = new Map<number, (time: number) => void>();

  constructor(
    /** Milliseconds between frames. */
    readonly period = 1000 / 60,
  ) {}

  now(): number {
    return this._now;
  }

  requestFrame(callback: (time: number) => void): number {
    const handle = this._next++;
    this._pending.set(handle, callback);
    return handle;
  }

  cancelFrame(handle: number): void {
    this._pending.delete(handle);
  }

  /** Frames requested and not yet delivered. */
  get pendingFrames(): number {
    return this._pending.size;
  }

  /** Moves time by `ms` without delivering a frame (an input arriving between frames). */
  elapse(ms: number): void {
    this._now += ms;
  }

  /** Delivers one frame at now + one period; returns its time. */
  frame(): number {
    this._now += this.period;
    this.deliver(this._now);
    return this._now;
  }

  /** Delivers the pending callbacks with the given frame time, leaving the clock where it is. */
  deliver(time: number): void {
    const callbacks = [...this._pending.values()];
    this._pending.clear();
    for (const callback of callbacks) callback(time);
  }

  /** Delivers frames until at least `ms` have passed. */
  advance(ms: number): void {
    const end = this._now + ms - 1e-9;
    while (this._now < end) this.frame();
  }
}
