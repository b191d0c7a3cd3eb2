/*
 * Seeds the settings, fakes the clock, adds schedule rules through the form on the screen, then
 * runs time forward to see whether the overlay comes and what the status texts say. `start` goes
 * first in every test and leaves the clock paused, so timers fire only as far as `runFor` carries
 * them. Init scripts must be registered before it, because it loads the page.
 */
import { expect, test } from "./fixtures";
import type { Page } from "@playwright/test";
import { seedBoxes, settingsBox } from "./helpers";

const overlay = "[data-testid=overlay]";
const minute = 60_000;

// Rules are in local time: the page runs in Berlin, on Monday 2026-03-09.
test.use({ timezoneId: "Europe/Berlin" });

async function start(page: Page, idleTimeMinutes: number, at: Date): Promise<void> {
  await seedBoxes(page, { "settings.tbox": await settingsBox({ idleTimeMinutes, autoUpdate: false }) });
  await page.clock.install({ time: at });
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Tenebrix" }).first()).toBeVisible();
  // The clock runs on from `at` during loading and stops ten seconds past it, at 08:00:10 for a
  // start at 08:00. Loading has to fit in those ten seconds, as `pauseAt` cannot go back.
  await page.clock.pauseAt(new Date(at.getTime() + 10_000));
}

/** Adds a rule for Monday to Friday (the form's weekdays) between two times. */
async function addWorkdayRule(page: Page, from: string, to: string, action: "Dim when idle" | "Keep awake"): Promise<void> {
  const form = page.getByRole("form", { name: "New rule" });
  await form.getByLabel("From", { exact: true }).fill(from);
  await form.getByLabel("To", { exact: true }).fill(to);
  await form.getByRole("button", { name: action }).click();
  await form.getByRole("button", { name: "Add Rule" }).click();
}

test("a rule made on the screen survives a reload and holds the layer off outside it", async ({ page }) => {
  await start(page, 1, new Date("2026-03-09T08:00:00+01:00"));
  await addWorkdayRule(page, "09:00", "17:00", "Dim when idle");
  await expect(page.getByTestId("schedule-rule")).toHaveText("Mon–Fri 09:00–17:00Dim when idle");
  await expect(page.getByTestId("dim-countdown")).toHaveText("Paused: outside active hours until 09:00");

  await page.reload();
  await expect(page.getByTestId("schedule-rule")).toHaveText("Mon–Fri 09:00–17:00Dim when idle");
  await expect(page.getByTestId("dim-countdown")).toHaveText("Paused: outside active hours until 09:00");
  // Ten minutes against an idle time of one: without the hold the layer would be up long before
  // the check.
  await page.clock.runFor(10 * minute);
  await expect(page.locator(overlay)).toHaveCount(0);

  // From 09:00 the idle time brings the layer again.
  await page.clock.runFor(52 * minute);
  // The two runs make 62 minutes, so it is now past 09:02, and the one idle minute has gone by
  // inside the active hours.
  await expect(page.getByTestId("schedule-active-hours")).toHaveText("Active hours: Mon–Fri 09:00–17:00, until 17:00");
  await expect(page.locator(overlay)).toBeVisible();
});

test("a keep-awake rule in force shows in the header, holds the dimming off and keeps the screen on", async ({ page }) => {
  await start(page, 1, new Date("2026-03-09T08:00:00+01:00"));
  // Up to ten of the sixty idle seconds are gone, which leaves a reading from 0:50 to 0:59.
  await expect(page.getByTestId("dim-countdown")).toHaveText(/^Dims in 0:5\d$/);
  await addWorkdayRule(page, "07:30", "17:00", "Keep awake");
  await expect(page.getByTestId("schedule-keep-awake")).toHaveText("Keep-awake rule: Mon–Fri 07:30–17:00, until 17:00");
  await expect(page.getByTestId("dim-countdown")).toHaveText("Paused: keep-awake rule");
  await expect(page.getByTestId("wake-lock-status")).toHaveText("Screen kept on");
  await page.clock.runFor(5 * minute);
  await expect(page.locator(overlay)).toHaveCount(0);
});

test("unplugged with Only on mains power, a keep-awake session stops keeping awake and says why; plugging in resumes it", async ({ page }) => {
  // A battery the test plugs in and out, in place of the browser's.
  await page.addInitScript(() => {
    const battery = Object.assign(new EventTarget(), { charging: false, level: 0.5 });
    // An own property on `navigator` hides the browser's method of the same name.
    Object.defineProperty(navigator, "getBattery", { value: () => Promise.resolve(battery) });
    (window as unknown as { plug: (on: boolean) => void }).plug = (on) => {
      // The new state is set before the event goes out, so a listener that reads `charging` finds
      // it.
      battery.charging = on;
      battery.dispatchEvent(new Event("chargingchange"));
    };
  });
  // Two idle hours keep dimming out of this test.
  await start(page, 120, new Date("2026-03-09T08:00:00+01:00"));
  await expect(page.getByTestId("power-reading")).toHaveText("On battery, 50 %");
  await page.getByRole("switch", { name: "Only on mains power" }).click();
  await page.getByRole("button", { name: "Keep Awake…" }).click();
  await page.getByRole("menuitem", { name: "Until stopped", exact: true }).click();
  await page.clock.runFor(500);
  await expect(page.getByTestId("power-stopped")).toHaveText("Not keeping awake: on battery power");
  await expect(page.getByTestId("wake-lock-status")).toHaveCount(0);

  // No time is run here: the event alone has to resume the session.
  await page.evaluate(() => (window as unknown as { plug: (on: boolean) => void }).plug(true));
  await expect(page.getByTestId("power-stopped")).toHaveCount(0);
  await expect(page.getByTestId("wake-lock-status")).toHaveText("Screen kept on");
  await expect(page.getByTestId("power-reading")).toHaveText("On mains power, 50 %");
});
