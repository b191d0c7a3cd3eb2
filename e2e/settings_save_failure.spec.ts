import { expect, test } from "./fixtures";
import { logLines, seedBoxes, settingsBox } from "./helpers";

test("a change whose save fails is in effect at once, and the user is told it will not survive a restart", async ({ page }) => {
  await seedBoxes(page, { "settings.tbox": await settingsBox({ idleTimeMinutes: 1 }) });
  await page.clock.install();
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Tenebrix" })).toBeVisible();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

  // The disk fills up: every write of the box file worker fails from now on.
  await expect.poll(() => page.workers().some((w) => w.url().includes("web_box_file.worker"))).toBe(true);
  const files = page.workers().find((w) => w.url().includes("web_box_file.worker"))!;
  await files.evaluate(() => {
    const scope = globalThis as unknown as { FileSystemSyncAccessHandle: { prototype: { write: () => number } } };
    scope.FileSystemSyncAccessHandle.prototype.write = () => {
      throw new DOMException("The disk is full.", "QuotaExceededError");
    };
  });

  await page.getByRole("switch", { name: "Enable Tenebrix" }).click();
  await expect(page.getByText("The change could not be saved and will not survive a restart.")).toBeVisible();
  await expect(page.getByRole("status")).toHaveText("Disabled");
  // What is shown is what is in effect: the overlay no longer comes after the old idle time.
  await page.clock.runFor(150_000);
  await expect(page.locator("[data-testid=overlay]")).toHaveCount(0);

  const failure = (await logLines(page)).find((line) => line.includes("[Settings] Could not save the change"));
  expect(failure).toContain("QuotaExceededError: The disk is full.");

  await page.goto("/");
  await expect(page.getByRole("switch", { name: "Enable Tenebrix" })).toBeChecked();
});
