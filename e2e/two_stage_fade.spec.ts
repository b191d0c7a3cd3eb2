import { expect, test, type Page } from "./fixtures";
import { logLines, overlayOpacity, seedBoxes, settingsBox, storedBox } from "./helpers";

const overlay = "[data-testid=overlay]";
const minute = 60_000;

const goBlack = (page: Page) => page.getByRole("combobox", { name: "Go black after" });

/**
 * Passes idle time until the layer shows, in small steps, so that what follows counts from its
 * showing (the idle countdown began when the page started, a moment before the clock was paused).
 */
async function idleUntilShown(page: Page): Promise<void> {
  await page.clock.runFor(minute - 5_000);
  for (let passed = 0; (await page.locator(overlay).count()) === 0 && passed < 10_000; passed += 100) await page.clock.runFor(100);
  await expect(page.locator(overlay)).toHaveCount(1);
}

/** The overlay's opacity once the frames of a fade have run (rounded: the computed style is a string). */
async function settledOpacity(page: Page): Promise<number | null> {
  await page.clock.runFor(600);
  const opacity = await overlayOpacity(page);
  return opacity === null ? null : Math.round(opacity * 100) / 100;
}

test("the layer fades to the set brightness at the idle time, on to black after the chosen minutes, and a key lifts it", async ({ page }) => {
  await seedBoxes(page, { "settings.tbox": await settingsBox({ idleTimeMinutes: 1, brightness: 40, autoUpdate: false }) });
  await page.clock.install();
  await page.goto("/");
  await expect(goBlack(page)).toHaveText("Off");
  await goBlack(page).click();
  await page.getByRole("option", { name: "2 minutes" }).click();
  await expect(goBlack(page)).toHaveText("2 minutes");

  // Stored in the extras box, and in effect after a reload.
  await expect.poll(async () => (await storedBox(page, "extras")).get("goBlackAfterMinutes")).toBe(2);
  await page.goto("/");
  await expect(goBlack(page)).toHaveText("2 minutes");
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

  await idleUntilShown(page);
  expect(await settledOpacity(page)).toBe(0.6);

  // Two more minutes without input, counted from the showing.
  await page.clock.runFor(2 * minute - 5_000);
  expect(await settledOpacity(page)).toBe(0.6);
  await page.clock.runFor(5_000);
  expect(await settledOpacity(page)).toBe(1);

  await page.keyboard.press("a");
  await page.clock.runFor(400);
  await expect(page.locator(overlay)).toHaveCount(0);

  // The next showing starts at the set brightness again.
  await idleUntilShown(page);
  expect(await settledOpacity(page)).toBe(0.6);
  expect((await logLines(page)).filter((line) => line.startsWith("[Overlay] No input"))).toEqual([
    "[Overlay] No input for 2 more min: going fully black",
  ]);
});

test("off by default: the layer stays at the set brightness; the browser shows no app rows", async ({ page }) => {
  await seedBoxes(page, { "settings.tbox": await settingsBox({ idleTimeMinutes: 1, brightness: 40, autoUpdate: false }) });
  await page.clock.install();
  await page.goto("/");
  await expect(goBlack(page)).toHaveText("Off");
  // The rows of running programs are the desktop's: a browser cannot see other programs.
  await expect(page.getByText("Use System Idle")).toBeVisible();
  await expect(page.getByText(/while these apps run/)).toHaveCount(0);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.clock.runFor(minute + 5_000);
  await expect(page.locator(overlay)).toHaveCount(1);
  await page.clock.runFor(30 * minute);
  expect(await settledOpacity(page)).toBe(0.6);
});
