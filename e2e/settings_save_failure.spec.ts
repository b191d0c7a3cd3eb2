import { ByteWriter, writeFrame } from "../src/box_store/box_writer";
import { AppSettings } from "../src/models/app_settings";
import { expect, test } from "./fixtures";
import { logLines, seedBoxes, settingsBox, storedBoxBytes } from "./helpers";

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

test("a save that the storage refuses once is told, and the next save goes through and takes the message away", async ({ page }) => {
  const seed = await settingsBox({ idleTimeMinutes: 1 });
  await seedBoxes(page, { "settings.tbox": seed });
  await page.clock.install();
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Tenebrix" })).toBeVisible();
  // The clock stands still, so the message cannot go by its own timer meanwhile.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

  // The storage refuses the next write, and the cutting off of what it may have left, once each.
  await expect.poll(() => page.workers().some((w) => w.url().includes("web_box_file.worker"))).toBe(true);
  const files = page.workers().find((w) => w.url().includes("web_box_file.worker"))!;
  await files.evaluate(() => {
    type Method = (this: unknown, ...args: unknown[]) => unknown;
    const scope = globalThis as unknown as { FileSystemSyncAccessHandle: { prototype: Record<"write" | "truncate", Method> } };
    const prototype = scope.FileSystemSyncAccessHandle.prototype;
    for (const name of ["write", "truncate"] as const) {
      const real = prototype[name];
      prototype[name] = function () {
        prototype[name] = real;
        throw new DOMException("The disk is full.", "QuotaExceededError");
      };
    }
  });

  const toggle = page.getByRole("switch", { name: "Enable Tenebrix" });
  const message = page.getByText("The change could not be saved and will not survive a restart.");
  await toggle.click();
  await expect(message).toBeVisible();
  const shownAt = await page.evaluate(() => Date.now());

  await toggle.click();
  await expect(toggle).toBeChecked();
  // The message closes once the save is done; its fade runs on the paused clock, well short of its own timer.
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return message.count();
    })
    .toBe(0);
  expect((await page.evaluate(() => Date.now())) - shownAt).toBeLessThan(4000);

  // The failed save left nothing behind: the file holds the seed and then the save that went through.
  const saved = new ByteWriter();
  for (const [key, value] of new AppSettings({ idleTimeMinutes: 1, enabled: true }).toMap()) writeFrame(saved, key, value);
  expect(await storedBoxBytes(page, "settings")).toEqual([...seed, ...saved.result()]);
});
