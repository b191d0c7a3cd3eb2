/*
 * Tests how a shown overlay session goes on from its set brightness to fully black, and what input
 * does before, during and after that. Two clocks run apart: the faked timers carry the wait in
 * minutes, and the session's frame clock carries the fades, so a test has to move both to see
 * black. The helpers bring a session to the first or second stage; the tests then send input or
 * let time pass, and read the opacity, the two parts of `look`, the log and the count of
 * switch-offs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppSettingsFields } from "../../models/app_settings";
import { easeInOut } from "../animation/fade_driver";
import { layerLevel } from "./black_stage";
import type { OverlaySession } from "./overlay_session";
import { flush, mouse, session, touch } from "../testing/overlay_session_fixture";

beforeEach(() => {
  // Frames are left out of the list because the session takes them from its own `clock`; moving
  // the timers therefore ends a wait without moving a fade.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

const minute = 60_000;
/** The set brightness 40 %: the first stage's opacity. */
const base = 0.6;

/** Shown at `base` opacity with a "Go black after" of `minutes`, fully faded in (fade-in 500 ms, fade-out 300 ms). */
function shownAt(minutes: number, fields: Partial<AppSettingsFields> = {}) {
  const setup = session(fields, base, minutes);
  // Runs the whole fade-in but none of the wait, which is a `setTimeout` on the other clock.
  setup.clock.advance(500);
  expect(setup.s.opacity).toBeCloseTo(base, 9);
  return setup;
}

/** Fully black: the wait is over and the fade to black (the fade-in time) has run. */
function goneBlack(minutes: number, fields: Partial<AppSettingsFields> = {}) {
  const setup = shownAt(minutes, fields);
  // The timer fires at exactly `minutes * minute` and only starts the fade; the next 500 ms of
  // frames take the opacity from 0.6 to 0.6 + 0.4 × 1 = 1.
  vi.advanceTimersByTime(minutes * minute);
  setup.clock.advance(500);
  expect(setup.s.opacity).toBe(1);
  return setup;
}

type Input = (s: OverlaySession) => void;
const hover: Input = (s) => s.pointerMove(mouse({ movementX: 3, clientX: 103 }));
const press = (key: string): Input => (s) => s.keyDown({ key, code: "" });
const tap: Input = (s) => (s.pointerDown(touch({ buttons: 1 })), s.pointerUp(touch()));

describe("the second stage", () => {
  it("is off by default: the layer stays at the set brightness however long no input comes", () => {
    // With 0 minutes `BlackStage.restart` returns before it sets a timer, so a whole day starts
    // nothing.
    const { s, clock, host } = shownAt(0);
    vi.advanceTimersByTime(24 * 60 * minute);
    clock.advance(1000);
    expect(s.opacity).toBeCloseTo(base, 9);
    expect(host.logged).toEqual([]);
  });

  it("after N more minutes without input fades on to fully black over the fade-in time, eased", () => {
    const { s, clock, host } = shownAt(5);
    vi.advanceTimersByTime(5 * minute - 1);
    clock.advance(1000);
    expect(s.opacity).toBeCloseTo(base, 9);
    vi.advanceTimersByTime(1);
    expect(host.logged).toEqual(["[Overlay] No input for 5 more min: going fully black"]);
    clock.advance(250);
    expect(s.opacity).toBeCloseTo(layerLevel(base, easeInOut(0.5)), 6);
    // Only `black` moves; `fade` stays at 1, and the opacity is the product of `fade` and the
    // level reached, 0.6 + 0.4 × `black`.
    expect(s.look).toEqual({ fade: 1, black: easeInOut(0.5) });
    clock.advance(250);
    expect(s.opacity).toBe(1);
    expect(clock.pendingFrames).toBe(0);
  });

  it("counts the minutes from the showing, not from the end of the fade-in", () => {
    const { s, clock } = session({ fadeInMs: 3000 }, base, 1);
    vi.advanceTimersByTime(minute);
    // No frame has run until now, so the timer ended before the fade-in was drawn. Both fades last
    // 3,000 ms here, and 6,000 ms is enough even for one after the other.
    clock.advance(3000 + 3000);
    expect(s.opacity).toBe(1);
  });

  it("reads the minutes at each input: a change applies from the next one", () => {
    const { s, clock, host } = shownAt(10, { dismissMode: "key", dismissKey: "Escape" });
    // The 10-minute timer already running is not touched by this; the hover a minute later
    // replaces it with one of 2 minutes.
    host.goBlack = 2;
    vi.advanceTimersByTime(minute);
    hover(s);
    vi.advanceTimersByTime(2 * minute);
    clock.advance(500);
    expect(s.opacity).toBe(1);
  });
});

describe("input at the first stage", () => {
  it.each([
    ["a mouse moved in key mode (refused)", hover],
    ["a wrong key in key mode", press("a")],
    ["a touch tap in key mode", tap],
  ])("%s starts the wait over", (_name, input) => {
    const { s, clock } = shownAt(2, { dismissMode: "key", dismissKey: "Escape" });
    vi.advanceTimersByTime(1.5 * minute);
    input(s);
    // Without the restart only 30 s of the 2 minutes would be left, and the layer would be black
    // long before these 119,999 ms are over.
    vi.advanceTimersByTime(2 * minute - 1);
    clock.advance(500);
    expect(s.opacity).toBeCloseTo(base, 9);
    vi.advanceTimersByTime(1);
    clock.advance(500);
    expect(s.opacity).toBe(1);
  });

  it("a press held still (a long press under way) starts the wait over", () => {
    const { s, clock } = shownAt(2, { dismissMode: "password", dismissPassword: "x" });
    vi.advanceTimersByTime(minute);
    s.pointerDown(touch({ buttons: 1 }));
    // Now 2.5 minutes after the showing, past the 2-minute wait, but only 1.5 minutes after the
    // press.
    vi.advanceTimersByTime(1.5 * minute);
    clock.advance(500);
    expect(s.opacity).toBeCloseTo(base, 9);
  });

  it("an input that lifts the layer fades it out, and no second stage follows", async () => {
    const { s, clock, host } = shownAt(1);
    vi.advanceTimersByTime(minute / 2);
    press("a")(s);
    clock.advance(150);
    expect(s.opacity).toBeCloseTo(base * easeInOut(0.5), 6);
    clock.advance(150);
    await flush();
    expect(host.switchOffs).toBe(1);
    vi.advanceTimersByTime(10 * minute);
    clock.advance(500);
    expect(s.opacity).toBe(0);
    expect(host.logged).toEqual([]);
  });
});

describe("input at the second stage", () => {
  it.each([
    ["a key", press("a")],
    ["a tap", tap],
    ["a mouse movement", hover],
  ])("%s lifts the layer from fully black over the fade-out time", async (_name, input) => {
    const { s, clock, host } = goneBlack(3);
    input(s);
    clock.advance(150);
    // The way to black stays where it was: the fade-out alone takes the layer down.
    expect(s.look.black).toBe(1);
    expect(s.opacity).toBeCloseTo(easeInOut(0.5), 6);
    clock.advance(150);
    await flush();
    expect(s.opacity).toBe(0);
    expect(host.switchOffs).toBe(1);
  });

  it("in key mode the dismiss key lifts it from black", async () => {
    const { s, clock, host } = goneBlack(1, { dismissMode: "key", dismissKey: "Escape" });
    press("Escape")(s);
    clock.advance(300);
    await flush();
    expect(host.switchOffs).toBe(1);
  });

  it("in key mode a refused input brings it back to the set brightness, and black again after N more minutes", () => {
    const { s, clock, host } = goneBlack(2, { dismissMode: "key", dismissKey: "Escape" });
    hover(s);
    // Back over the fade-out time.
    clock.advance(150);
    expect(s.opacity).toBeCloseTo(layerLevel(base, easeInOut(0.5)), 6);
    clock.advance(150);
    expect(s.opacity).toBeCloseTo(base, 9);
    expect(host.switchOffs).toBe(0);
    // The new wait counts from the hover: the way back used frames only, so all 2 minutes are
    // still to come on the timers.
    vi.advanceTimersByTime(2 * minute - 1);
    clock.advance(500);
    expect(s.opacity).toBeCloseTo(base, 9);
    vi.advanceTimersByTime(1);
    clock.advance(500);
    expect(s.opacity).toBe(1);
  });

  it("an input during the fade to black lifts the layer from where it is, without going darker", async () => {
    const { s, clock, host } = shownAt(1);
    vi.advanceTimersByTime(minute);
    clock.advance(250);
    const reached = s.opacity;
    expect(reached).toBeGreaterThan(base);
    press("a")(s);
    clock.advance(10);
    expect(s.opacity).toBeLessThan(reached);
    // `hold` halts the driver at the halfway point, so the falling `fade` is the only factor left
    // that changes.
    expect(s.look.black).toBeCloseTo(easeInOut(0.5), 6);
    clock.advance(300);
    await flush();
    expect(host.switchOffs).toBe(1);
  });

  it("a refused input just as the fade to black starts (before its first frame) keeps it at the set brightness", () => {
    const { s, clock } = shownAt(1, { dismissMode: "key", dismissKey: "Escape" });
    vi.advanceTimersByTime(minute);
    // The driver has started but its value is still 0, so `restart` can notice the fade only by
    // `isAnimating`; going by the value alone, it would let the fade run on to black.
    hover(s);
    clock.advance(1000);
    expect(s.opacity).toBeCloseTo(base, 9);
  });
});

describe("a new showing and the removal", () => {
  it("re-activation starts at the set brightness with the whole wait again", () => {
    const { s, clock, host } = goneBlack(2);
    press("a")(s);
    clock.advance(300);
    expect(s.switchedOff).toBe(true);
    expect(s.reactivate()).toBe(true);
    clock.advance(500);
    // The session was black when it was lifted; 0.6 here shows that the stage went back to 0,
    // since a `black` left at 1 would give 1.
    expect(s.opacity).toBeCloseTo(base, 9);
    vi.advanceTimersByTime(2 * minute - 1);
    clock.advance(500);
    expect(s.opacity).toBeCloseTo(base, 9);
    vi.advanceTimersByTime(1);
    clock.advance(500);
    expect(s.opacity).toBe(1);
    expect(host.logged.filter((l) => l.includes("going fully black"))).toHaveLength(2);
  });

  it("a removed session waits for nothing", () => {
    const { s, clock, host } = shownAt(1);
    s.dispose();
    vi.advanceTimersByTime(5 * minute);
    expect(clock.pendingFrames).toBe(0);
    expect(host.logged).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
