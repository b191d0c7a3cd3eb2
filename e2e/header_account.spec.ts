// The header under the status chip as one account: what is in force, what holds the dimming off
// (one line), whether the screen is kept on, and no line that another denies.
import { expect, test } from "./fixtures";
import type { Page } from "@playwright/test";
import { seedBoxes, settingsBox } from "./helpers";

// Rules are in local time: the page runs in Berlin, on Monday 2026-03-09.
test.use({ timezoneId: "Europe/Berlin" });

/**
 * The order matters: the box is written before the app's first load reads it, and the init script
 * is registered before `goto`, because it acts only on pages loaded after it.
 */
async function start(page: Page, initScript?: () => void): Promise<void> {
  await seedBoxes(page, { "settings.tbox": await settingsBox({ idleTimeMinutes: 5, autoUpdate: false }) });
  if (initScript) await page.addInitScript(initScript);
  await page.clock.install({ time: new Date("2026-03-09T10:00:00+01:00") });
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Tenebrix" }).first()).toBeVisible();
  // The installed clock keeps ticking while the app loads; from here page time stands at 10:00:10
  // and moves only through `runFor`. Loading must take under ten seconds of page time, since the
  // clock cannot be paused at a moment already past.
  await page.clock.pauseAt(new Date("2026-03-09T10:00:10+01:00"));
}

async function keepAwake(page: Page, item: string): Promise<void> {
  await page.getByRole("button", { name: "Keep Awake…" }).click();
  await page.getByRole("menuitem", { name: item, exact: true }).click();
  // With the clock paused, timers set by the click fire only when time is moved by hand.
  await page.clock.runFor(500);
}

/** The header's lines under its title and tagline, as shown; the Stop button left out. */
async function account(page: Page): Promise<string[]> {
  // `innerText` gives the text as rendered, with a line break between blocks, which the split
  // relies on; `textContent` would run the lines together.
  const text = await page.locator("main header").innerText();
  return text
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "" && line !== "Tenebrix" && line !== "Smart screen dimmer that keeps your device awake" && line !== "Stop");
}

test("unplugged with Only on mains power, a keep-awake session: the session, the countdown, and why the screen is not kept on", async ({ page }) => {
  await start(page, () => {
    // An `EventTarget` lets the app attach listeners as on a real battery; a level of 0.5 reads as
    // 50 %.
    const battery = Object.assign(new EventTarget(), { charging: false, level: 0.5 });
    Object.defineProperty(navigator, "getBattery", { value: () => Promise.resolve(battery) });
  });
  // Waits until the faked battery has been read before the rule that depends on it is switched on.
  await expect(page.getByTestId("power-reading")).toHaveText("On battery, 50 %");
  await page.getByRole("switch", { name: "Only on mains power" }).click();
  await keepAwake(page, "1 hour");
  // Stopped by the power rules, the session holds the dimming off no more: the idle time counts.
  await expect.poll(() => account(page)).toEqual([
    "Monitoring for Idle",
    "Keep-awake session · 1:00:00 left (until 11:00)",
    expect.stringMatching(/^Dims in 4:5\d$/),
    "Not keeping awake: on battery power",
  ]);
});

test("a keep-awake session: one line says what holds the dimming off, another that the screen is kept on", async ({ page }) => {
  await start(page);
  await keepAwake(page, "1 hour");
  await expect.poll(() => account(page)).toEqual([
    "Monitoring for Idle",
    "Keep-awake session · 1:00:00 left (until 11:00)",
    "Paused: keep-awake session",
    "Screen kept on",
  ]);
});

test("a keep-awake session where the browser has no wake lock claims no keeping awake", async ({ page }) => {
  await start(page, () => {
    // The property lives on the prototype, so deleting it from `navigator` itself would change
    // nothing.
    delete (Navigator.prototype as { wakeLock?: unknown }).wakeLock;
  });
  await keepAwake(page, "1 hour");
  const lines = await account(page);
  expect(lines.slice(0, 3)).toEqual(["Monitoring for Idle", "Keep-awake session · 1:00:00 left (until 11:00)", "Paused: keep-awake session"]);
  expect(lines[3]).toBe("This browser cannot keep the screen on");
  // Covers further lines too. "Keep-awake session" and "cannot keep the screen on" both pass, as
  // neither contains "keeping awake" or "kept on".
  expect(lines.join("\n")).not.toMatch(/keeping awake|kept on\b/i);
});

test("two schedule rules in force: each is named once, and the pause names no rule again", async ({ page }) => {
  await start(page);
  const form = page.getByRole("form", { name: "New rule" });
  // Monday 10:00 lies within both spans, so both rules are in force at once.
  for (const [from, to, action] of [
    ["07:30", "17:00", "Keep awake"],
    ["09:00", "18:00", "Dim when idle"],
  ] as const) {
    await form.getByLabel("From", { exact: true }).fill(from);
    await form.getByLabel("To", { exact: true }).fill(to);
    await form.getByRole("button", { name: action }).click();
    await form.getByRole("button", { name: "Add Rule" }).click();
  }
  // The whole array is compared, so an extra, repeated or reordered line fails as well.
  await expect.poll(() => account(page)).toEqual([
    "Monitoring for Idle",
    "Keep-awake rule: Mon–Fri 07:30–17:00, until 17:00",
    "Active hours: Mon–Fri 09:00–18:00, until 18:00",
    "Paused: keep-awake rule",
    "Screen kept on",
  ]);
});
