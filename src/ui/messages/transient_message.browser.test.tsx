/*
 * Drives the update notice in a real browser through the whole screen: closing it by button or
 * swipe, fitting long versions into a narrow window, showing direction controls, and its order
 * among other messages. Each test opens the notice through one helper, which also leaves behind
 * the cleanup that unmounts the screen. Messages appear and go asynchronously, so the tests wait
 * on elements and poll instead of checking once, except where absence is asserted at a known
 * moment.
 */
import { createStore } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { ScreenHarness } from "../testing/screen_harness";
import { testRegistry } from "../testing/test_registry";
import { showTransientMessage } from "./transient_message";

let cleanup: (() => void) | undefined;
// Unmounts even after a failed test, so that no alert is left on the page for the next test's role
// query to find.
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
});

/** The start-up update notice for `version`, in a window `width` wide. */
async function showNotice(version: string, width = 1000) {
  await page.viewport(width, 800);
  const { store } = testRegistry();
  const screen = await render(<ScreenHarness store={store} />);
  cleanup = () => screen.unmount();
  const download = vi.fn();
  // Adds further messages to the same store, so they compete with the notice.
  const show = (text: string, autoHideMs: number | null) =>
    showTransientMessage(store as ReturnType<typeof createStore>, { text, autoHideMs });
  showTransientMessage(store as ReturnType<typeof createStore>, {
    text: `Update available: v${version}`,
    action: { label: "Download", run: download },
    autoHideMs: null,
  });
  // A locator looks the element up anew at each use, so later it stands for whichever alert is
  // then on screen, not just this first notice.
  const notice = page.getByRole("alert");
  await expect.element(notice).toBeVisible();
  return { notice, download, show };
}

/**
 * The events share one pointer id and the touch type, as the swipe tracker follows a single finger
 * and ignores other pointer types.
 */
function touch(target: Element, type: string, x: number) {
  target.dispatchEvent(
    new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 3, pointerType: "touch", isPrimary: true, clientX: x, clientY: 700 }),
  );
}

describe("the persistent update notice", () => {
  it("closes with its close button but neither with time nor with Escape", async () => {
    const { notice, download } = await showNotice("2.0.0");
    await userEvent.keyboard("{Escape}");
    await expect.element(notice).toBeVisible();
    await userEvent.click(notice.getByRole("button", { name: "Close" }));
    // An empty result shows the notice is gone, not merely covered by another message.
    await expect.poll(() => notice.elements().length).toBe(0);
    expect(download).not.toHaveBeenCalled();
  });

  // The limit is 64 px in either direction, so 120 and -90 pass it and 30 does not.
  it.each([
    { distance: 120, closes: true },
    { distance: -90, closes: true },
    { distance: 30, closes: false },
  ])("a finger swiping it $distance px sideways closes it: $closes", async ({ distance, closes }) => {
    const { notice, download } = await showNotice("2.0.0", 390);
    const content = notice.element();
    touch(content, "pointerdown", 200);
    touch(content, "pointermove", 200 + distance / 2);
    // Offsets count from where the finger went down, so the two moves end at the full distance and
    // do not add up to one and a half times it.
    touch(content, "pointermove", 200 + distance);
    // Waits until the move is drawn before the finger is lifted.
    await expect.poll(() => (content as HTMLElement).style.translate).toBe(`${distance}px`);
    touch(content, "pointerup", 200 + distance);
    if (closes) await expect.poll(() => notice.elements().length).toBe(0);
    else {
      await expect.element(notice).toBeVisible();
      // Letting go short of the limit puts the message back, leaving no sideways shift.
      expect((content as HTMLElement).style.translate).toBe("");
    }
    expect(download).not.toHaveBeenCalled();
  });

  it.each([
    { name: "an unbroken version of 2000 characters", version: "9".repeat(2000) },
    { name: "a version of many words", version: "2.0.0 ".repeat(300) },
  ])("$name keeps the notice and both its buttons inside a narrow window", async ({ version }) => {
    const { notice } = await showNotice(version, 390);
    const inside = (el: Element) => {
      const r = el.getBoundingClientRect();
      // The width check matters because an element that is not laid out has an all-zero rectangle,
      // which would pass the other four conditions.
      return r.left >= 0 && r.top >= 0 && r.right <= window.innerWidth && r.bottom <= window.innerHeight && r.width > 0;
    };
    expect(inside(notice.element())).toBe(true);
    expect(inside(notice.getByRole("button", { name: "Download" }).element())).toBe(true);
    expect(inside(notice.getByRole("button", { name: "Close" }).element())).toBe(true);
  });

  it("shows direction controls in the version as code points, leaving the line in order", async () => {
    const { notice } = await showNotice("2.0\u202E1-ateb\u2066");
    const text = notice.element().textContent!;
    // The notice's text includes its buttons' labels, so the message is looked for inside it.
    expect(text).toContain("Update available: v2.0[U+202E]1-ateb[U+2066]");
    expect(text).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
  });

  it("comes back after a timed message that covered it, and is replaced by a newer persistent one", async () => {
    const { notice, download, show } = await showNotice("2.0.0");
    show("Could not save the settings.", 300);
    await expect.element(page.getByText("Could not save the settings.")).toBeVisible();
    // Checked while the timed message is up: one message shows at a time, and the notice waits
    // beneath it.
    expect(page.getByText("Update available: v2.0.0").elements()).toHaveLength(0);
    await expect.element(page.getByText("Update available: v2.0.0")).toBeVisible();

    show("New version ready", null);
    // Once this one times out, the message that returns must be the newer persistent one.
    show("You are on the latest version.", 300);
    await expect.element(page.getByText("New version ready")).toBeVisible();
    expect(page.getByText("Update available: v2.0.0").elements()).toHaveLength(0);
    // This closes the newer message. No alert may follow, which shows that the older notice was
    // dropped and not stacked under it.
    await userEvent.click(notice.getByRole("button", { name: "Close" }));
    await expect.poll(() => notice.elements().length).toBe(0);
    expect(download).not.toHaveBeenCalled();
  });
});
