/*
 * Feeds hand-built pointer, key and window events to an OverlaySession under a fake clock and
 * checks the opacity it reports, how often it calls the host's switchOff, and which events it
 * keeps from the page. A test takes a session that is fully faded in from shown(), or one at the
 * start of its fade-in from session(), sends input, advances the clock and then reads the results.
 * Some of them also await flush() before counting switch-offs. The groups on window events use a
 * bare EventTarget as the window, passed to bindKeys while the layer is up or to dispose at its
 * removal, and read back whether each event was prevented and stopped.
 */
import { describe, expect, it } from "vitest";
import { easeInOut } from "../animation/fade_driver";
import type { OverlaySession } from "./overlay_session";
import { flush, mouse, pen, session, shown, touch } from "../testing/overlay_session_fixture";

type Gesture = (s: OverlaySession) => void;

describe("which gestures dismiss", () => {
  // The last column says whether the gesture starts a fade-out. The hover and drag rows count on
  // "any" mode, where every judged input dismisses at once.
  const cases: [string, Gesture, boolean][] = [
    ["a key press", (s) => s.keyDown({ key: "a" }), true],
    ["the release of a key held since before the layer appeared", (s) => s.keyUp({ key: "Enter", code: "Enter" }), false],
    ["the repeat of a key held since before the layer appeared", (s) => s.keyDown({ key: "Enter", code: "Enter", repeat: true }), false],
    ["a mouse tap", (s) => (s.pointerDown(mouse({ buttons: 1 })), s.pointerUp(mouse())), true],
    [
      "a mouse tap that wobbles 4 px (the mouse slop)",
      (s) => {
        s.pointerDown(mouse({ buttons: 1 }));
        // The move is 104 - 100 = 4 px, and the slop is compared with <=, so the press stays a
        // tap. The dismissal comes from the release, not from this move.
        s.pointerMove(mouse({ buttons: 1, clientX: 104 }));
        s.pointerUp(mouse({ clientX: 104 }));
      },
      true,
    ],
    [
      "a touch tap that wobbles 18 px (the touch slop)",
      (s) => {
        s.pointerDown(touch({ buttons: 1 }));
        // Touch gets the wider slop of 18 px: 118 - 100 is still inside it, while the same
        // distance with a mouse would already be a drag.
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
        // Button 2 is not primary, so pointerDown notes the position but records no press.
        s.pointerDown(mouse({ button: 2, buttons: 2 }));
        // With no press on record this could only count as a hover, and buttons being non-zero
        // rules that out in spite of the 60 px of movement.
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
        // Cancelling clears the press without judging it, so the release that follows finds no
        // matching press and is ignored.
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
    // Half of the 300 ms fade-out: the linear value is 0.5, which the ease curve leaves at 0.5. A
    // gesture that was not accepted leaves the opacity at 1.
    clock.advance(150);
    expect(s.opacity).toBeCloseTo(dismisses ? 0.5 : 1, 6);
    // 150 + 160 = 310 ms, just past the end of a fade-out, so a switch-off that is due has
    // happened by the check.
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
    // 100 ms of a 500 ms fade-in gives a linear value of 0.2. The curve is applied to that first,
    // and the base opacity scales the result.
    expect(s.opacity).toBeCloseTo(0.6 * easeInOut(0.2), 9);
    // Repaints at once with the fade value unchanged, so the next check needs no frame in between.
    s.setBaseOpacity(0.3);
    expect(host.painted.at(-1)).toBeCloseTo(0.3 * easeInOut(0.2), 9);
    // 100 + 400 = 500 ms completes the fade-in. The fade factor is then exactly 1, which is why
    // the last paint can be compared with toBe.
    clock.advance(400);
    expect(host.painted.at(-1)).toBe(0.3);
    expect(clock.pendingFrames).toBe(0);
  });

  it("a dismissal during the fade-in reverses from the present value at the fade-out's speed", async () => {
    const { s, clock, host } = session();
    // Half of the 500 ms fade-in, so the reversal starts from a linear value of 0.5.
    clock.advance(250);
    s.keyDown({ key: "a" });
    // From 0.5 back to 0 at 1/300 per millisecond: 150 ms.
    clock.advance(140);
    expect(s.opacity).toBeCloseTo(easeInOut(0.5 - 140 / 300), 6);
    await flush();
    expect(host.switchOffs).toBe(0);
    clock.advance(10);
    expect(s.opacity).toBe(0);
    expect(host.switchOffs).toBe(1);
  });

  it("reads the fade-out time at each dismissal", () => {
    const { s, clock, host } = shown();
    // The session is already showing when the setting changes. _dismiss reads fadeOutMs anew, so
    // the fade-out takes 100 ms.
    host.current = host.current.copyWith({ fadeOutMs: 100 });
    s.keyDown({ key: "a" });
    clock.advance(100);
    expect(host.switchOffs).toBe(1);
  });

  it("repeated input neither prolongs the fade-out nor ends it early, and switches off once", () => {
    const { s, clock, host } = shown();
    let x = 100;
    const start = clock.now();
    // The limit of 400 ms ends the loop even if the switch-off never comes; the checks below then
    // fail instead of the test hanging.
    while (host.switchOffs === 0 && clock.now() < start + 400) {
      clock.elapse(4);
      // Each pass is a real hover movement, so _dismiss replaces the running fade about every 4
      // ms, some 75 times in 300 ms.
      s.pointerMove(mouse({ movementX: 2, clientX: (x += 2) }));
      clock.frame();
    }
    expect(clock.now() - start).toBeGreaterThanOrEqual(300);
    // The margin of 14 ms allows for the 4 ms steps. A fade that started over at each input would
    // run into the loop's limit instead.
    expect(clock.now() - start).toBeLessThan(300 + 14);
    expect(host.switchOffs).toBe(1);
  });

  it("with fadeOutMs 0 drops to 0 at the input and switches off right after it; a late input switches off again", async () => {
    const { s, host, clock } = shown({ fadeOutMs: 0 });
    s.keyDown({ key: "a" });
    expect(s.opacity).toBe(0);
    // The opacity falls to 0 within keyDown, but the completion that calls switchOff comes later,
    // hence the flush before the next count.
    expect(host.switchOffs).toBe(0);
    await flush();
    expect(host.switchOffs).toBe(1);
    // The release reaches the screen before the root drops it: harmless, the overlay is off.
    s.keyUp({ key: "a" });
    await flush();
    // The key was still noted as down, so in "any" mode its release runs _dismiss again, and that
    // fade-out ends in a second switchOff.
    expect(host.switchOffs).toBe(2);
    expect(clock.pendingFrames).toBe(0);
  });

  it("removal drops a fade-out in progress without switching off, and later input does nothing", async () => {
    const { s, clock, host } = shown();
    s.keyDown({ key: "a" });
    clock.advance(100);
    s.dispose();
    // Dropping the fade also withdraws the frame it had requested.
    expect(clock.pendingFrames).toBe(0);
    s.keyDown({ key: "a" });
    clock.advance(500);
    await flush();
    expect(host.switchOffs).toBe(0);
  });

  it("re-activation after the switch-off fades in again over the fade-in time of now", () => {
    const { s, clock, host } = shown();
    // Refused while the session has not switched the overlay off: a layer that is still shown has
    // nothing to restart.
    expect(s.reactivate()).toBe(false);
    s.keyDown({ key: "a" });
    clock.advance(300);
    expect(s.switchedOff).toBe(true);
    host.current = host.current.copyWith({ fadeInMs: 200 });
    expect(s.reactivate()).toBe(true);
    expect(s.switchedOff).toBe(false);
    // 100 ms of the new 200 ms fade-in is a linear 0.5. With the earlier 500 ms it would be only
    // 0.2.
    clock.advance(100);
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
    // The session did switch off, but reactivate also requires that it has not been disposed.
    expect(s.reactivate()).toBe(false);
    expect(clock.pendingFrames).toBe(0);
  });
});

/** A window stand-in: an event target that records, per event, what its capture listeners did. */
function windowEvent(type: string, fields: Record<string, unknown> = {}) {
  // A plain Event has no key, code or pointerId, so they are assigned onto it. Without cancelable,
  // preventDefault would have no effect and defaultPrevented would stay false.
  return Object.assign(new Event(type, { cancelable: true }), fields);
}

function sent(target: EventTarget, type: string, fields: Record<string, unknown> = {}) {
  const event = windowEvent(type, fields);
  // Dispatch is synchronous: the listeners have all run when the flags are read. cancelBubble
  // reads true once propagation has been stopped.
  target.dispatchEvent(event);
  return { prevented: event.defaultPrevented, stopped: event.cancelBubble };
}

describe("keys at the window while the layer is shown", () => {
  it.each([
    ["Tab", true],
    [" ", true],
    ["Enter", true],
    ["ArrowDown", true],
    ["ArrowLeft", true],
    ["PageDown", true],
    ["End", true],
    ["a", false],
    ["Escape", false],
    ["F5", false],
  ])("%j: kept from the page; its default prevented: %s", (key, prevented) => {
    const { s } = shown();
    const target = new EventTarget();
    s.bindKeys(target);
    for (const type of ["keydown", "keypress", "keyup"]) {
      // All three event types are stopped for every key, but only keys that would act on the page
      // lose their default. With no prompt showing, "a" keeps its own.
      expect(sent(target, type, { key, code: "" })).toEqual({ prevented, stopped: true });
    }
  });

  it("dismisses on a key pressed, not on the release of one held since before", async () => {
    const { s, clock, host } = shown();
    const target = new EventTarget();
    s.bindKeys(target);
    // A repeat whose first press the session never saw is ignored and not noted as down, so the
    // release after it is ignored too.
    sent(target, "keydown", { key: "Enter", code: "Enter", repeat: true });
    sent(target, "keyup", { key: "Enter", code: "Enter" });
    clock.advance(400);
    expect(host.switchOffs).toBe(0);
    sent(target, "keydown", { key: "Escape", code: "Escape" });
    clock.advance(300);
    await flush();
    expect(host.switchOffs).toBe(1);
  });

  it("lets events aimed at the layer's own controls through, and lets go when asked", () => {
    const { s, clock, host } = shown();
    const target = new EventTarget();
    const field = new EventTarget();
    const release = s.bindKeys(target, (t) => t === field);
    const own = windowEvent("keydown", { key: " ", code: "Space" });
    field.dispatchEvent(own);
    expect([own.defaultPrevented, own.cancelBubble]).toEqual([false, false]);
    // The listeners were added for the capture phase, and removal must name the same phase to find
    // them.
    release();
    expect(sent(target, "keydown", { key: " ", code: "Space" })).toEqual({ prevented: false, stopped: false });
    clock.advance(400);
    expect(host.switchOffs).toBe(0);
  });
});

describe("what is left of the lifting input once the layer is gone", () => {
  const swallowed = { prevented: true, stopped: true };
  const passed = { prevented: false, stopped: false };

  it("a key held at the removal: its repeats and release are kept from the page, then the key is free", () => {
    const { s } = shown({ fadeOutMs: 0 });
    const target = new EventTarget();
    // No release follows, so the key stays in the session's set of held keys, which dispose hands
    // to the guard before clearing it.
    s.keyDown({ key: " ", code: "Space" });
    s.dispose(target);
    expect(sent(target, "keydown", { key: " ", code: "Space", repeat: true })).toEqual(swallowed);
    expect(sent(target, "keypress", { key: " ", code: "Space" })).toEqual(swallowed);
    expect(sent(target, "keydown", { key: "b", code: "KeyB" })).toEqual(passed);
    // The release ends the hold. The next press of the same key is a new one and belongs to the
    // page.
    expect(sent(target, "keyup", { key: " ", code: "Space" })).toEqual(swallowed);
    expect(sent(target, "keydown", { key: " ", code: "Space" })).toEqual(passed);
    expect(sent(target, "keyup", { key: " ", code: "Space" })).toEqual(passed);
  });

  it.each([
    ["a new press of the key (its release went elsewhere)", (t: EventTarget) => sent(t, "keydown", { key: " ", code: "Space" })],
    ["the window losing the focus", (t: EventTarget) => sent(t, "blur")],
  ])("a key held at the removal is free again after %s", (_name, end) => {
    const { s } = shown({ fadeOutMs: 0 });
    const target = new EventTarget();
    s.keyDown({ key: " ", code: "Space" });
    s.dispose(target);
    // The event that ends the hold is itself let through, not just those after it.
    expect(end(target)).toEqual(passed);
    expect(sent(target, "keyup", { key: " ", code: "Space" })).toEqual(passed);
  });

  it("an element's blur passing through the window frees nothing", () => {
    const { s } = shown({ fadeOutMs: 0 });
    const target = new EventTarget();
    const blurListeners: ((event: Event) => void)[] = [];
    const add = target.addEventListener.bind(target);
    // Must be in place before dispose, which is when the guard adds its listeners. They are still
    // registered as usual, and the blur ones are also collected for calling by hand.
    target.addEventListener = (type: string, listener: EventListenerOrEventListenerObject | null, options?: AddEventListenerOptions | boolean) => {
      if (type === "blur" && typeof listener === "function") blurListeners.push(listener);
      add(type, listener, options);
    };
    s.keyDown({ key: " ", code: "Space" });
    s.dispose(target);
    // Dispatched at an element, seen by the window's capture listener: its target is not the window.
    const blur = windowEvent("blur");
    // target is a read-only accessor on Event, so passing it through windowEvent's fields would
    // throw; defining an own property hides the accessor.
    Object.defineProperty(blur, "target", { value: new EventTarget() });
    for (const listener of blurListeners) listener(blur);
    expect(sent(target, "keyup", { key: " ", code: "Space" })).toEqual(swallowed);
  });

  it("a press held at the removal is free again after a new press of the same pointer", () => {
    const { s } = shown();
    const target = new EventTarget();
    s.pointerDown(touch({ buttons: 1 }));
    s.dispose(target);
    // A second pointerdown with the same id means the held press ended unseen, so this press, its
    // release and its click all go to the page.
    expect(sent(target, "pointerdown", { pointerId: 7 })).toEqual(passed);
    expect(sent(target, "pointerup", { pointerId: 7 })).toEqual(passed);
    expect(sent(target, "click")).toEqual(passed);
  });

  it("a key pressed and released on the layer leaves nothing to keep", () => {
    const { s } = shown();
    const target = new EventTarget();
    s.keyDown({ key: "Enter", code: "Enter" });
    // The release takes the key out of the held set, so dispose has no key to pass on.
    s.keyUp({ key: "Enter", code: "Enter" });
    s.dispose(target);
    expect(sent(target, "keypress", { key: "Enter", code: "Enter" })).toEqual(passed);
    expect(sent(target, "click")).toEqual(passed);
  });

  it("a press held at the removal: its moves, its release and the click after it are kept from the page", () => {
    const { s } = shown();
    const target = new EventTarget();
    s.pointerDown(touch({ buttons: 1 }));
    // 60 px is far past the touch slop. The press becomes a drag but stays on record, so its
    // pointer is still handed over at the removal.
    s.pointerMove(touch({ buttons: 1, clientY: 160 }));
    s.dispose(target);
    expect(sent(target, "pointermove", { pointerId: 7 })).toEqual(swallowed);
    expect(sent(target, "pointermove", { pointerId: 1 })).toEqual(passed);
    expect(sent(target, "pointerup", { pointerId: 7 })).toEqual(swallowed);
    expect(sent(target, "mousedown")).toEqual(swallowed);
    expect(sent(target, "mouseup")).toEqual(swallowed);
    // One click is kept for the held press; the next one is the page's own.
    expect(sent(target, "click")).toEqual(swallowed);
    expect(sent(target, "click")).toEqual(passed);
  });

  it.each([
    ["a new press", (t: EventTarget) => sent(t, "pointerdown", { pointerId: 2 })],
    ["a new key", (t: EventTarget) => sent(t, "keydown", { key: "Enter", code: "Enter" })],
  ])("a tap whose click has not come yet: the click is kept from the page until %s", (_name, next) => {
    const { s } = shown({ fadeOutMs: 0 });
    const target = new EventTarget();
    s.pointerDown(mouse({ buttons: 1 }));
    // The release clears the press but leaves its click pending, so dispose passes on no pointer,
    // only the click still to come.
    s.pointerUp(mouse());
    s.dispose(target);
    expect(sent(target, "mouseup")).toEqual(swallowed);
    expect(next(target)).toEqual(passed);
    expect(sent(target, "mousedown")).toEqual(passed);
    expect(sent(target, "click")).toEqual(passed);
  });

  it("a tap whose click reached the layer leaves nothing to keep", () => {
    const { s } = shown();
    const target = new EventTarget();
    s.pointerDown(mouse({ buttons: 1 }));
    s.pointerUp(mouse());
    // The click arriving at the layer clears the pending mark, so the guard is told of no key,
    // pointer or click.
    s.click();
    s.dispose(target);
    expect(sent(target, "click")).toEqual(passed);
  });
});
