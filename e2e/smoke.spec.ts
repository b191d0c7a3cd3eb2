/*
 * Checks that the app loads with its title and page language declared.
 */
import { expect, test } from "./fixtures";

test("the built app loads and shows its window title", async ({ page }) => {
  await page.goto("/");
  await expect(page).toHaveTitle("Tenebrix");
  await expect(page.locator("html")).toHaveAttribute("lang", "en-US");
});
