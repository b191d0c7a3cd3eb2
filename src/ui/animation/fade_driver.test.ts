/*
 * Checks the easing curve against points computed on its own, and the fade driver against a fake
 * clock that moves only when a test moves it. The curve tests feed x into the solver and compare y
 * with the parametric form at the same t. The driver tests start runs, advance the clock in 10 ms
 * frames and look at the value, the recorded value changes, the completion callbacks and the
 * frames still pending. Time passes between frames in some of them, because a run may be replaced
 * or a frame stamped at a moment that is not a frame boundary.
 */
import { describe, expect, it, vi } from "vitest";
import { cubicBezier, easeInOut, FadeDriver } from "./fade_driver";
import { FakeFrameClock } from "../testing/fake_frame_clock";

describe("easeInOut", () => {
  // Points of the curve from its parametric form: x and y as cubic Bézier polynomials of t.
  const bezier = (p1: number, p2: number, t: number) =>
    3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t * t * t;

  it.each([0.02, 0.1, 0.25, 0.4, 0.5, 0.63, 0.8, 0.97])("lies on the Bézier curve at parameter %f", (t) => {
    // The control points of easeInOut are (0.42, 0) and (0.58, 1), so x takes 0.42 and 0.58 while
    // y takes 0 and 1. At t = 0.5 both come to 0.5.
    const x = bezier(0.42, 0.58, t);
    const y = bezier(0, 1, t);
    expect(easeInOut(x)).toBeCloseTo(y, 7);
  });

  it("is slow at both ends, symmetric, and monotonic", () => {
    expect(easeInOut(0)).toBe(0);
    expect(easeInOut(1)).toBe(1);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 9);
    expect(easeInOut(0.1)).toBeLessThan(0.03);
    expect(easeInOut(0.9)).toBeGreaterThan(0.97);
    let previous = 0;
    for (let i = 1; i <= 1000; i++) {
      const x = i / 1000;
      const y = easeInOut(x);
      expect(y).toBeGreaterThanOrEqual(previous);
      // Symmetry holds because the control points mirror each other through the middle: 0.42 = 1 -
      // 0.58 and 0 = 1 - 1.
      expect(y).toBeCloseTo(1 - easeInOut(1 - x), 7);
      previous = y;
    }
  });

  it("solves curves whose x slope vanishes inside the range", () => {
    // x'(t) is 0 at t = 0.5 here, where Newton's method alone cannot step.
    const flat = cubicBezier(1, 0, 0, 1);
    // Here x(t) = 0.5 + 4(t - 0.5)³. For t = 0.51 the input is 0.500004, where the slope is below
    // the solver's 1e-6 limit, so bisection has to find t. The near-flat x also magnifies small
    // errors in t, hence 5 digits rather than 7.
    for (const t of [0.3, 0.5, 0.51, 0.7]) {
      expect(flat(bezier(1, 0, t))).toBeCloseTo(bezier(0, 1, t), 5);
    }
  });
});

describe("FadeDriver", () => {
  function setup(duration: number) {
    const clock = new FakeFrameClock(10);
    const values: number[] = [];
    // The driver reports only changes, so a frame that leaves the value as it was adds no entry.
    const driver = new FadeDriver(duration, clock, (v) => values.push(v));
    return { clock, driver, values };
  }

  it("runs forward linearly over the duration and completes at 1", () => {
    const { clock, driver, values } = setup(100);
    const done = vi.fn();
    driver.forward(done);
    clock.advance(50);
    expect(driver.value).toBeCloseTo(0.5, 9);
    expect(done).not.toHaveBeenCalled();
    clock.advance(50);
    expect(driver.value).toBe(1);
    expect(done).toHaveBeenCalledOnce();
    // Ten frames of 10 ms give ten steps; rounding removes floating-point noise.
    expect(values.map((v) => +v.toFixed(3))).toEqual([0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1]);
    expect(clock.pendingFrames).toBe(0);
  });

  // The fade-out covers only the range the fade-in reached: 250 of 500 ms reaches 0.5, and 0.5 ×
  // 300 ms is 150 ms; 100 of 400 ms reaches 0.25, and 0.25 × 200 ms is 50 ms.
  it.each([
    // [fade-in ms, time into the fade-in, fade-out ms, expected fade-out length]
    [500, 500, 300, 300],
    [500, 250, 300, 150],
    [400, 100, 200, 50],
  ])("reverses at full range per duration (in %i ms, dismissed at %i ms, out %i ms → %i ms)", (inMs, at, outMs, expected) => {
    const { clock, driver } = setup(inMs);
    driver.forward();
    clock.advance(at);
    // The duration is read when a run starts, so this must come before the reverse.
    driver.duration = outMs;
    const done = vi.fn();
    const startedAt = clock.now();
    driver.reverse(() => done(clock.now() - startedAt));
    // Stops one frame short of the expected end, so that a run that is too short fails here and
    // one that is too long fails after the next frame.
    clock.advance(expected - 10);
    expect(done).not.toHaveBeenCalled();
    expect(driver.value).toBeGreaterThan(0);
    clock.advance(10);
    expect(done).toHaveBeenCalledExactlyOnceWith(expected);
    expect(driver.value).toBe(0);
  });

  it("replaces a run under way: the replaced run never completes and the end does not move", () => {
    const { clock, driver } = setup(100);
    const fadeIn = vi.fn();
    driver.forward(fadeIn);
    clock.advance(100);
    const first = vi.fn();
    const second = vi.fn();
    driver.reverse(first);
    for (let i = 0; i < 6; i++) {
      clock.elapse(3); // inputs between frames, each starting the run again
      // Each restart first catches up to the present time: 3 ms after the first reversal the value
      // is 0.97, so the new run lasts 97 ms and ends at the same moment.
      driver.reverse(second);
      clock.frame();
    }
    // 6 × (3 + 10) ms = 78 ms have passed since the first reversal; it still ends 100 ms after it.
    expect(driver.value).toBeCloseTo(0.22, 9);
    clock.advance(20);
    expect(driver.value).toBeCloseTo(0.02, 9);
    expect(second).not.toHaveBeenCalled();
    // This frame comes 108 ms after the first reversal, past the end at 100 ms. Only the last of
    // the six runs given this callback is still current, so it is called once.
    clock.frame();
    expect(second).toHaveBeenCalledOnce();
    expect(first).not.toHaveBeenCalled();
  });

  it("a forward run replaced by a reverse never completes", () => {
    const { clock, driver } = setup(100);
    const fadeIn = vi.fn();
    const fadeOut = vi.fn();
    driver.forward(fadeIn);
    clock.advance(30);
    driver.reverse(fadeOut);
    // The reverse from 0.3 needs 30 ms; 200 ms would also have covered the rest of the fade-in.
    clock.advance(200);
    expect(fadeIn).not.toHaveBeenCalled();
    expect(fadeOut).toHaveBeenCalledOnce();
  });

  it.each([
    ["a reverse at 0", 100, false],
    ["a reverse with duration 0", 0, true],
  ])("%s jumps to 0 and completes right after the caller, with no frame", async (_name, outMs, fadeInFirst) => {
    const { clock, driver, values } = setup(100);
    if (fadeInFirst) {
      driver.forward();
      clock.advance(100);
    }
    driver.duration = outMs;
    const done = vi.fn();
    driver.reverse(done);
    expect(driver.value).toBe(0);
    expect(done).not.toHaveBeenCalled();
    // The completion was queued as a microtask before this await, so it runs before the test
    // resumes.
    await Promise.resolve();
    expect(done).toHaveBeenCalledOnce();
    expect(clock.pendingFrames).toBe(0);
    // In the first case the value was 0 already, so nothing was reported and the list is empty.
    expect(values.at(-1) ?? 0).toBe(0);
  });

  it("duration 0 forward gives 1 at once", () => {
    const { driver } = setup(0);
    driver.forward();
    expect(driver.value).toBe(1);
  });

  it("dispose drops the run without completing and requests no more frames", async () => {
    const { clock, driver } = setup(100);
    const done = vi.fn();
    driver.forward();
    clock.advance(100);
    driver.reverse(done);
    clock.advance(40);
    driver.dispose();
    expect(clock.pendingFrames).toBe(0);
    clock.advance(200);
    // A disposed driver ignores a new run, so neither this callback nor the earlier one may be
    // called.
    driver.reverse(done);
    await Promise.resolve();
    expect(done).not.toHaveBeenCalled();
  });

  it("a frame stamped before the run began shows the run's progress by now", () => {
    const { clock, driver, values } = setup(100);
    clock.elapse(5);
    driver.forward();
    clock.elapse(10);
    // Delivered at 15 ms, stamped with the time its frame began, before the run started at 5 ms.
    clock.deliver(3);
    // The stamp of 3 ms precedes the start at 5 ms, so the driver uses the time now: 15 - 5 = 10
    // of 100 ms. Counting from the stamp would clamp to 0 and report no value.
    expect(driver.value).toBeCloseTo(0.1, 9);
    expect(values).toHaveLength(1);
    expect(driver.isAnimating).toBe(true);
  });
});
