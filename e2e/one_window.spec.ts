import { expect, test } from "./fixtures";

test.describe("a second window of the app", () => {
  test.use({ serviceWorkers: "allow" });

  test("asks the open window to come forward, and says how to switch where the browser does not allow it", async ({ page, context }) => {
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Tenebrix" })).toBeVisible();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      (window as unknown as { focused: number }).focused = 0;
      window.addEventListener("focus", () => (window as unknown as { focused: number }).focused++);
    });

    const second = await context.newPage();
    await second.goto("/");
    await expect(second.getByRole("heading", { name: "Tenebrix is already open" })).toBeVisible();
    await second.getByRole("button", { name: "Go to the open window" }).click();
    // The request reached the open window; Chromium lets a service worker focus a window only
    // from a notification, so this browser refuses, and the page tells the user what to do.
    const status = second.getByRole("status");
    await expect(status).toHaveText(/brought forward|did not let this page bring the open window forward\. Switch to it yourself/);
    if ((await status.textContent())!.includes("brought forward")) {
      expect(await page.evaluate(() => (window as unknown as { focused: number }).focused)).toBeGreaterThan(0);
    }
  });
});
