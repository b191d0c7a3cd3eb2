/*
 * Runs keep-awake sessions and timed overlays through the app's own menus and reads the result
 * from the overlay, the session status, the wake-lock text and the log. Each test begins with
 * start, which stores the settings, loads the page and pauses its clock at 14:00:10; from then on
 * page time passes only where a test or pick moves it. Sessions therefore end at exact, repeatable
 * moments. Tests that need a different Wake Lock API hand start a script that changes it before
 * the app loads.
 */
import { readFileSync } from "node:fs";
import { expect, test } from "./fixtures";
import type { Page } from "@playwright/test";
import { logLines, seedBoxes, settingsBox } from "./helpers";

const overlay = "[data-testid=overlay]";
const minute = 60_000;

/** The app with a long idle time, so that only the test's actions show the overlay. */
async function start(page: Page, initScript?: () => void, idleTimeMinutes = 120): Promise<void> {
  // The settings must be stored before the page opens, because the app is to start with them.
  // Automatic update checks are off so that none runs into these tests.
  await seedBoxes(page, { "settings.tbox": await settingsBox({ idleTimeMinutes, autoUpdate: false }) });
  // An init script runs ahead of the page's own scripts, so it has to be registered before goto.
  if (initScript) await page.addInitScript(initScript);
  // Months count from zero, so this is 10 March, 14:00 local time. The clock times expected below,
  // such as "until 14:30", rest on it.
  await page.clock.install({ time: new Date(2026, 2, 10, 14, 0) });
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Tenebrix" }).first()).toBeVisible();
  // The clock has been running since install, so the moment to pause at must still lie ahead:
  // loading has ten seconds.
  await page.clock.pauseAt(new Date(2026, 2, 10, 14, 0, 10));
}

/**
 * Chooses one item of a session menu. The 500 ms run afterwards already belong to the session just
 * started, so tests that go close to its end must count them.
 */
async function pick(page: Page, menu: "Dim for…" | "Keep Awake…", item: string): Promise<void> {
  await page.getByRole("button", { name: menu }).click();
  await page.getByRole("menuitem", { name: item, exact: true }).click();
  // The menu's closing transition runs on the page's paused clock.
  await page.clock.runFor(500);
}

const status = (page: Page) => page.getByTestId("session-status");
const wakeLock = (page: Page) => page.getByTestId("wake-lock-status");

test("a keep-awake session shows its time left, survives a change of screen, and stops", async ({ page }) => {
  await start(page);
  await expect(wakeLock(page)).toHaveText(/^Screen may sleep as usual/);
  await pick(page, "Keep Awake…", "30 minutes");
  // Half a second of the session is gone by now, and 30:00 is still the text expected. After one
  // more minute it is 29:00.
  await expect(status(page)).toContainText("Keep-awake session · 30:00 left (until 14:30)");
  await expect(wakeLock(page)).toHaveText("Screen kept on");
  await page.clock.runFor(minute);
  await expect(status(page)).toContainText("29:00 left");

  await page.getByRole("link", { name: "Theme" }).click();
  // The clock stands still during the visit to the other screen, so the time left must be
  // unchanged, not merely close.
  await page.goBack();
  await expect(status(page)).toContainText("29:00 left");

  await status(page).getByRole("button", { name: "Stop" }).click();
  await expect(status(page)).toHaveCount(0);
  await expect(wakeLock(page)).toHaveText(/^Screen may sleep as usual/);
});

test("a keep-awake session ends by itself at its time and lets the lock go; a reload ends one too", async ({ page }) => {
  await start(page);
  await pick(page, "Keep Awake…", "15 minutes");
  // With the 500 ms from pick this ends half a second after the session's time.
  await page.clock.runFor(15 * minute);
  await expect(status(page)).toHaveCount(0);
  await expect(wakeLock(page)).toHaveText(/^Screen may sleep as usual/);

  // This choice has no end time, so nothing but the reload can end the session here.
  await pick(page, "Keep Awake…", "Until stopped");
  await expect(status(page)).toContainText("Keep-awake session · until stopped");
  await page.reload();
  await expect(page.getByRole("heading", { name: "Tenebrix" }).first()).toBeVisible();
  await expect(status(page)).toHaveCount(0);
  await expect(wakeLock(page)).toHaveText(/^Screen may sleep as usual/);
});

test("a timed overlay lifts when its time is up", async ({ page }) => {
  await start(page);
  await pick(page, "Dim for…", "15 minutes");
  await expect(page.locator(overlay)).toHaveCount(1);
  // Pick used 500 ms, so this stops at 14:59.5 of the 15 minutes, with the overlay still up. The
  // next second reaches 15:00.5, when it must be gone.
  await page.clock.runFor(15 * minute - 1000);
  await expect(page.locator(overlay)).toHaveCount(1);
  await page.clock.runFor(1000);
  await expect(page.locator(overlay)).toHaveCount(0);
  const lines = await logLines(page);
  // The log gives the reason a session ended: "time is up" here, "overlay lifted" when input did
  // it.
  expect(lines.join("\n")).toContain("[TimedSession] Ended overlay session (time is up)");
});

test("input lifting a timed overlay ends its session", async ({ page }) => {
  await start(page);
  // The steps of pick are not enough here, because this item asks for a time that must be filled
  // in and confirmed. At 14:00, 16:45 is still ahead on the same day.
  await page.getByRole("button", { name: "Dim for…" }).click();
  await page.getByRole("menuitem", { name: "Until a time…" }).click();
  await page.getByLabel("Time of day").fill("16:45");
  await page.getByRole("button", { name: "Start" }).click();
  await page.clock.runFor(500);
  await expect(page.locator(overlay)).toHaveCount(1);
  await page.clock.runFor(1000);
  await page.keyboard.press("x");
  // The clock is paused, so whatever is timed in the lift finishes only when the test moves it.
  await page.clock.runFor(1000);
  await expect(page.locator(overlay)).toHaveCount(0);
  await expect(status(page)).toHaveCount(0);
  await expect(wakeLock(page)).toHaveText(/^Screen may sleep as usual/);
  const lines = (await logLines(page)).join("\n");
  expect(lines).toContain("[TimedSession] Started overlay session until 16:45");
  expect(lines).toContain("[TimedSession] Ended overlay session (overlay lifted)");
});

test("a keep-awake session survives the overlay: its lift leaves the session and the lock", async ({ page }) => {
  await start(page);
  await pick(page, "Keep Awake…", "1 hour");
  // This overlay is shown by hand on top of the session and does not belong to it, so lifting it
  // must end only the overlay.
  await page.getByRole("button", { name: "Activate Now" }).click();
  await expect(page.locator(overlay)).toHaveCount(1);
  await page.clock.runFor(1000);
  await page.keyboard.press("x");
  await page.clock.runFor(1000);
  await expect(page.locator(overlay)).toHaveCount(0);
  await expect(status(page)).toContainText("Keep-awake session");
  await expect(wakeLock(page)).toHaveText("Screen kept on");
  const lines = (await logLines(page)).join("\n");
  expect(lines).toContain("[KeepAwake] The overlay ended; keeping the wake lock for a keep-awake session");
});

test("while a keep-awake session runs the idle time brings no layer; Activate Now and Dim for… still do", async ({ page }) => {
  // An idle time of one minute would bring the overlay several times over in the waits below if
  // the session did not hold it back.
  await start(page, undefined, 1);
  await pick(page, "Keep Awake…", "15 minutes");
  await expect(page.getByTestId("dim-countdown")).toHaveText("Paused: keep-awake session");
  await page.clock.runFor(5 * minute);
  await expect(page.locator(overlay)).toHaveCount(0);

  await page.getByRole("button", { name: "Activate Now" }).click();
  await expect(page.locator(overlay)).toHaveCount(1);
  await page.clock.runFor(1000);
  await page.keyboard.press("x");
  await page.clock.runFor(1000);
  await expect(page.locator(overlay)).toHaveCount(0);
  // About 8 of the session's 15 minutes have passed after this wait, so it is still running and
  // still holds idle dimming back.
  await page.clock.runFor(3 * minute);
  await expect(page.locator(overlay)).toHaveCount(0);
  await expect(status(page)).toContainText("Keep-awake session");

  // Dim for… replaces the keep-awake session; its end brings idle dimming back.
  await pick(page, "Dim for…", "15 minutes");
  await expect(page.locator(overlay)).toHaveCount(1);
  await expect(page.getByText("Paused: keep-awake session")).toHaveCount(0);
  await page.clock.runFor(15 * minute);
  await expect(page.locator(overlay)).toHaveCount(0);
  // One full idle time and five seconds to spare, counted from about half a second after the timed
  // overlay ended.
  await page.clock.runFor(minute + 5_000);
  await expect(page.locator(overlay)).toHaveCount(1);
});

test("idle dimming comes back when a keep-awake session ends", async ({ page }) => {
  await start(page, undefined, 1);
  await pick(page, "Keep Awake…", "15 minutes");
  // Stops half a second before the session ends. The 6 seconds that follow reach only 5.5 seconds
  // past the end, far less than the idle minute, so the overlay can appear in them only if the
  // time during the session counted as idle.
  await page.clock.runFor(15 * minute - 1000);
  await expect(page.locator(overlay)).toHaveCount(0);
  // Nobody has touched it for 15 minutes: once the session is over, the next check dims.
  await page.clock.runFor(6_000);
  await expect(page.locator(overlay)).toHaveCount(1);
  await expect(page.getByText("Paused: keep-awake session")).toHaveCount(0);
});

test.describe("the wake-lock state in the header", () => {
  test("refused: says so and what to do", async ({ page }) => {
    await start(page, () => {
      // The rejection is the one browsers give when they deny a wake lock, so the app meets it
      // through its ordinary request.
      navigator.wakeLock.request = () => Promise.reject(new DOMException("Battery saver is on", "NotAllowedError"));
    });
    await pick(page, "Keep Awake…", "30 minutes");
    await expect(wakeLock(page)).toContainText("The browser refused to keep the screen on");
    await expect(wakeLock(page)).toContainText("turn battery saver off");
  });

  test("missing: says so from the start and what to do", async ({ page }) => {
    await start(page, () => {
      // The property lives on the prototype; deleting it from navigator itself would leave it in
      // place. The cast makes it optional, as TypeScript demands of anything deleted.
      delete (Navigator.prototype as { wakeLock?: unknown }).wakeLock;
    });
    // Said from the start, before anything wants the lock.
    await expect(wakeLock(page)).toContainText("This browser cannot keep the screen on");
    await pick(page, "Keep Awake…", "30 minutes");
    await expect(wakeLock(page)).toContainText("This browser cannot keep the screen on");
    await expect(wakeLock(page)).toContainText("Screen Wake Lock API");
  });

  test("dropped by the browser, then a sleep noticed by a late timer", async ({ page }) => {
    await start(page, () => {
      // The original method needs its own object as `this`, and a browser method called without it
      // throws.
      const request = navigator.wakeLock.request.bind(navigator.wakeLock);
      navigator.wakeLock.request = async (type) => {
        const sentinel = await request(type);
        // The sentinel is kept on window so that the test can reach the very lock the app holds.
        (window as unknown as { lastSentinel: WakeLockSentinel }).lastSentinel = sentinel;
        return sentinel;
      };
    });
    await pick(page, "Keep Awake…", "2 hours");
    await expect(wakeLock(page)).toHaveText("Screen kept on");
    // Releasing the sentinel behind the app's back looks to the app like the browser dropping the
    // lock: a release it did not ask for.
    await page.evaluate(() => (window as unknown as { lastSentinel: WakeLockSentinel }).lastSentinel.release());
    await expect(wakeLock(page)).toContainText("The browser let the wake lock go");

    // Unlike runFor, fastForward jumps and fires each due timer at most once, as when a laptop lid
    // is opened again. A timer that comes half an hour late is what gives the sleep away.
    await page.clock.fastForward(30 * minute);
    await expect(page.getByTestId("wake-lock-slept")).toContainText("The device slept at 14:00 for about 30 min");
    const lines = (await logLines(page)).join("\n");
    expect(lines).toContain("[KeepAwake] The device slept for about 30 min although the wake lock was wanted");
  });
});

test("a session started from Quick Actions shows its time left and Stop in that card, in view at 1440×900", async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await start(page);
  const quick = page.getByRole("region", { name: "Quick Actions" });
  // The card's lower edge is brought to the bottom of the viewport, which leaves no spare room
  // beneath it for the session's row.
  await quick.evaluate((card) => card.scrollIntoView({ block: "end" }));
  await pick(page, "Keep Awake…", "30 minutes");
  const running = quick.getByTestId("quick-actions-session");
  await expect(running).toContainText("Keep-awake session · 30:00 left (until 14:30)");
  // A ratio of 1 asks for the whole row to be visible, not just a part of it.
  await expect(running).toBeInViewport({ ratio: 1 });
  await page.clock.runFor(minute);
  await expect(running).toContainText("29:00 left");
  await running.getByRole("button", { name: "Stop" }).click();
  await expect(running).toHaveCount(0);
  await expect(status(page)).toHaveCount(0);
  await expect(wakeLock(page)).toHaveText(/^Screen may sleep as usual/);
});

test("the session menus and the README name the lengths in the same words", async ({ page }) => {
  await start(page);
  const lengths = ["15 minutes", "30 minutes", "1 hour", "2 hours"];
  for (const menu of ["Dim for…", "Keep Awake…"]) {
    await page.getByRole("button", { name: menu }).click();
    // Given a list, toHaveText checks the number of items and their order as well as each text, so
    // an added or moved item fails too.
    await expect(page.getByRole("menuitem")).toHaveText([...lengths, "Until a time…", ...(menu === "Keep Awake…" ? ["Until stopped"] : [])]);
    await page.keyboard.press("Escape");
    await page.clock.runFor(500);
  }
  // The wait before the layer goes fully black, in the same words.
  await page.getByRole("combobox", { name: "Go black after" }).click();
  await expect(page.getByRole("option")).toHaveText(["Off", "1 minute", "2 minutes", "5 minutes", "10 minutes", "15 minutes", "30 minutes", "1 hour"]);
  await page.keyboard.press("Escape");
  // Runs of white space become one space, so the sentence is found wherever the README wraps its
  // lines.
  const readme = readFileSync(new URL("../README.md", import.meta.url), "utf8").replace(/\s+/g, " ");
  // The lengths join to "15 minutes, 30 minutes, 1 hour, 2 hours or until a time of day".
  expect(readme).toContain(`*Dim for…* shows the black layer for ${lengths.slice(0, -1).join(", ")}, ${lengths.at(-1)} or until a time of day`);
});

test.describe("the focus after a timed dim is back on Dim for… when the layer lifts", () => {
  for (const way of ["a length from the menu", "a time of day"] as const) {
    test(way, async ({ page }) => {
      await start(page);
      const button = page.getByRole("button", { name: "Dim for…" });
      // The keyboard is used throughout, so the button really holds the focus before the menu
      // opens and there is a place for it to return to.
      await button.focus();
      await page.keyboard.press("Enter");
      if (way === "a length from the menu") {
        // The second Enter goes to whatever has the focus, so the test first waits until that is
        // the menu item.
        await expect(page.getByRole("menuitem", { name: "15 minutes", exact: true })).toBeFocused();
        await page.keyboard.press("Enter");
      } else {
        await page.getByRole("menuitem", { name: "Until a time…" }).focus();
        await page.keyboard.press("Enter");
        await page.clock.runFor(500);
        await page.getByRole("button", { name: "Start" }).focus();
        await page.keyboard.press("Enter");
      }
      await page.clock.runFor(500);
      // The overlay takes the focus while it is up; only after its lift may the button have it
      // back.
      await expect(page.locator(overlay)).toBeFocused();
      await page.clock.runFor(1000);
      await page.keyboard.press("Escape");
      await page.clock.runFor(1000);
      await expect(page.locator(overlay)).toHaveCount(0);
      await expect(button).toBeFocused();
    });
  }
});
