/*
 * Drives an OverlaySession by direct method calls and checks which inputs switch the overlay off
 * under each dismiss mode. Two clocks move separately: the faked timers carry hints, long presses,
 * the prompt's idle time and the waits, while the fixture's clock carries the fades. An accepted
 * input therefore counts as a switch-off only after the fade clock has passed the fade-out and
 * flush() has let pending promises run. Results are read from the session's `view` and from the
 * fixture's host, which records switch-offs, log lines and checked passwords.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppSettingsFields } from "../../models/app_settings";
import { isDismissKey } from "../../models/dismiss_key";
import { firstWaitMs, hintMs, promptIdleMs, waitAfter } from "./overlay_prompt";
import { holdingHint, longPressMs, type OverlaySession } from "./overlay_session";
import { flush, mouse, pen, session, shown, touch } from "../testing/overlay_session_fixture";

beforeEach(() => {
  // Date is faked along with the timers, because the end of a hold is compared with Date.now() and
  // has to move in step with them.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * An input is a function of the session, so one table can run the same input against many
 * settings.
 */
type Input = (s: OverlaySession) => void;
/**
 * `code` is left empty, so the match can rest on `key` alone.
 */
const press = (key: string): Input => (s) => s.keyDown({ key, code: "" });
/**
 * Down and up follow each other with no faked time between them, so a tap never grows into a long
 * press.
 */
const tap: Input = (s) => (s.pointerDown(touch({ buttons: 1 })), s.pointerUp(touch()));
const click: Input = (s) => (s.pointerDown(mouse({ buttons: 1 })), s.pointerUp(mouse()));
/**
 * The pointer is never released, so the move alone has to decide the outcome.
 */
const drag: Input = (s) => (s.pointerDown(touch({ buttons: 1 })), s.pointerMove(touch({ buttons: 1, clientY: 200 })));
const hover: Input = (s) => s.pointerMove(mouse({ movementX: 3, clientX: 103 }));

/** Whether the input started the fade-out that switches the overlay off. */
async function lifts(fields: Partial<AppSettingsFields>, input: Input) {
  const setup = shown(fields);
  input(setup.s);
  // The fade-out has to run before the result is read, since the switch-off comes at its end and
  // not at the input.
  setup.clock.advance(400);
  await flush();
  return { lifted: setup.host.switchOffs > 0, ...setup };
}

describe("which inputs lift the overlay, by dismiss mode", () => {
  const escapeKey = { dismissMode: "key", dismissKey: "Escape" };
  const letterKey = { dismissMode: "key", dismissKey: "q" };
  // An empty stored key lets any key lift the overlay, but only keys: a tap is still refused, as
  // the table shows.
  const anyKey = { dismissMode: "key", dismissKey: "" };
  const password = { dismissMode: "password", dismissPassword: "secret" };
  const noPassword = { dismissMode: "password", dismissPassword: "" };
  // The last row pins the fallback: a mode the code does not know lifts on any input, so a bad
  // setting cannot leave the overlay stuck.
  const cases: [string, Partial<AppSettingsFields>, Input, boolean][] = [
    ["key mode: the stored key", escapeKey, press("Escape"), true],
    ["key mode: another key", escapeKey, press("Enter"), false],
    ["key mode: a letter key", letterKey, press("q"), true],
    ["key mode: the letter key with Shift", letterKey, press("Q"), true],
    ["key mode: a neighbouring letter", letterKey, press("w"), false],
    ["key mode: a Space key stored", { dismissMode: "key", dismissKey: " " }, press(" "), true],
    ["key mode, no key stored: any key", anyKey, press("x"), true],
    ["key mode, no key stored: a tap", anyKey, tap, false],
    ["key mode: a tap", escapeKey, tap, false],
    ["key mode: a click", escapeKey, click, false],
    ["key mode: a drag", escapeKey, drag, false],
    ["key mode: a mouse moved", escapeKey, hover, false],
    ["password mode: a key", password, press("Escape"), false],
    ["password mode: a tap", password, tap, false],
    ["password mode: a drag", password, drag, false],
    ["password mode: a mouse moved", password, hover, false],
    ["password mode, no password stored: a tap", noPassword, tap, true],
    ["password mode, no password stored: a mouse moved", noPassword, hover, true],
    ["an unknown mode: a tap", { dismissMode: "face" }, tap, true],
  ];

  it.each(cases)("%s: lifts %s", async (_name, fields, input, expected) => {
    const { lifted } = await lifts(fields, input);
    expect(lifted).toBe(expected);
  });

  // Letters match in either case and in both directions, and an empty stored key matches whatever
  // is pressed.
  it.each([
    ["Escape", "Escape", true],
    ["a", "A", true],
    ["A", "a", true],
    ["Enter", "Escape", false],
    ["", "anything", true],
  ])("isDismissKey(%j stored, %j pressed) is %s", (stored, pressed, expected) => {
    // The function takes the pressed key first, the reverse of the columns in the table above.
    expect(isDismissKey(pressed, stored)).toBe(expected);
  });
});

describe("key mode", () => {
  const fields = { dismissMode: "key", dismissKey: "Escape", fadeInMs: 500, fadeOutMs: 300 };

  it("a refused input during the fade-in lets it go on, shows the way out for a while, and is logged once", async () => {
    const { s, clock, host } = shown({ ...fields, fadeInMs: 0 });
    // A mouse gets the hint that names the key, while the touch inputs further down get the one
    // about holding.
    hover(s);
    expect(s.view.hint).toBe("Press Escape to dismiss.");
    tap(s);
    press("a")(s);
    drag(s);
    expect(s.view.hint).toBe("Touch and hold for 3 seconds to dismiss.");
    // Four inputs were refused, the hover, the tap, the key and the drag, yet there is a single
    // log line.
    expect(host.logged).toEqual(["[Overlay] Dismiss refused: not the dismiss key"]);
    // No faked time has passed since the last refusal, so the hint has to last exactly `hintMs`:
    // still there 1 ms before, gone at the mark.
    vi.advanceTimersByTime(hintMs - 1);
    expect(s.view.hint).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(s.view.hint).toBeNull();
    clock.advance(1000);
    expect(s.opacity).toBe(1);
    press("Escape")(s);
    clock.advance(300);
    await flush();
    expect(host.switchOffs).toBe(1);
    expect(host.logged.at(-1)).toBe("[Overlay] Dismiss accepted: dismiss key");
  });

  it("the fade-in goes on through refused input", () => {
    // Uses session() and not shown(), because this test needs the fade-in still under way.
    const { s, clock } = session(fields);
    clock.advance(200);
    const before = s.opacity;
    s.keyDown({ key: "a" });
    tap(s);
    clock.advance(100);
    expect(s.opacity).toBeGreaterThan(before);
    // 200 + 100 + 200 ms make up the 500 ms fade-in exactly, so full opacity here shows that the
    // refused inputs cost it no time.
    clock.advance(200);
    expect(s.opacity).toBe(1);
  });

  // The touch and the pen wobble a little and still count as held still. The mouse is held for the
  // same time and must not lift the overlay.
  it.each([
    ["a touch held still", touch({ buttons: 1 }), touch({ buttons: 1, clientX: 110 }), true],
    ["a pen held still", pen({ buttons: 1 }), pen({ buttons: 1, clientX: 110 }), true],
    ["a mouse button held still", mouse({ buttons: 1 }), mouse({ buttons: 1, clientX: 102 }), false],
  ])("%s for the long-press time: lifts it %s", async (_name, down, wobble, expected) => {
    const { s, clock, host } = shown(fields);
    s.pointerDown(down);
    s.pointerMove(wobble);
    // The hold shows how far it has come while it lasts; a mouse press shows nothing.
    expect(s.view).toMatchObject(expected ? { hint: holdingHint, holdEndsAt: Date.now() + longPressMs } : { hint: null, holdEndsAt: 0 });
    // One millisecond short of the long press nothing has happened. The next one accepts it, and
    // the 300 ms after that are the fade-out.
    vi.advanceTimersByTime(longPressMs - 1);
    await flush();
    expect(host.switchOffs).toBe(0);
    vi.advanceTimersByTime(1);
    clock.advance(300);
    await flush();
    expect(host.switchOffs > 0).toBe(expected);
    expect(host.logged).toEqual(expected ? ["[Overlay] Dismiss accepted: long press"] : []);
    // 0 stands for no hold in progress, whether the hold was accepted or never began.
    expect(s.view.holdEndsAt).toBe(0);
  });

  it("a touch let go too soon says how long to hold, and the hint then goes as any other", () => {
    const { s } = shown(fields);
    s.pointerDown(touch({ buttons: 1 }));
    // Released 500 ms early: the holding hint gives way to the one that says how long to hold, and
    // the progress ends at once.
    vi.advanceTimersByTime(longPressMs - 500);
    s.pointerUp(touch());
    expect(s.view).toMatchObject({ hint: "Touch and hold for 3 seconds to dismiss.", holdEndsAt: 0 });
    vi.advanceTimersByTime(hintMs);
    expect(s.view.hint).toBeNull();
  });

  it.each([
    ["released just before", (s: OverlaySession) => s.pointerUp(touch())],
    ["moved into a drag", (s: OverlaySession) => s.pointerMove(touch({ buttons: 1, clientY: 160 }))],
    ["cancelled by the browser", (s: OverlaySession) => s.pointerCancel(touch())],
  ])("a press %s does not lift it", async (_name, end) => {
    const { s, clock, host } = shown(fields);
    s.pointerDown(touch({ buttons: 1 }));
    vi.advanceTimersByTime(longPressMs - 100);
    end(s);
    // Runs 900 ms past the moment the hold would have been complete, so a timer left running after
    // the press ended would show up as a switch-off.
    vi.advanceTimersByTime(1000);
    // 400 ms covers the 300 ms fade-out, so a fade started by mistake would have reached its end
    // and been counted.
    clock.advance(400);
    await flush();
    expect(host.switchOffs).toBe(0);
  });

  it("after the stored key, every input goes on with the fade-out and nothing is refused", async () => {
    const { s, clock, host } = shown(fields);
    press("Escape")(s);
    clock.advance(100);
    tap(s);
    s.keyUp({ key: "Escape" });
    expect(s.view.hint).toBeNull();
    // 100 + 210 ms is past the 300 ms fade-out. Had the tap at 100 ms restarted the fade, it would
    // need until 400 ms and the count would still be 0.
    clock.advance(210);
    await flush();
    expect(host.switchOffs).toBe(1);
    expect(host.logged).toEqual(["[Overlay] Dismiss accepted: dismiss key"]);
  });
});

describe("password mode", () => {
  const fields = { dismissMode: "password", dismissPassword: "secret", fadeInMs: 0, fadeOutMs: 300 };

  /** Shown with the prompt up after a first tap. */
  function prompted(extra: Partial<AppSettingsFields> = {}) {
    const setup = shown({ ...fields, ...extra });
    tap(setup.s);
    // Checked here so that a test relying on an open prompt fails at its setup and not at some
    // later, less clear point.
    expect(setup.s.view.prompt).toBe(true);
    return setup;
  }

  /** Submits, lets the check answer, and passes the fade-out. */
  async function submit(setup: ReturnType<typeof prompted>, typed: string) {
    setup.s.submitPassword(typed);
    // Flushed twice, so that both the check's answer and the step that acts on it have run. Moving
    // the fade clock sooner would pass time before the fade-out has begun.
    await flush();
    await flush();
    setup.clock.advance(300);
    await flush();
  }

  it("the right password lifts the overlay as any input would; the typed text goes to the check alone", async () => {
    const setup = prompted();
    const { s, host } = setup;
    expect(s.view).toMatchObject({ prompt: true, error: null, waitSeconds: 0, checking: false });
    s.submitPassword("secret");
    // Set at once, before the check answers, which is what lets the screen show that it is busy.
    expect(s.view.checking).toBe(true);
    await flush();
    await flush();
    // The prompt goes as soon as the password is accepted, before the fade-out has run.
    expect(s.view.prompt).toBe(false);
    setup.clock.advance(300);
    await flush();
    expect(host.switchOffs).toBe(1);
    expect(host.checked).toEqual(["secret"]);
    expect(host.logged).toEqual(["[Overlay] Dismiss accepted: password"]);
    expect(JSON.stringify([s.view, host.logged])).not.toContain("secret");
  });

  it("a wrong password says so and keeps the overlay; further input leaves the prompt as it is", async () => {
    const setup = prompted();
    await submit(setup, "guess");
    expect(setup.s.view).toMatchObject({ prompt: true, error: "Wrong password", waitSeconds: 0 });
    // With the prompt already up, more input neither clears the error nor counts as a refusal; the
    // log below still holds the wrong try alone.
    tap(setup.s);
    press("a")(setup.s);
    setup.clock.advance(400);
    await flush();
    expect(setup.host.switchOffs).toBe(0);
    expect(setup.host.logged).toEqual(["[Overlay] Dismiss refused: wrong password"]);
    expect(setup.host.logged.join()).not.toContain("guess");
  });

  it("five wrong tries in a row are taken at once; then each try waits, twice as long after each wrong one", async () => {
    const setup = prompted();
    const { s, host } = setup;
    for (let i = 0; i < 5; i++) await submit(setup, `wrong ${i}`);
    expect(host.checked).toHaveLength(5);
    // The fifth wrong try starts the first wait; the four before it cost no time.
    expect(s.view.waitSeconds).toBe(firstWaitMs / 1000);
    // A try during the wait is not taken.
    await submit(setup, "secret");
    expect(host.checked).toHaveLength(5);
    // The countdown runs down to the next try; typing keeps the prompt up meanwhile.
    for (let t = 0; t < firstWaitMs - 1000; t += 10_000) {
      // With a first wait of 30,000 ms the steps are 10,000, 10,000 and 9,000, which leaves one
      // second on the countdown. Without the keystrokes the prompt could hide during the wait.
      s.promptTyping();
      vi.advanceTimersByTime(Math.min(10_000, firstWaitMs - 1000 - t));
    }
    expect(s.view.waitSeconds).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(s.view.waitSeconds).toBe(0);
    await submit(setup, "wrong 6");
    // The sixth wrong try in a row doubles the wait from 30 to 60 seconds.
    expect(s.view.waitSeconds).toBe((2 * firstWaitMs) / 1000);
    vi.advanceTimersByTime(2 * firstWaitMs);
    // The prompt hid itself meanwhile; a tap brings it back.
    expect(s.view.prompt).toBe(false);
    tap(s);
    await submit(setup, "secret");
    expect(host.switchOffs).toBe(1);
    // The "secret" sent during the wait is missing from the list; only the one after the second
    // wait was checked.
    expect(host.checked).toEqual(["wrong 0", "wrong 1", "wrong 2", "wrong 3", "wrong 4", "wrong 6", "secret"]);
  });

  // No wait up to 4, 30 seconds at 5, then double for each further one. At 12 that would be 30,000
  // * 128 = 3,840,000 ms, so the limit of one hour applies, and 100 tries stay at the same limit.
  it.each([
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [12, 3_600_000],
    [100, 3_600_000],
  ])("after %i wrong tries the next one waits %i ms", (wrong, ms) => {
    expect(waitAfter(wrong)).toBe(ms);
  });

  it("hides after 30 seconds without typing, each keystroke giving it another 30", () => {
    const { s } = prompted();
    // The keystroke comes at 25 seconds and starts the idle time afresh, so the prompt is still up
    // at 54,999 ms and hides at 55,000.
    vi.advanceTimersByTime(promptIdleMs - 5000);
    s.promptTyping();
    vi.advanceTimersByTime(promptIdleMs - 1);
    expect(s.view.prompt).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s.view).toMatchObject({ prompt: false, error: null });
  });

  it("hidden and shown again by the next input, the wait of earlier wrong tries still runs", async () => {
    const setup = prompted();
    const { s } = setup;
    for (let i = 0; i < 5; i++) await submit(setup, "wrong");
    vi.advanceTimersByTime(10_000);
    s.closePrompt();
    expect(s.view).toMatchObject({ prompt: false, error: null });
    press("a")(s);
    // Closing the prompt clears the error but not the wait: 10 of the 30 seconds are gone, so 20
    // are left. Otherwise hiding the prompt would be a way round the countdown.
    expect(s.view).toMatchObject({ prompt: true, error: null, waitSeconds: firstWaitMs / 1000 - 10 });
  });

  it("Escape hides the prompt; a try while it is hidden is not taken", async () => {
    const setup = prompted();
    setup.s.closePrompt();
    expect(setup.s.view.prompt).toBe(false);
    // The password is right, yet it never reaches the check, because a hidden prompt takes no try.
    await submit(setup, "secret");
    expect(setup.host.checked).toEqual([]);
    expect(setup.host.switchOffs).toBe(0);
  });

  it("a check that fails counts as a wrong try; one still running takes no second try", async () => {
    const setup = prompted();
    let answer: (right: boolean) => void = () => {};
    let calls = 0;
    // The first call rejects, as when the check cannot run at all. The second stays pending until
    // `answer` is called, which holds the session in its checking state.
    setup.host.checkPassword = () => {
      calls++;
      return calls === 1 ? Promise.reject(new Error("no crypto")) : new Promise<boolean>((resolve) => (answer = resolve));
    };
    await submit(setup, "secret");
    // The typed password was the right one, but a check that throws must never unlock the overlay.
    expect(setup.s.view.error).toBe("Wrong password");
    setup.s.submitPassword("secret");
    setup.s.submitPassword("secret");
    // One call from the failed try and one from the two submits after it: the second of those came
    // while a check was running and was dropped.
    expect(calls).toBe(2);
    answer(true);
    await flush();
    await flush();
    setup.clock.advance(300);
    await flush();
    expect(setup.host.switchOffs).toBe(1);
  });

  it("a check that answers after the screen was removed changes nothing", async () => {
    const setup = prompted();
    let answer: (right: boolean) => void = () => {};
    setup.host.checkPassword = () => new Promise<boolean>((resolve) => (answer = resolve));
    setup.s.submitPassword("secret");
    // Disposed while the check is pending, so the right answer below arrives at a session that is
    // already gone.
    setup.s.dispose();
    answer(true);
    await flush();
    await flush();
    // Longer than the 300 ms fade-out, so a fade started by the late answer would have ended in a
    // switch-off.
    setup.clock.advance(400);
    await flush();
    expect(setup.host.switchOffs).toBe(0);
    expect(setup.host.logged).toEqual([]);
  });

  it("checks against the password stored at the try", async () => {
    const setup = prompted();
    // Replaced after the prompt has opened, so a password remembered from that moment would refuse
    // the new one.
    setup.host.current = setup.host.current.copyWith({ dismissPassword: "changed" });
    await submit(setup, "changed");
    expect(setup.host.switchOffs).toBe(1);
  });
});
