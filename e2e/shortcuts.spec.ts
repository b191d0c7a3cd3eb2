/*
 * Checks the quick ways to dim the screen or keep it awake: the manifest's shortcuts, the
 * addresses they open, and the D key. The shared hook seeds the settings and installs the clock
 * before a test loads the page; some tests seed again for another mode. Results are read from the
 * number of overlays on the page, from its texts and, for the wake lock, from the app's log. Where
 * a test expects that nothing happens, it usually moves the clock first, so that a late overlay
 * would have had time to show.
 */
import { expect, test, type Page } from "./fixtures";
import { logLines, overlayOpacity, seedBoxes, settingsBox } from "./helpers";

const overlay = "[data-testid=overlay]";

test.beforeEach(async ({ page }) => {
  // With 30 idle minutes the overlay cannot come by itself within the few seconds these tests run,
  // so one that appears comes from the shortcut or key.
  await seedBoxes(page, { "settings.tbox": await settingsBox({ idleTimeMinutes: 30, autoUpdate: false }) });
  await page.clock.install();
});

test("the manifest lists the two application shortcuts", async ({ page }) => {
  await page.goto("/");
  const href = await page.locator("link[rel=manifest]").getAttribute("href");
  // The link may be relative, so it is resolved against the page's address before the request.
  const manifest = await (await page.request.get(new URL(href!, page.url()).href)).json();
  // Compares name and address pairs in order, so an added, missing or moved shortcut fails.
  expect(manifest.shortcuts.map((s: { name: string; url: string }) => [s.name, s.url])).toEqual([
    ["Dim now", "./?shortcut=dim"],
    ["Keep awake for 1 hour", "./?shortcut=keep-awake-1h"],
  ]);
});

test("the dim shortcut's address shows the overlay; the address loses the query so a reload does not", async ({ page }) => {
  await page.goto("/?shortcut=dim");
  await expect(page.locator(overlay)).toHaveCount(1);
  // The query must be gone before the reload below, which loads whatever address the page has by
  // then.
  expect(new URL(page.url()).search).toBe("");
  await page.reload();
  await expect(page.getByRole("heading", { name: "Tenebrix" }).first()).toBeVisible();
  await page.clock.runFor(1000);
  await expect(page.locator(overlay)).toHaveCount(0);
});

test("the keep-awake shortcut's address keeps the screen on for an hour without the overlay", async ({ page }) => {
  await page.goto("/?shortcut=keep-awake-1h");
  await expect(page.getByRole("heading", { name: "Tenebrix" }).first()).toBeVisible();
  await expect(page.locator(overlay)).toHaveCount(0);
  // A wake lock leaves no mark on the page that could be checked here, so the log has to show the
  // session and the lock.
  const lines = await logLines(page);
  expect(lines.join("\n")).toMatch(/\[TimedSession\] Started keep-awake session until \d\d:\d\d/);
  expect(lines.join("\n")).toContain("[KeepAwake] Taking the wake lock for a keep-awake session");
  expect(lines.join("\n")).toContain("[WakelockService] Wakelock enabled");
});

test("the D key starts the overlay; its own repeats and release leave it, the next key lifts it", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Tenebrix" }).first()).toBeVisible();
  const button = page.getByRole("button", { name: "Activate Now" });
  await expect(button).toHaveAttribute("aria-keyshortcuts", "D");
  await button.hover();
  // The tooltip waits on a timer before it shows, so the clock is moved on.
  await page.clock.runFor(1000);
  await expect(page.getByRole("tooltip")).toHaveText("Dim the screen now (shortcut: D)");
  // Moves the pointer off the button, so that the tooltip is out of the way before the key is
  // tried.
  await page.mouse.move(0, 0);
  await page.clock.runFor(1000);
  await page.keyboard.down("d");
  await expect(page.locator(overlay)).toHaveCount(1);
  // A second down without an up between them is sent by Playwright as an automatic repeat, like a
  // key that is held.
  await page.keyboard.down("d");
  await page.keyboard.up("d");
  await page.clock.runFor(1000);
  // Full opacity a second after the release: the fade-in has run to its end and was not turned
  // back by the repeat or the release.
  expect(await overlayOpacity(page)).toBe(1);
  await page.keyboard.press("x");
  // Gives the fade-out time to finish, after which the overlay is taken off the page.
  await page.clock.runFor(1000);
  await expect(page.locator(overlay)).toHaveCount(0);
});

test.describe("the D key with the focus on a control", () => {
  // Pairs a name for the test title with the step that puts the focus on that control; a further
  // control needs just another pair.
  for (const [name, focus] of [
    ["the Enable switch", (page: Page) => page.getByRole("switch", { name: "Enable Tenebrix" }).focus()],
    ["the Idle Time slider", (page: Page) => page.getByRole("slider", { name: "Idle Time" }).focus()],
    ["the Check for Updates button", (page: Page) => page.getByRole("button", { name: "Check for Updates" }).focus()],
  ] as const) {
    test(`starts the overlay from ${name}, and leaves the control as it was`, async ({ page }) => {
      await page.goto("/");
      await expect(page.getByRole("heading", { name: "Tenebrix" }).first()).toBeVisible();
      await focus(page);
      await page.keyboard.press("d");
      await expect(page.locator(overlay)).toHaveCount(1);
      // The switch is still on and the slider still at the seeded 30, so the key did not also work
      // the focused control.
      await expect(page.getByRole("switch", { name: "Enable Tenebrix" })).toBeChecked();
      await expect(page.getByRole("slider", { name: "Idle Time" })).toHaveValue("30");
    });
  }

  test("is typed, not taken, in a text field and in an open menu", async ({ page }) => {
    // Seeds again after the shared hook, because the password field needs the password mode.
    await seedBoxes(page, { "settings.tbox": await settingsBox({ idleTimeMinutes: 30, autoUpdate: false, dismissMode: "password" }) });
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Tenebrix" }).first()).toBeVisible();
    const password = page.getByLabel("Dismiss Password");
    await password.focus();
    await page.keyboard.press("d");
    await expect(password).toHaveValue("d");
    await page.getByRole("combobox", { name: "Dimming Mode" }).click();
    await expect(page.getByRole("listbox")).toBeVisible();
    await page.keyboard.press("d");
    // Half a second in which an overlay set off by the key would appear; the menu has to stay open
    // as well.
    await page.clock.runFor(500);
    await expect(page.getByRole("listbox")).toBeVisible();
    await expect(page.locator(overlay)).toHaveCount(0);
  });
});

test.describe("with Tenebrix switched off", () => {
  test.beforeEach(async ({ page }) => {
    // Runs after the outer hook, so these settings take the place of the enabled ones before the
    // page loads.
    await seedBoxes(page, { "settings.tbox": await settingsBox({ enabled: false, autoUpdate: false }) });
  });

  test("the dim shortcut's address does not dim, and says why", async ({ page }) => {
    await page.goto("/?shortcut=dim");
    await expect(page.getByRole("heading", { name: "Tenebrix" }).first()).toBeVisible();
    // Anchored at the start but not at the end, so the alert may hold more text after these
    // sentences.
    await expect(page.getByRole("alert")).toHaveText(/^Cannot dim now: Tenebrix is switched off\. Turn on "Enable Tenebrix" first\./);
    await expect(page.locator(overlay)).toHaveCount(0);
    await expect(page.getByRole("status").first()).toHaveText("Disabled");
  });

  test("Activate Now is disabled, its tooltip says why, and the D key does nothing", async ({ page }) => {
    await page.goto("/");
    const button = page.getByRole("button", { name: "Activate Now" });
    await expect(button).toBeDisabled();
    // A disabled button may not receive the pointer itself, which would make the normal hover wait
    // in vain; force skips that check.
    await button.hover({ force: true });
    await page.clock.runFor(1000);
    await expect(page.getByRole("tooltip")).toHaveText("Tenebrix is switched off: switch it on under General Settings to dim the screen now (shortcut: D)");
    await page.keyboard.press("d");
    // Lets a second pass, so that an overlay started by the key would be there to be counted.
    await page.clock.runFor(1000);
    await expect(page.locator(overlay)).toHaveCount(0);
  });
});
