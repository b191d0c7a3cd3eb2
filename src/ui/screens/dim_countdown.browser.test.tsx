/*
 * Checks the header's dim countdown and a session's time left against a fake clock, and that their
 * ticks leave React idle. renderCounted installs the fake timers, then mounts the screen inside a
 * Profiler whose callback counts commits. A test moves the clock by hand and reads the text at
 * once; the tests about rendering also compare the commit count before and after, with nextFrames
 * letting late commits land first.
 */
import { Profiler } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { extrasProvider, settingsProvider } from "../../providers/app_providers";
import { laterCardsFetched, SettingsScreen } from "./settings_screen";
import { ScreenHarness } from "../testing/screen_harness";
import { testRegistry } from "../testing/test_registry";

let cleanup: (() => void) | undefined;
afterEach(() => {
  // The screen goes before the real timers come back, so that an interval made by the fake clock
  // is also cleared by it.
  cleanup?.();
  cleanup = undefined;
  vi.useRealTimers();
});

/** The settings screen over a registry monitoring with `idleTimeMinutes`, with every commit of its tree counted. */
async function renderCounted(idleTimeMinutes: number) {
  // The countdown's interval and the clocks it reads are the fake ones from the start.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"], now: new Date(2026, 2, 9, 10, 0) });
  const registry = testRegistry({ enabled: true, idleTimeMinutes });
  // An object and not a number, because the test must see increments made after this function has
  // returned.
  const commits = { count: 0 };
  // The Profiler reports a commit whenever something below it updates, so a tick that set state
  // anywhere in the screen would raise the count.
  const screen = await render(
    <ScreenHarness store={registry.store}>
      <Profiler id="screen" onRender={() => commits.count++}>
        <SettingsScreen />
      </Profiler>
    </ScreenHarness>,
  );
  cleanup = () => screen.unmount();
  const countdown = page.getByTestId("dim-countdown");
  await expect.element(countdown).toBeInTheDocument();
  return { ...registry, commits, countdown };
}

/** Lets React commit what it has scheduled: two frames and a task after them. */
async function nextFrames() {
  // Neither requestAnimationFrame nor setTimeout is among the faked functions, so these waits end
  // by themselves while the countdown's clock stands still.
  for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(() => r(undefined)));
  await new Promise((r) => setTimeout(r, 0));
}

// The cards below the fold have their code, as they do once the first screen has painted.
beforeAll(() => laterCardsFetched());

describe("the header's countdown", () => {
  it("counts down once a second without rendering the screen again", async () => {
    const { commits, countdown } = await renderCounted(5);
    await expect.element(countdown).toHaveTextContent("Dims in 5:00");
    // Let the first render's effects and late commits settle before counting.
    await nextFrames();
    const before = commits.count;
    // Advancing runs the due interval callbacks synchronously, so the text can be read on the next
    // line without waiting.
    vi.advanceTimersByTime(1000);
    expect(countdown.element().textContent).toBe("Dims in 4:59");
    vi.advanceTimersByTime(47_000);
    expect(countdown.element().textContent).toBe("Dims in 4:12");
    // In all 1 + 47 + 60 = 108 seconds have passed, and 5:00 less 1:48 is 3:12.
    vi.advanceTimersByTime(60_000);
    expect(countdown.element().textContent).toBe("Dims in 3:12");
    // A render that a tick would have asked for is committed by now.
    await nextFrames();
    expect(commits.count).toBe(before);
  });

  it("counts a timed session's time left down in the header and in Quick Actions without rendering the screen again", async () => {
    const { store, commits } = await renderCounted(5);
    // The fake clock stands at 10:00, so thirty minutes end at 10:30.
    store.get(extrasProvider).startKeepAwake({ minutes: 30 });
    const timeLeft = (testId: string) => page.getByTestId(testId).element().textContent;
    await expect.element(page.getByTestId("session-status-time-left")).toHaveTextContent("30:00 left (until 10:30)");
    await expect.element(page.getByTestId("quick-actions-session-time-left")).toHaveTextContent("30:00 left (until 10:30)");
    await nextFrames();
    // Taken after the session has appeared, since starting it may render the screen; only the
    // ticks must not.
    const before = commits.count;
    // 61 seconds off 30:00 leaves 28:59, while the end time stays as it was.
    vi.advanceTimersByTime(61_000);
    expect([timeLeft("session-status-time-left"), timeLeft("quick-actions-session-time-left")]).toEqual([
      "28:59 left (until 10:30)",
      "28:59 left (until 10:30)",
    ]);
    await nextFrames();
    expect(commits.count).toBe(before);
  });

  it("starts over at input and says what pauses it", async () => {
    const { store, countdown } = await renderCounted(2);
    vi.advanceTimersByTime(30_000);
    expect(countdown.element().textContent).toBe("Dims in 1:30");
    // Input puts the countdown back to the full 2:00, so one second later it reads 1:59 and not
    // 1:29.
    store.get(settingsProvider).onUserActivity();
    vi.advanceTimersByTime(1000);
    expect(countdown.element().textContent).toBe("Dims in 1:59");
    store.get(extrasProvider).startKeepAwake({ untilStopped: true });
    await expect.element(countdown).toHaveTextContent("Paused: keep-awake session");
    store.get(extrasProvider).stopSession();
    // Matches 1:50 to 1:59, leaving open which second the countdown resumes at.
    await expect.element(countdown).toHaveTextContent(/^Dims in 1:5\d$/);
  });

  it("does not tick while the page is hidden, and is up to date once it shows again", async () => {
    const { countdown } = await renderCounted(5);
    const visibility = (state: DocumentVisibilityState) => {
      // An own property on the document hides the browser's getter. It must be configurable to be
      // redefined for the second state and deleted at the end. Redefining it fires no event, so
      // the event is sent by hand.
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    try {
      vi.advanceTimersByTime(1000);
      expect(countdown.element().textContent).toBe("Dims in 4:59");
      visibility("hidden");
      vi.advanceTimersByTime(10_000);
      expect(countdown.element().textContent).toBe("Dims in 4:59");
      visibility("visible");
      // No tick has run since the page showed again, yet all 11 seconds are gone: the time comes
      // from the clock and not from counting ticks.
      expect(countdown.element().textContent).toBe("Dims in 4:49");
      vi.advanceTimersByTime(1000);
      expect(countdown.element().textContent).toBe("Dims in 4:48");
    } finally {
      // Removing the own property uncovers the browser's getter again, even after a failed check,
      // so later tests don't run on a hidden page.
      delete (document as { visibilityState?: unknown }).visibilityState;
    }
  });

  it("is hidden while Tenebrix is switched off", async () => {
    const { store, countdown } = await renderCounted(5);
    store.get(settingsProvider).setEnabled(false);
    await expect.element(countdown).not.toBeVisible();
  });
});
