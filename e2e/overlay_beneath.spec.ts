// What lies beneath the shown overlay, in the built app: nothing there can be reached by a screen
// reader or hold the focus, so that the layer alone takes the input that lifts it.
import { expect, test, type Page } from "./fixtures";
import type { AppSettingsFields } from "../src/models/app_settings";
import { seedBoxes, settingsBox } from "./helpers";

const overlay = "[data-testid=overlay]";
/**
 * Stored as readable text, which the tests then type letter for letter into the prompt.
 */
const password = { dismissMode: "password", dismissPassword: "plain from before" };

/**
 * The order matters: the settings are seeded and the clock is installed before the page loads, so
 * that the app starts with both. `fields` is spread last and so overrides the one-minute idle time
 * and the other defaults given here.
 */
async function start(page: Page, fields: Partial<AppSettingsFields>) {
  await seedBoxes(page, { "settings.tbox": await settingsBox({ idleTimeMinutes: 1, autoUpdate: false, ...fields }) });
  await page.clock.install();
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Tenebrix" })).toBeVisible();
  // The clock can only be paused at a moment still to come, and it goes on running between the
  // reading and the call; the extra second covers that gap. From here on the app's time moves only
  // through `runFor`.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

async function idleUntilOverlay(page: Page) {
  await page.clock.runFor(58_000);
  // Close to the one-minute limit the clock moves in steps of 250 ms and stops at the first one
  // that shows the layer, so little time passes beyond it. At 70 seconds the loop gives up and the
  // next check fails.
  for (let passed = 58_000; (await page.locator(overlay).count()) === 0 && passed < 70_000; passed += 250) {
    await page.clock.runFor(250);
  }
  await expect(page.locator(overlay)).toHaveCount(1);
  await page.clock.runFor(600);
}

/** The names of the buttons, switches and headings a screen reader finds on the page now. */
async function reachable(page: Page): Promise<string[]> {
  // The tree comes over the DevTools protocol, which ties this helper to Chromium. The session is
  // opened for one call and detached again, so repeated calls leave none behind.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
  };
  await cdp.detach();
  // Ignored nodes are the ones hidden from assistive technology. The role "dialog" is not in the
  // list, so the layer itself does not count and an empty result means that nothing beneath it is
  // exposed.
  return nodes
    .filter((n) => !n.ignored && ["button", "switch", "heading", "combobox", "slider", "link"].includes(n.role?.value ?? ""))
    .map((n) => `${n.role!.value} ${n.name?.value ?? ""}`);
}

test.describe("the shown layer is a named dialog that says how to lift it, over a page no one reaches", () => {
  const cases: [string, Partial<AppSettingsFields>, string][] = [
    ["any input", {}, "Press any key, tap, or move the mouse to dismiss."],
    ["the dismiss key", { dismissMode: "key", dismissKey: "F9" }, "Press F9 to dismiss."],
    ["a password", password, "Press any key or tap, then type the dismiss password."],
  ];
  for (const [name, fields, description] of cases) {
    test(name, async ({ page }) => {
      await start(page, fields);
      // Shows that the query does find the page while it is uncovered; without this the empty list
      // further down would prove nothing.
      expect(await reachable(page)).toContain("heading Tenebrix");
      await idleUntilOverlay(page);
      const layer = page.getByRole("dialog", { name: "Screen dimmed" });
      await expect(layer).toBeFocused();
      await expect(layer).toHaveAccessibleDescription(description);
      expect(await reachable(page)).toEqual([]);
      // Clicks cannot reach the page either, nor can the focus be put there.
      await page.evaluate(() => document.querySelector<HTMLElement>("[role=switch], input[type=checkbox]")?.focus());
      await expect(layer).toBeFocused();

      // Only the key mode needs its own key. Escape lifts the layer in the first case, while in
      // the password case it merely brings up the prompt, into which the password is then typed.
      await page.keyboard.press(fields.dismissMode === "key" ? "F9" : "Escape");
      if (fields.dismissMode === "password") {
        await page.keyboard.type("plain from before");
        await page.keyboard.press("Enter");
      }
      await page.clock.runFor(400);
      await expect(page.locator(overlay)).toHaveCount(0);
      expect(await reachable(page)).toContain("heading Tenebrix");
    });
  }
});

test.describe("a drop-down left open when the layer comes is closed, and the password prompt gets the keys", () => {
  for (const dropDown of ["Dimming Mode", "Dismiss Mode"]) {
    test(dropDown, async ({ page }) => {
      await start(page, password);
      // Opened after the clock is paused and then left alone, so the list is still open when the
      // idle minute runs out.
      await page.getByRole("combobox", { name: new RegExp(dropDown) }).click();
      await expect(page.getByRole("listbox")).toBeVisible();
      await idleUntilOverlay(page);
      await expect(page.getByRole("listbox")).toHaveCount(0);
      // Had the list kept the keyboard, this letter would go to it; the prompt taking the focus
      // shows that the layer received it.
      await page.keyboard.press("a");
      const field = page.getByLabel("Password", { exact: true });
      await expect(field).toBeFocused();
      await page.keyboard.type("plain from before");
      await page.keyboard.press("Enter");
      await page.clock.runFor(400);
      await expect(page.locator(overlay)).toHaveCount(0);
      await expect(page.getByRole("listbox")).toHaveCount(0);
      // Nothing was chosen from the menu on the way.
      await expect(page.getByRole("combobox", { name: /Dismiss Mode/ })).toHaveText("Password");
    });
  }
});

test("a timed-session menu left open when the layer comes is closed, and the password prompt gets the keys", async ({ page }) => {
  await start(page, password);
  await page.getByRole("button", { name: "Keep Awake…" }).click();
  await expect(page.getByRole("menu")).toBeVisible();
  await idleUntilOverlay(page);
  await expect(page.getByRole("menu")).toHaveCount(0);
  // The key is pressed only once the menu is known to be gone, so it is the layer that must answer
  // it with the prompt.
  await page.keyboard.press("a");
  await expect(page.getByLabel("Password", { exact: true })).toBeFocused();
  // Nothing was chosen from the menu on the way.
  await expect(page.getByTestId("session-status")).toHaveCount(0);
});
