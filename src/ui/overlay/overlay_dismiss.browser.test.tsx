// The dismiss modes on the real overlay screen in Chromium: which real keys and pointer inputs lift
// it, the password prompt with its back-off, the way out without a keyboard, the wake lock, and
// that the typed text is kept nowhere.
import { act, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import type { AppSettingsFields } from "../../models/app_settings";
import { hashDismissPassword } from "../../models/dismiss_password";
import { overlayActiveProvider, settingsProvider } from "../../providers/app_providers";
import { FakeFrameClock } from "../testing/fake_frame_clock";
import { OverlayHarness } from "../testing/overlay_harness";
import { testRegistry } from "../testing/test_registry";
import UpdateDialog from "../update/update_dialog";
import { overlayLook } from "../../core/theme/overlay_look";
import { ThemeVariant, themeById } from "../../core/theme/theme_families";
import { themeProvider } from "../../core/theme/theme_provider";

// Lets act() render what the fake timers changed.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Set once a screen is mounted and cleared after its unmount, so a test that fails before mounting
 * does not unmount an earlier screen again.
 */
let cleanup: (() => void) | undefined;
afterEach(() => {
  // Real timers come back before the unmount, so a test that failed with its timers still faked
  // leaves none behind for the next one.
  vi.useRealTimers();
  cleanup?.();
  cleanup = undefined;
});

/**
 * Mounts the harness, switches the overlay on through the settings provider and returns once the
 * layer is in the page. `fields` is spread last, so a case can override the instant fade-in and
 * the 200 ms fade-out. `beneath` is rendered inside the harness, for what should lie under the
 * overlay.
 */
async function showOverlay(fields: Partial<AppSettingsFields>, beneath?: ReactNode) {
  const registry = testRegistry({ fadeInMs: 0, fadeOutMs: 200, ...fields });
  const { store } = registry;
  // One step is 1000 / 60, about 16.7 ms. The fades follow this clock and not the timers, so a
  // test has to move both where it needs both.
  const clock = new FakeFrameClock(1000 / 60);
  const screen = await render(
    <OverlayHarness store={store} clock={clock}>
      {beneath}
    </OverlayHarness>,
  );
  cleanup = () => screen.unmount();
  store.get(settingsProvider).activateOverlay();
  await vi.waitFor(() => expect(document.querySelector("[data-testid=overlay]")).not.toBeNull());
  // These are functions and not values because the elements come and go: `field()` is null while
  // no prompt is up, and a stored element would go stale.
  const layer = () => document.querySelector<HTMLElement>("[data-testid=overlay]");
  const field = () => document.querySelector<HTMLInputElement>("[data-testid=overlay-prompt] input");
  const active = () => store.get(overlayActiveProvider);
  /** Lets a fade-out that an input started run to its end. */
  const settle = async () => {
    // 300 ms is past the 200 ms fade-out set above. The awaited promise then gives callbacks
    // queued by the end of the fade a turn before the test reads the state.
    clock.advance(300);
    await Promise.resolve();
  };
  const logLines = () => registry.log.entries.map((e) => e.message);
  return { ...registry, clock, screen, layer, field, active, settle, logLines };
}

/** Passes time on the fake timers and renders what it changed. */
function passTime(ms: number) {
  // Without act() the state set by a timer might not be rendered yet, and an assertion right after
  // would read the old markup.
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * Builds a touch at (200, 200) unless `init` says otherwise. The id stays 5, so a down, its moves
 * and its up belong to the same pointer, and bubbling lets listeners above the target receive
 * them.
 */
function pointer(type: string, init: PointerEventInit = {}): PointerEvent {
  return new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    pointerId: 5,
    pointerType: "touch",
    isPrimary: true,
    clientX: 200,
    clientY: 200,
    ...init,
  });
}

/**
 * Down and up come at the same spot with no time between them, so this can count neither as a drag
 * nor as a hold.
 */
const tapOn = (element: HTMLElement) => {
  element.dispatchEvent(pointer("pointerdown", { buttons: 1 }));
  element.dispatchEvent(pointer("pointerup"));
};

describe("which inputs lift the overlay", () => {
  type Input = (layer: HTMLElement) => Promise<unknown>;
  // The layer is ignored here: real keys go to whatever has the focus, so the key cases also
  // depend on the overlay having taken it.
  const key = (keys: string): Input => () => userEvent.keyboard(keys);
  const tap: Input = async (l) => tapOn(l);
  // Moves 100 px down, from 200 to 300, with the button still held. There is no pointerup, so the
  // drag has to be judged while it lasts.
  const drag: Input = async (l) => {
    l.dispatchEvent(pointer("pointerdown", { buttons: 1 }));
    l.dispatchEvent(pointer("pointermove", { buttons: 1, clientY: 300 }));
  };
  // The first hover only places the cursor, which may come from anywhere; the second is a sure
  // move of 50 px right and 30 px down over the layer.
  const mouseMove: Input = async (l) => {
    await userEvent.hover(l, { position: { x: 10, y: 10 } });
    await userEvent.hover(l, { position: { x: 60, y: 40 } });
  };
  const keyMode = { dismissMode: "key", dismissKey: "k" };
  // Each row holds a name, the settings, the input and whether it lifts the overlay. The "default
  // Escape" row leaves `dismissKey` out on purpose, so it also pins the default. With an empty
  // password nothing could ever be typed correctly, so there any input lifts the layer.
  const cases: [string, Partial<AppSettingsFields>, Input, boolean][] = [
    ["any: a key", { dismissMode: "any" }, key("{x}"), true],
    ["any: a tap", { dismissMode: "any" }, tap, true],
    ["key: the stored key", keyMode, key("k"), true],
    ["key: the stored key with Shift", keyMode, key("{Shift>}K{/Shift}"), true],
    ["key: another key", keyMode, key("{Enter}"), false],
    ["key: Escape, not stored", keyMode, key("{Escape}"), false],
    ["key: the default Escape", { dismissMode: "key" }, key("{Escape}"), true],
    ["key: a tap", keyMode, tap, false],
    ["key: a drag", keyMode, drag, false],
    ["key: the mouse moved", keyMode, mouseMove, false],
    ["password: a key", { dismissMode: "password", dismissPassword: "pw" }, key("{Escape}"), false],
    ["password: a tap", { dismissMode: "password", dismissPassword: "pw" }, tap, false],
    ["password: the mouse moved", { dismissMode: "password", dismissPassword: "pw" }, mouseMove, false],
    ["password, none stored: a tap", { dismissMode: "password", dismissPassword: "" }, tap, true],
    ["password, none stored: a key", { dismissMode: "password", dismissPassword: "" }, key("a"), true],
  ];

  it.each(cases)("%s: lifts %s", async (_name, fields, input, lifts) => {
    const { layer, active, settle, platform } = await showOverlay(fields);
    // The input is awaited before the fade clock moves; advancing first would pass time for a fade
    // that has not begun.
    await input(layer()!);
    await settle();
    expect(active()).toBe(!lifts);
    // Polled, as the wake lock may follow the switch a little later. It has to be held exactly as
    // long as the overlay is active.
    await vi.waitFor(() => expect(platform.wakeLock.keepsScreenOn).toBe(!lifts));
  });
});

describe("key mode", () => {
  it("shows the way out after a refused tap, and a long press lifts the overlay, its progress shown while held", async () => {
    const { layer, active, settle, screen, logLines } = await showOverlay({ dismissMode: "key", dismissKey: "Escape" });
    tapOn(layer()!);
    await expect.element(screen.getByRole("status")).toHaveTextContent("Touch and hold for 3 seconds to dismiss.");
    // Faked only now, since the assertion above polls in real time. The hold started below then
    // runs wholly on the faked clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    layer()!.dispatchEvent(pointer("pointerdown", { buttons: 1 }));
    // 8 px of wobble, from 200 to 208, must not turn the hold into a drag.
    layer()!.dispatchEvent(pointer("pointermove", { buttons: 1, clientX: 208 }));
    await settle();
    expect(screen.getByRole("status").element().textContent).toBe("Keep holding to dismiss…");
    expect(screen.getByTestId("overlay-hold-progress").element()).toBeTruthy();
    // 2,900 ms is 100 ms short of the 3 seconds named in the hint, so the overlay is still up; the
    // next 100 ms complete the hold. settle() moves the fade clock alone and adds nothing to the
    // hold.
    vi.advanceTimersByTime(2_900);
    await settle();
    expect(active()).toBe(true);
    vi.advanceTimersByTime(100);
    await settle();
    expect(active()).toBe(false);
    expect(logLines()).toContain("[Overlay] Dismiss accepted: long press");
  });

  it("a mouse button held down does not lift it: the hint names the key", async () => {
    const { layer, active, settle, screen } = await showOverlay({ dismissMode: "key", dismissKey: "Escape" });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    layer()!.dispatchEvent(pointer("pointerdown", { pointerType: "mouse", button: 0, buttons: 1 }));
    // 5 seconds is well past the 3 a touch needs, so a mouse press that counted as a hold would
    // have lifted the overlay by now.
    vi.advanceTimersByTime(5_000);
    await settle();
    expect(active()).toBe(true);
    expect(document.querySelector("[data-testid=overlay-hold-progress]")).toBeNull();
    // Once the button is let go the hint names the key and not the hold, because holding a mouse
    // button is no way out.
    layer()!.dispatchEvent(pointer("pointerup", { pointerType: "mouse", button: 0 }));
    await settle();
    expect(active()).toBe(true);
    await expect.element(screen.getByRole("status")).toHaveTextContent("Press Escape to dismiss.");
  });
});

describe("password mode", () => {
  it("an update dialog left open beneath the overlay does not keep the keyboard from the prompt", async () => {
    const content = { latestVersion: "9.9.9", currentVersion: "1.0.2", releaseNotes: "", downloadUrl: "https://example.org/", download: () => {} };
    const dialog = <UpdateDialog content={content} onClosed={() => {}} />;
    const { layer, field, active, settle, screen } = await showOverlay({ dismissMode: "password", dismissPassword: "open" }, dialog);
    // Makes sure the dialog is really open first; otherwise the test would pass without anything
    // competing for the focus.
    await expect.element(screen.getByRole("button", { name: "Later" })).toBeInTheDocument();
    tapOn(layer()!);
    await vi.waitFor(() => expect(document.activeElement).toBe(field()));
    // Typed at whatever has the focus. Had the dialog kept it, "open" would never reach the field
    // and the overlay would stay.
    await userEvent.keyboard("open{Enter}");
    // The prompt goes when the check has accepted the password. Waiting for that first means the
    // fade-out has begun before settle() moves its clock.
    await vi.waitFor(() => expect(field()).toBeNull());
    await settle();
    expect(active()).toBe(false);
  });

  // The stored value comes from an async function, so hashing happens inside the test. The same
  // typed password has to be right against both forms.
  it.each([
    ["the hash form", () => hashDismissPassword("open sesame", 1000)],
    ["a plain value of an older version", async () => "open sesame"],
  ])("with %s stored: a wrong try says so and empties the field, the right one lifts the overlay", async (_name, stored) => {
    const setup = await showOverlay({ dismissMode: "password", dismissPassword: await stored() });
    const { layer, field, active, settle, screen, platform, logLines, saved } = setup;
    tapOn(layer()!);
    // An exact match is needed because the dialog is named "Dismiss password", which a loose
    // search for "Password" would find as well.
    const input = screen.getByLabelText("Password", { exact: true });
    await expect.element(input).toHaveFocus();
    await expect.element(screen.getByRole("dialog", { name: "Dismiss password" })).toBeVisible();
    await userEvent.keyboard("guess one{Enter}");
    await expect.element(screen.getByRole("alert")).toHaveTextContent("Wrong password");
    // The field has to be empty before the next try, or the second entry would be submitted as
    // "guess oneopen sesame".
    expect(field()!.value).toBe("");
    expect(active()).toBe(true);
    expect(platform.wakeLock.keepsScreenOn).toBe(true);
    await userEvent.keyboard("open sesame{Enter}");
    await vi.waitFor(() => expect(field()).toBeNull());
    await settle();
    expect(active()).toBe(false);
    await vi.waitFor(() => expect(platform.wakeLock.keepsScreenOn).toBe(false));
    // The whole list is compared, so the tap that opened the prompt must not be logged as a
    // refusal, and the two tries appear once each and in order.
    expect(logLines().filter((l) => l.startsWith("[Overlay]"))).toEqual([
      "[Overlay] Dismiss refused: wrong password",
      "[Overlay] Dismiss accepted: password",
    ]);
    // The typed text is nowhere: not in the log, the page, or any saved settings.
    for (const typed of ["guess one", "open sesame"]) {
      expect(logLines().join("\n")).not.toContain(typed);
      expect(document.body.innerHTML).not.toContain(typed);
      // The settings map is spread into an array first, as JSON.stringify turns a Map into {} and
      // would hide its contents from the search.
      expect(saved.map((s) => JSON.stringify([...s.toMap()])).join()).not.toContain(typed);
    }
    // Nothing is saved at all, so a successful dismissal does not rewrite a plain stored value
    // either.
    expect(saved).toEqual([]);
  });

  it("after five wrong tries a countdown holds the next; the prompt hides after 30 seconds without typing", async () => {
    const { layer, field, active } = await showOverlay({ dismissMode: "password", dismissPassword: "right" });
    // Faked before the tap, so the prompt's idle time and the wait both start on the faked clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    const alert = () => document.querySelector("[data-testid=overlay-prompt] [role=alert]")?.textContent;
    const countdown = () => document.querySelector("[data-testid=overlay-countdown]")?.textContent ?? null;
    tapOn(layer()!);
    await vi.waitFor(() => expect(document.activeElement).toBe(field()));
    for (let i = 0; i < 5; i++) {
      await userEvent.keyboard(`wrong${i}{Enter}`);
      // Each try has to be answered before the next is typed. A try sent during a running check is
      // not taken, and the count would fall short of five.
      await vi.waitFor(() => expect(field()!.getAttribute("aria-busy")).toBe("false"));
    }
    // vi.waitFor moves the faked clock on while it polls, so the time named is read back and held to
    // the clock within the polls' drift rather than to the second.
    await vi.waitFor(() => expect(alert()).toMatch(/^Wrong password\. Wait 30 seconds: the field opens again at \d\d:\d\d:\d\d\.$/));
    // slice(1) drops the full match and leaves the three groups: hours, minutes and seconds.
    const [hours, minutes, seconds] = alert()!.match(/(\d\d):(\d\d):(\d\d)/)!.slice(1).map(Number);
    const named = new Date(Date.now());
    named.setHours(hours!, minutes!, seconds!, 0);
    const day = 86_400_000;
    // Folds the difference into half a day either way, so midnight does no harm. At 23:59:45 the
    // field opens at 00:00:15, which `named` places on the same day, 24 hours too early:
    // -86,400,000 % day is 0, adding a day and a half and taking the remainder gives half a day,
    // and subtracting half a day leaves a drift of 0.
    const drift = (((named.getTime() - (Date.now() + 30_000)) % day) + day + day / 2) % day - day / 2;
    expect(Math.abs(drift)).toBeLessThan(2_000);
    expect(countdown()).toBe("Opens again in 30 s");
    // What is seen says the wait once, in one line.
    const seen = () => document.querySelector<HTMLElement>("[data-testid=overlay-status]")?.innerText;
    expect(seen()).toBe("Wrong password. Opens again in 30 s");
    // The alert is left out because it words the wait in full for screen readers; the remaining
    // children may say "again" only once between them.
    const drawn = [...document.querySelector<HTMLElement>("[data-testid=overlay-prompt]")!.children].filter((e) => e.getAttribute("role") !== "alert");
    expect(drawn.map((e) => (e as HTMLElement).innerText).join("\n").match(/again/g)).toHaveLength(1);
    // The field takes nothing during the wait, not even the right password.
    expect(field()!.getAttribute("aria-disabled")).toBe("true");
    // This is the right password, so only the running wait can be what keeps it out.
    await userEvent.keyboard("right{Enter}");
    expect(field()!.value).toBe("");
    passTime(10_000);
    expect(countdown()).toBe("Opens again in 20 s");
    expect(active()).toBe(true);
    // Typing keeps the prompt up for another 30 seconds.
    await userEvent.keyboard("x");
    // 10 + 20 seconds end the wait of 30. The prompt, idle for 20 seconds since the "x", is still
    // up and can report it.
    passTime(20_000);
    expect(alert()).toBe("You can try again.");
    expect(countdown()).toBeNull();
    // 20,000 + 9,999 ms since the "x" is 1 ms short of the idle limit; the last millisecond hides
    // the prompt.
    passTime(9_999);
    expect(field()).not.toBeNull();
    passTime(1);
    expect(field()).toBeNull();
    // The focus returns to the layer, so the next key reaches the overlay and can bring the prompt
    // back.
    expect(document.activeElement).toBe(layer());
    expect(active()).toBe(true);
  });

  it("Escape hides the prompt and keeps the overlay; Tab keeps the focus in the prompt", async () => {
    const { layer, field, screen, active, settle } = await showOverlay({ dismissMode: "password", dismissPassword: "right" });
    // A key opens the prompt just as a tap does, and the focus moves to the field.
    await userEvent.keyboard("a");
    await expect.element(screen.getByLabelText("Password", { exact: true })).toHaveFocus();
    await userEvent.keyboard("{Tab}");
    await expect.element(screen.getByRole("button", { name: "Unlock" })).toHaveFocus();
    // The prompt has two stops, the field and the button, so Tab on the last one wraps round to
    // the first and does not leave for the page.
    await userEvent.keyboard("{Tab}");
    await expect.element(screen.getByLabelText("Password", { exact: true })).toHaveFocus();
    // With Shift held, two Tabs go from the field back to the button and on to the field, which
    // tests the wrap in the other direction.
    await userEvent.keyboard("{Shift>}{Tab}{Tab}{/Shift}");
    await expect.element(screen.getByLabelText("Password", { exact: true })).toHaveFocus();
    await userEvent.keyboard("{Escape}");
    await vi.waitFor(() => expect(field()).toBeNull());
    await settle();
    expect(active()).toBe(true);
    expect(document.activeElement).toBe(layer());
  });

  it("is drawn in the theme's colours for the marks, as the desktop's layer windows draw it, and follows a change of theme", async () => {
    const { store, field, screen } = await showOverlay({ dismissMode: "password", dismissPassword: "right" });
    const theme = store.get(themeProvider);
    // Turns a hex colour into the form getComputedStyle reports, reading two digits each from
    // positions 1, 3 and 5: "#0a141e" becomes "rgb(10, 20, 30)".
    const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(", ")})`;
    // Looks the elements up and reads their styles afresh at each call, then compares the panel,
    // the field and the button with the colours computed for that family and variant.
    const drawnIn = (id: string, variant: ThemeVariant) => {
      const { colors } = overlayLook(themeById(id)!, variant, false);
      const panel = getComputedStyle(document.querySelector("[data-testid=overlay-prompt]")!);
      const input = getComputedStyle(field()!);
      const unlock = getComputedStyle(screen.getByRole("button", { name: "Unlock" }).element());
      expect([panel.backgroundColor, panel.color, panel.borderTopColor]).toEqual([rgb(colors.surface), rgb(colors.text), rgb(colors.border)]);
      expect([input.color, input.backgroundColor, input.borderTopColor]).toEqual([rgb(colors.fieldText), rgb(colors.field), rgb(colors.fieldBorder)]);
      expect([unlock.color, unlock.backgroundColor]).toEqual([rgb(colors.fieldText), rgb(colors.button)]);
    };
    // Chosen before the prompt opens, so this covers the first drawing. No variant is set, and the
    // dark one expected below is what the test starts with.
    theme.setFamily("windows-xp-luna");
    await userEvent.keyboard("a");
    await vi.waitFor(() => expect(field()).not.toBeNull());
    drawnIn("windows-xp-luna", ThemeVariant.dark);
    // Changed while the prompt is open; act() has the new colours rendered before the styles are
    // read.
    act(() => theme.setFamily("nord"));
    drawnIn("nord", ThemeVariant.dark);
    act(() => theme.setVariant(ThemeVariant.light));
    drawnIn("nord", ThemeVariant.light);
  });
});
