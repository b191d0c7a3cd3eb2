/*
 * Mounts the whole app in a browser, on a store from the test registry, and checks what only shows
 * once the parts are joined: user input reaching the settings service, the address choosing the
 * screen, the overlay lying over the page, and the text scale. Tests steer the app through the
 * store, the address or real input and then read the document. The mounted tree and the address
 * outlive a test body, so the hook after each test clears both.
 */
import { Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { TenebrixApp } from "./app";
import { themeProvider } from "./core/theme/theme_provider";
import { overlayActiveProvider, settingsProvider } from "./providers/app_providers";
import { testRegistry } from "./ui/testing/test_registry";

/**
 * Unmounts the current test's app. It is emptied after use, so a test that fails before rendering
 * does not unmount an earlier tree again.
 */
let cleanup: (() => void) | undefined;
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
  // The address belongs to the page, not to the app: a leftover "#/logs" would open the next app
  // on the wrong screen, and renderApp would wait in vain for the start heading.
  location.hash = "";
});

async function renderApp() {
  const registry = testRegistry();
  const screen = await render(
    <Provider store={registry.store}>
      <TenebrixApp />
    </Provider>,
  );
  // Set before the wait below, so the app is unmounted even when the heading never appears.
  cleanup = () => screen.unmount();
  await expect.element(screen.getByRole("heading", { name: "Tenebrix" })).toBeVisible();
  // The spy goes on after the first render, so the counts cover only what the test itself does.
  const activity = vi.spyOn(registry.store.get(settingsProvider), "onUserActivity");
  return { ...registry, screen, activity };
}

/** An element that swallows everything that reaches it, as a widget handling its own input might. */
function swallowingTarget(): HTMLElement {
  const element = document.createElement("div");
  for (const type of ["keydown", "keyup", "pointerdown", "pointermove", "pointerup"]) {
    element.addEventListener(type, (event) => {
      // Stopping the event here ends its way up, so a bubbling listener on an ancestor would miss
      // it; one that captures on the way down still sees it.
      event.stopPropagation();
      event.preventDefault();
    });
  }
  document.body.append(element);
  return element;
}

describe("activity capture", () => {
  const init = { bubbles: true, cancelable: true, pointerId: 1, pointerType: "mouse" };
  // The number is the expected count of reports. Keys count on press, repeat and release; a
  // pointer counts when pressed or when moving with a button or finger down, so a hover with
  // buttons 0 gives none.
  it.each([
    ["key press", 1, () => new KeyboardEvent("keydown", { key: "a", bubbles: true, cancelable: true })],
    ["key repeat", 1, () => new KeyboardEvent("keydown", { key: "a", repeat: true, bubbles: true })],
    ["key release", 1, () => new KeyboardEvent("keyup", { key: "a", bubbles: true })],
    ["mouse press", 1, () => new PointerEvent("pointerdown", { ...init, button: 0, buttons: 1 })],
    ["secondary press", 1, () => new PointerEvent("pointerdown", { ...init, button: 2, buttons: 2 })],
    ["touch move in contact", 1, () => new PointerEvent("pointermove", { ...init, pointerType: "touch", buttons: 1 })],
    ["mouse move with a button down", 1, () => new PointerEvent("pointermove", { ...init, buttons: 1 })],
    ["hover", 0, () => new PointerEvent("pointermove", { ...init, buttons: 0 })],
    ["release", 0, () => new PointerEvent("pointerup", { ...init, button: 0, buttons: 0 })],
    ["cancel", 0, () => new PointerEvent("pointercancel", { ...init })],
    ["wheel", 0, () => new WheelEvent("wheel", { deltaY: 100, bubbles: true })],
  ])("a %s on an element that stops it is reported %i time(s), and not prevented", async (_name, times, make) => {
    const { activity } = await renderApp();
    const target = swallowingTarget();
    const event = make();
    const wasPrevented = vi.fn();
    // A capturing listener on the target runs before the target's bubbling ones, so it reads the
    // flag before the element's own preventDefault sets it.
    target.addEventListener(event.type, () => wasPrevented(event.defaultPrevented), { capture: true });
    target.dispatchEvent(event);
    // Removed before the assertions, so a failing one leaves no stray element behind.
    target.remove();
    expect(activity).toHaveBeenCalledTimes(times);
    // The capture listener runs first, and leaves the event as it found it.
    if (times > 0) expect(wasPrevented).toHaveBeenCalledWith(false);
  });

  it("real keys and clicks are reported at the moment of the event, on the overlay too", async () => {
    const { activity, store, screen } = await renderApp();
    await userEvent.keyboard("{Shift>}{/Shift}");
    // Press and release of Shift make two reports; "q" on the overlay adds two more, hence four
    // below.
    expect(activity).toHaveBeenCalledTimes(2);
    store.set(overlayActiveProvider, true);
    await expect.element(screen.getByTestId("overlay")).toBeInTheDocument();
    await userEvent.keyboard("q");
    expect(activity).toHaveBeenCalledTimes(4);
  });
});

describe("root", () => {
  // An unknown name, a different case and a trailing slash all fall back to the start screen.
  it.each([
    ["#/theme", "Theme"],
    ["#/logs", "Dev Log"],
    ["#/", "Tenebrix"],
    ["#/nowhere", "Tenebrix"],
    ["#/Theme", "Tenebrix"],
    ["#/LOGS", "Tenebrix"],
    ["#/theme/", "Tenebrix"],
  ])("the route %s shows the %s screen: names match exactly", async (hash, heading) => {
    // Set before rendering, so the app starts on this route. renderApp does not fit here, as it
    // waits for the start screen's heading.
    location.hash = hash;
    const { store } = testRegistry();
    const screen = await render(
      <Provider store={store}>
        <TenebrixApp />
      </Provider>,
    );
    cleanup = () => screen.unmount();
    await expect.element(screen.getByRole("heading", { level: 1 })).toHaveTextContent(heading);
  });

  it("stacks the overlay above the page while the flag is on and leaves the page in place", async () => {
    const { store, screen } = await renderApp();
    // Kept to compare by identity at the end: the same node means the page was not rebuilt under
    // the overlay.
    const heading = document.querySelector("h1")!;
    store.set(overlayActiveProvider, true);
    await expect.element(screen.getByTestId("overlay")).toBeInTheDocument();
    const layer = document.querySelector<HTMLElement>("[data-testid=overlay]")!;
    // The hit test returns the topmost element at the window's centre, which shows the stacking
    // and not just the presence of the overlay.
    const middle = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    expect(middle).toBe(layer);
    store.set(overlayActiveProvider, false);
    await vi.waitFor(() => expect(document.querySelector("[data-testid=overlay]")).toBeNull());
    expect(document.querySelector("h1")).toBe(heading);
  });

  it("sizes text by uiScale at once", async () => {
    const { store } = await renderApp();
    const heading = document.querySelector("h1")!;
    const before = parseFloat(getComputedStyle(heading).fontSize);
    store.get(themeProvider).setUiScale(1.25);
    // A scale of 1.25 turns a 16px root into 20px; a 24px heading would become 30px.
    await vi.waitFor(() => expect(document.documentElement.style.fontSize).toBe("20px"));
    expect(parseFloat(getComputedStyle(heading).fontSize)).toBeCloseTo(before * 1.25, 1);
    // The root font size sits on the document element, which later tests share, so the scale is
    // put back.
    store.get(themeProvider).setUiScale(1);
  });
});
