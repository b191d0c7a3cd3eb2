/*
 * Drives an OverlaySession without a browser: a fake frame clock moves time, and a recording host
 * keeps the painted opacities and counts the switch-offs. The first suite feeds short gestures to
 * a fully shown session and tells a dismissal from an ignored input by the opacity halfway through
 * the fade-out and by the count after it. The second follows the fade itself through reversal,
 * changed settings, zero duration, removal and re-activation. Inputs are synchronous calls, so a
 * test must advance the clock, or await a microtask, before it looks for their outcome.
 */
import { describe, expect, it } from "vitest";
import { AppSettings, type AppSettingsFields } from "../models/app_settings";
import { easeInOut } from "./fade_driver";
import { FakeFrameClock } from "./fake_frame_clock";
import { OverlaySession, type OverlayPointerInput } from "./overlay_session";

/** A session over a fake frame clock, with settings that tests may replace between inputs. */
function session(fields: Partial<AppSettingsFields> = {}, baseOpacity = 1) {
  const clock = new FakeFrameClock(10);
  const host = {
    clock,
    current: new AppSettings({ fadeInMs: 500, fadeOutMs: 300, ...fields }),
    painted: [] as number[],
    switchOffs: 0,
    // Reads `host.current` at call time, so a test that replaces the record changes what the
    // session sees at its next showing or dismissal.
    settings() {
      return host.current;
    },
    paint(opacity: number) {
      host.painted.push(opacity);
    },
    switchOff() {
      host.switchOffs++;
    },
  };
  // The constructor already reads the fade-in time, so the host must be complete here. `show()`
  // then paints once at fade value 0, before any time passes.
  const s = new OverlaySession(host, baseOpacity);
  s.show();
  return { s, clock, host };
}

/** Shown and fully faded in. */
function shown(fields: Partial<AppSettingsFields> = {}) {
  const setup = session(fields);
  setup.clock.advance(setup.host.current.fadeInMs);
  expect(setup.s.opacity).toBe(1);
  return setup;
}

/**
 * Awaiting this gives already queued microtasks a turn; a zero-length fade-out reports its end
 * there and not within the input call.
 */
const flush = () => Promise.resolve();

/**
 * By default a mouse hovering at (100, 100) with no button and no movement, so each case spells
 * out only what should matter to the session.
 */
function pointer(init: Partial<OverlayPointerInput> = {}): OverlayPointerInput {
  return {
    pointerId: 1,
    pointerType: "mouse",
    button: 0,
    buttons: 0,
    isPrimary: true,
    clientX: 100,
    clientY: 100,
    movementX: 0,
    movementY: 0,
    ...init,
  };
}

type Gesture = (s: OverlaySession) => void;
const mouse = (init: Partial<OverlayPointerInput> = {}) => pointer(init);
const touch = (init: Partial<OverlayPointerInput> = {}) => pointer({ pointerType: "touch", pointerId: 7, button: 0, ...init });
const pen = (init: Partial<OverlayPointerInput> = {}) => pointer({ pointerType: "pen", pointerId: 3, button: 0, ...init });

describe("which gestures dismiss", () => {
  const cases: [string, Gesture, boolean][] = [
    ["a key press", (s) => s.keyDown({ key: "a" }), true],
    ["a key release", (s) => s.keyUp({ key: "Shift" }), true],
    ["a mouse tap", (s) => (s.pointerDown(mouse({ buttons: 1 })), s.pointerUp(mouse())), true],
    [
      "a mouse tap that wobbles 4 px (the mouse slop)",
      (s) => {
        s.pointerDown(mouse({ buttons: 1 }));
        // The distance is exactly 4, and the slop test is `<=`, so the press stays a tap and it is
        // the release that dismisses. One pixel more would make it a drag.
        s.pointerMove(mouse({ buttons: 1, clientX: 104 }));
        s.pointerUp(mouse({ clientX: 104 }));
      },
      true,
    ],
    [
      "a touch tap that wobbles 18 px (the touch slop)",
      (s) => {
        s.pointerDown(touch({ buttons: 1 }));
        s.pointerMove(touch({ buttons: 1, clientY: 118 }));
        s.pointerUp(touch({ clientY: 118 }));
      },
      true,
    ],
    ["a pen tap", (s) => (s.pointerDown(pen({ buttons: 1 })), s.pointerUp(pen())), true],
    ["a mouse drag just past its slop", (s) => (s.pointerDown(mouse({ buttons: 1 })), s.pointerMove(mouse({ buttons: 1, clientX: 105 }))), true],
    ["a touch drag past its slop", (s) => (s.pointerDown(touch({ buttons: 1 })), s.pointerMove(touch({ buttons: 1, clientY: 119 }))), true],
    ["a mouse movement without a button", (s) => s.pointerMove(mouse({ movementX: 2, clientX: 102 })), true],
    [
      "a mouse movement reported only by its position",
      (s) => (s.pointerMove(mouse()), s.pointerMove(mouse({ clientY: 101 }))),
      true,
    ],
    ["the first hover report with no movement", (s) => s.pointerMove(mouse()), false],
    ["a still cursor reported twice", (s) => (s.pointerMove(mouse()), s.pointerMove(mouse())), false],
    [
      "a press, then the same spot reported by a hover",
      (s) => (s.pointerDown(mouse({ button: 2, buttons: 2 })), s.pointerMove(mouse({ buttons: 0 }))),
      false,
    ],
    [
      "a secondary-button click and drag",
      (s) => {
        s.pointerDown(mouse({ button: 2, buttons: 2 }));
        // A secondary button records no press, so this falls through to the hover branch, where a
        // nonzero `buttons` stops it despite the 60 px of movement.
        s.pointerMove(mouse({ button: -1, buttons: 2, clientX: 160, movementX: 60 }));
        s.pointerUp(mouse({ button: 2, clientX: 160 }));
      },
      false,
    ],
    ["a second finger's tap", (s) => (s.pointerDown(touch({ pointerId: 8, isPrimary: false })), s.pointerUp(touch({ pointerId: 8 }))), false],
    ["a touch held inside its slop", (s) => (s.pointerDown(touch({ buttons: 1 })), s.pointerMove(touch({ buttons: 1, clientX: 112 }))), false],
    [
      "a touch cancelled by the browser, then its release",
      (s) => {
        s.pointerDown(touch({ buttons: 1 }));
        // Cancelling clears the recorded press, so the release below finds nothing to end and is
        // ignored.
        s.pointerCancel(touch());
        s.pointerUp(touch());
      },
      false,
    ],
    ["a release whose press the layer never saw", (s) => s.pointerUp(mouse()), false],
  ];

  it.each(cases)("%s: dismisses %s", async (_name, gesture, dismisses) => {
    const { s, clock, host } = shown();
    gesture(s);
    clock.advance(150);
    // 150 ms of the 300 ms fade-out leaves the linear value at 0.5, which the eased curve also
    // maps to 0.5. An ignored gesture leaves the opacity at 1.
    expect(s.opacity).toBeCloseTo(dismisses ? 0.5 : 1, 6);
    // 150 + 160 = 310 ms, just past the end of the fade-out, so a switch-off that is coming has
    // come.
    clock.advance(160);
    await flush();
    expect(host.switchOffs).toBe(dismisses ? 1 : 0);
    expect(s.switchedOff).toBe(dismisses);
  });
});

describe("the fade", () => {
  it("fades in through the eased curve, scaled by the base opacity, and a new base repaints", () => {
    const { s, clock, host } = session({}, 0.6);
    expect(host.painted).toEqual([0]);
    clock.advance(100);
    // 100 of 500 ms gives a linear value of 0.2; the curve is applied to that, and the base
    // opacity scales the result.
    expect(s.opacity).toBeCloseTo(0.6 * easeInOut(0.2), 9);
    // No time passes here: the repaint comes from the setter, with the fade value still at 0.2.
    s.setBaseOpacity(0.3);
    expect(host.painted.at(-1)).toBeCloseTo(0.3 * easeInOut(0.2), 9);
    clock.advance(400);
    expect(host.painted.at(-1)).toBe(0.3);
    expect(clock.pendingFrames).toBe(0);
  });

  it("a dismissal during the fade-in reverses from the present value at the fade-out's speed", async () => {
    const { s, clock, host } = session();
    clock.advance(250);
    s.keyDown({ key: "a" });
    // From 0.5 back to 0 at 1/300 per millisecond: 150 ms.
    clock.advance(140);
    // 140 / 300 is about 0.467, so the linear value is down to about 0.033. The curve is applied
    // after the subtraction, because the driver reverses the linear value and not the opacity.
    expect(s.opacity).toBeCloseTo(easeInOut(0.5 - 140 / 300), 6);
    await flush();
    expect(host.switchOffs).toBe(0);
    clock.advance(10);
    expect(s.opacity).toBe(0);
    expect(host.switchOffs).toBe(1);
  });

  it("reads the fade-out time at each dismissal", () => {
    const { s, clock, host } = shown();
    host.current = host.current.copyWith({ fadeOutMs: 100 });
    s.keyDown({ key: "a" });
    clock.advance(100);
    expect(host.switchOffs).toBe(1);
  });

  it("repeated input neither prolongs the fade-out nor ends it early, and switches off once", () => {
    const { s, clock, host } = shown();
    let x = 100;
    const start = clock.now();
    // The 400 ms limit makes a fade-out that is prolonged forever fail the checks below instead of
    // looping without end.
    while (host.switchOffs === 0 && clock.now() < start + 400) {
      clock.elapse(4);
      // Each move is a real movement, so each one dismisses anew and replaces the run under way
      // together with its end callback. That is why one switch-off results from many inputs.
      s.pointerMove(mouse({ movementX: 2, clientX: (x += 2) }));
      clock.frame();
    }
    expect(clock.now() - start).toBeGreaterThanOrEqual(300);
    // The end is noticed only when a frame runs, so a small overshoot past 300 ms is allowed.
    expect(clock.now() - start).toBeLessThan(300 + 14);
    expect(host.switchOffs).toBe(1);
  });

  it("with fadeOutMs 0 drops to 0 at the input and switches off right after it; a late input switches off again", async () => {
    const { s, host, clock } = shown({ fadeOutMs: 0 });
    s.keyDown({ key: "a" });
    expect(s.opacity).toBe(0);
    // The opacity drops within the input call, but the switch-off waits for a microtask, so the
    // host is not called back from inside `keyDown`.
    expect(host.switchOffs).toBe(0);
    await flush();
    expect(host.switchOffs).toBe(1);
    // The release reaches the screen before the root drops it: harmless, the overlay is off.
    s.keyUp({ key: "a" });
    await flush();
    // The release dismisses again because its press was recorded. The session does not limit
    // itself to one report, so a host's `switchOff` must tolerate being called twice.
    expect(host.switchOffs).toBe(2);
    expect(clock.pendingFrames).toBe(0);
  });

  it("removal drops a fade-out in progress without switching off, and later input does nothing", async () => {
    const { s, clock, host } = shown();
    s.keyDown({ key: "a" });
    clock.advance(100);
    // No window target is passed, so only the session's own state is torn down and no guard for
    // leftover input is installed.
    s.dispose();
    expect(clock.pendingFrames).toBe(0);
    s.keyDown({ key: "a" });
    clock.advance(500);
    await flush();
    expect(host.switchOffs).toBe(0);
  });

  it("re-activation after the switch-off fades in again over the fade-in time of now", () => {
    const { s, clock, host } = shown();
    // Nothing has been switched off yet, so there is nothing to bring back and the running session
    // is left as it is.
    expect(s.reactivate()).toBe(false);
    s.keyDown({ key: "a" });
    clock.advance(300);
    expect(s.switchedOff).toBe(true);
    host.current = host.current.copyWith({ fadeInMs: 200 });
    expect(s.reactivate()).toBe(true);
    expect(s.switchedOff).toBe(false);
    clock.advance(100);
    // 100 of the new 200 ms is halfway; at the old 500 ms the linear value would be only 0.2.
    expect(s.opacity).toBeCloseTo(0.5, 6);
    clock.advance(100);
    expect(s.opacity).toBe(1);
    // Shown again, it dismisses as before.
    s.keyDown({ key: "a" });
    clock.advance(300);
    expect(host.switchOffs).toBe(2);
  });

  it("a removed session does not come back on re-activation", () => {
    const { s, clock } = shown();
    s.keyDown({ key: "a" });
    clock.advance(300);
    s.dispose();
    // The session is still marked as switched off, so it is the removal alone that refuses here.
    expect(s.reactivate()).toBe(false);
    expect(clock.pendingFrames).toBe(0);
  });
});
