/*
 * Drives the "Use System Idle" switch in a real browser, with the permission and the detector's
 * readings set over the browser's debugging protocol and the page's timers on Playwright's fake
 * clock. The app is loaded through start, the switch is clicked, and the overlay, the note or the
 * log tells the outcome. Order matters: the permission is set for the origin the page is on, so
 * the page is loaded first, while a missing detector has to be removed before loading.
 */
import { expect, test } from "./fixtures";
import type { CDPSession, Page } from "@playwright/test";
import { logLines, seedBoxes, settingsBox } from "./helpers";

const overlay = "[data-testid=overlay]";

/** Sets the idle-detection permission of the page's origin through the browser's own protocol. */
async function setIdlePermission(page: Page, setting: "granted" | "denied"): Promise<CDPSession> {
  // The page's session is needed for the id of its browser context. Without that id the permission
  // would go to the default context, not to the isolated one the test runs in.
  const pageSession = await page.context().newCDPSession(page);
  const { targetInfo } = (await pageSession.send("Target.getTargetInfo")) as { targetInfo: { browserContextId: string } };
  const browserSession = await page.context().browser()!.newBrowserCDPSession();
  await browserSession.send("Browser.setPermission", {
    permission: { name: "idle-detection" },
    setting,
    origin: new URL(page.url()).origin,
    browserContextId: targetInfo.browserContextId,
  });
  // Callers use this session for Emulation.setIdleOverride, which acts on the page it is attached
  // to.
  return pageSession;
}

async function start(page: Page): Promise<void> {
  await seedBoxes(page, { "settings.tbox": await settingsBox({ idleTimeMinutes: 1, autoUpdate: false }) });
  // Installed before the page loads, so that the timers the app sets while starting are already on
  // the fake clock.
  await page.clock.install();
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Tenebrix" }).first()).toBeVisible();
}

const idleSwitch = (page: Page) => page.getByRole("switch", { name: "Use System Idle" }).or(page.getByRole("checkbox", { name: "Use System Idle" }));

test("granted: idle counts across the system, and a locked screen shows no overlay", async ({ page }) => {
  await start(page);
  const cdp = await setIdlePermission(page, "granted");
  await cdp.send("Emulation.setIdleOverride", { isUserActive: true, isScreenUnlocked: true });
  await idleSwitch(page).click();
  await expect(idleSwitch(page)).toBeChecked();
  // An installed clock keeps running until it is paused, and it can be paused only at a time still
  // ahead, hence one second past the page's present.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

  // Input elsewhere on the system: the window has seen none for minutes, yet no overlay.
  await page.clock.runFor(3 * 60_000);
  await expect(page.locator(overlay)).toHaveCount(0);

  // Idle, but locked: still none.
  await cdp.send("Emulation.setIdleOverride", { isUserActive: false, isScreenUnlocked: false });
  await page.clock.runFor(10_000);
  await expect(page.locator(overlay)).toHaveCount(0);

  await cdp.send("Emulation.setIdleOverride", { isUserActive: false, isScreenUnlocked: true });
  // The clock is paused, so waiting alone would change nothing: each poll first moves it 5
  // seconds, then the comma expression yields the overlay count.
  await expect.poll(async () => (await page.clock.runFor(5_000), page.locator(overlay).count())).toBe(1);

  // Locking the screen lifts it.
  await cdp.send("Emulation.setIdleOverride", { isUserActive: false, isScreenUnlocked: false });
  await page.clock.runFor(1000);
  await expect(page.locator(overlay)).toHaveCount(0);

  const lines = (await logLines(page)).join("\n");
  expect(lines).toContain("[IdleService] Started monitoring (timeout: 1m, os-level: true, platform: linux)");
  expect(lines).toContain("[SystemIdle] Lifting the overlay: the screen is locked");
});

test("refused: the switch says so and stays off, and idle stays in the window", async ({ page }) => {
  await start(page);
  await setIdlePermission(page, "denied");
  await idleSwitch(page).click();
  await expect(page.getByTestId("system-idle-note")).toContainText("Permission to detect idle was refused");
  await expect(idleSwitch(page)).not.toBeChecked();
  const lines = (await logLines(page)).join("\n");
  expect(lines).not.toContain("os-level: true");
});

test("missing: the switch says so and stays off", async ({ page }) => {
  // Init scripts run before the page's own, so this has to be registered before start navigates.
  await page.addInitScript(() => {
    delete (globalThis as { IdleDetector?: unknown }).IdleDetector;
  });
  await start(page);
  await expect(page.getByTestId("system-idle-note")).toContainText("This browser cannot measure idle across the system");
  await idleSwitch(page).click();
  await expect(idleSwitch(page)).not.toBeChecked();
});

test("moving the idle slider while system idle is on restarts the system's detector once, with the new time", async ({ page }) => {
  await start(page);
  const cdp = await setIdlePermission(page, "granted");
  await cdp.send("Emulation.setIdleOverride", { isUserActive: true, isScreenUnlocked: true });
  await idleSwitch(page).click();
  await expect(idleSwitch(page)).toBeChecked();

  const slider = page.getByRole("slider", { name: "Idle Time" });
  await slider.focus();
  await page.keyboard.press("ArrowRight");
  await expect(slider).toHaveAttribute("aria-valuetext", "2 min");
  await page.keyboard.press("ArrowRight");
  await expect(slider).toHaveAttribute("aria-valuetext", "3 min");
  await expect(idleSwitch(page)).toBeChecked();

  // Every line after the switch took effect, but the saves'.
  const afterSwitch = (lines: string[]) => lines.slice(lines.indexOf("[SystemIdle] Measuring idle across the system (threshold: 1m)") + 1);
  // Two key presses, 1 to 2 and 2 to 3 min, give exactly two lines here. Were the 1m line absent,
  // indexOf would give -1 and the slice would begin at 0, comparing the whole log.
  await expect.poll(async () => afterSwitch(await logLines(page)).filter((l) => !l.startsWith("[Settings]"))).toEqual([
    "[SystemIdle] Measuring idle across the system (threshold: 2m)",
    "[SystemIdle] Measuring idle across the system (threshold: 3m)",
  ]);
});
