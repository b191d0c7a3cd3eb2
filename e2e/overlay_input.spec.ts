// The input that lifts the overlay, in the built app: it never acts on the settings screen beneath,
// even when a key is held down (and repeats) after the layer has gone, or a tap's click comes late.
import { expect, test } from "./fixtures";
import type { Locator, Page } from "@playwright/test";
import { logLines, seedBoxes, settingsBox } from "./helpers";

const overlay = "[data-testid=overlay]";

/**
 * The fade-out time decides what the tests meet: with 300 ms the layer is still there for a while
 * after the input that lifts it, with 0 it is gone at once.
 */
async function startIdleApp(page: Page, fadeOutMs: number): Promise<void> {
  await seedBoxes(page, { "settings.tbox": await settingsBox({ idleTimeMinutes: 1, autoUpdate: false, fadeOutMs }) });
  await page.clock.install();
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Tenebrix" })).toBeVisible();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

/** Passes idle time until the overlay is on screen and fully faded in. */
async function idleUntilOverlay(page: Page): Promise<void> {
  await page.clock.runFor(58_000);
  for (let passed = 58_000; (await page.locator(overlay).count()) === 0 && passed < 70_000; passed += 250) {
    await page.clock.runFor(250);
  }
  await expect(page.locator(overlay)).toBeFocused();
  await page.clock.runFor(600);
}

/** No setting was saved: the screen beneath did not act. */
async function nothingSaved(page: Page): Promise<void> {
  expect((await logLines(page)).filter((line) => line.startsWith("[Settings] Saved"))).toEqual([]);
}

/**
 * Each row holds a name, a way to find the control, a key that would act on it, and a check that
 * it did not. The controls are functions because a locator needs the page of a running test. The
 * slider's "1" is the idle time seeded by `startIdleApp`.
 */
const controls: [string, (page: Page) => Locator, string, (page: Page, control: Locator) => Promise<void>][] = [
  [
    "ArrowUp on the idle-time slider",
    (page) => page.getByRole("slider", { name: "Idle Time" }),
    "ArrowUp",
    async (_page, slider) => expect(slider).toHaveValue("1"),
  ],
  [
    "Space on the enable switch",
    (page) => page.getByRole("switch", { name: "Enable Tenebrix" }),
    " ",
    async (_page, toggle) => expect(toggle).toBeChecked(),
  ],
  [
    "Enter on the link to the theme screen",
    (page) => page.getByRole("link", { name: "Theme" }),
    "Enter",
    async (page) => expect(new URL(page.url()).hash).toBe(""),
  ],
];

test.describe("a key held past the fade-out, repeating on the control that gets the focus back", () => {
  for (const [name, control, key, unchanged] of controls) {
    test(name, async ({ page }) => {
      await startIdleApp(page, 300);
      // Focused before the layer comes, so that this is the control that gets the focus back.
      await control(page).focus();
      await idleUntilOverlay(page);
      // The press lifts the layer and the key stays down; 400 ms then outlast the fade-out of 300
      // ms.
      await page.keyboard.down(key);
      await page.clock.runFor(400);
      await expect(page.locator(overlay)).toHaveCount(0);
      // If the focus were elsewhere, the repeats below would miss the control and prove nothing.
      await expect(control(page)).toBeFocused();
      // Auto-repeat: further presses of the key still held.
      for (let i = 0; i < 3; i++) await page.keyboard.down(key);
      await page.keyboard.up(key);
      await unchanged(page, control(page));
      await expect(page.getByRole("heading", { name: "Tenebrix" })).toBeVisible();
      await nothingSaved(page);
    });
  }
});

test.describe("on a touch screen", () => {
  test.use({ hasTouch: true });

  test("a tap that lifts the overlay at once does not press the link under the finger", async ({ page }) => {
    // No fade-out: the layer goes with the touch, so the click that ends the tap could reach the
    // link.
    await startIdleApp(page, 0);
    const link = page.getByRole("link", { name: "Dev Log" });
    const box = (await link.boundingBox())!;
    await idleUntilOverlay(page);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.clock.runFor(100);
    await expect(page.locator(overlay)).toHaveCount(0);
    // The app's screens are told apart by the hash; an empty one means the link was not followed.
    expect(new URL(page.url()).hash).toBe("");
    await expect(page.getByRole("heading", { name: "Tenebrix" })).toBeVisible();
    // The next tap is the page's again.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page.getByRole("list", { name: "Log entries" })).toBeVisible();
  });
});

test.describe("a key on a quick action that shows the overlay at once", () => {
  for (const [name, keys] of [
    ["Enter on Activate Now", ["Enter"]],
    ["Enter held on Activate Now", ["Enter", "Enter", "Enter"]],
    ["Space on Activate Now", [" "]],
  ] as const) {
    test(`${name} leaves the overlay on until the next input`, async ({ page }) => {
      await startIdleApp(page, 300);
      const action = page.getByRole("button", { name: "Activate Now" });
      await action.focus();
      // A repeated "Enter" is the same key still held, so one `up` ends it. A button acts on Enter
      // at the press but on Space at the release, so what reaches the layer afterwards differs
      // from case to case.
      for (const key of keys) await page.keyboard.down(key);
      await page.keyboard.up(keys[0]);
      // A second is longer than the fade-out, so a layer lifted by the held key would be gone by
      // now.
      await page.clock.runFor(1_000);
      await expect(page.locator(overlay)).toBeFocused();
      await page.keyboard.press("Escape");
      await page.clock.runFor(400);
      await expect(page.locator(overlay)).toHaveCount(0);
      await expect(action).toBeFocused();
    });
  }

  test("Enter on Test (3s) leaves the overlay on for its 3 seconds", async ({ page }) => {
    await startIdleApp(page, 300);
    await page.getByRole("button", { name: "Test (3s)" }).focus();
    await page.keyboard.press("Enter");
    // 2.9 s is just short of the 3 s and the 200 ms below pass them, so neither the Enter nor its
    // release may have ended the layer early.
    await page.clock.runFor(2_900);
    await expect(page.locator(overlay)).toBeFocused();
    await page.clock.runFor(200);
    await expect(page.locator(overlay)).toHaveCount(0);
  });
});
