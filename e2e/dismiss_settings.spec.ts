// The dismiss settings in the built app: the key field records the key pressed in it and saves it at
// once; a new password is saved only once it has been typed twice alike, and the lines under each
// field say what is in effect.
import { expect, test, type Page } from "./fixtures";
import type { AppSettingsFields } from "../src/models/app_settings";
import { BoxStore } from "../src/box_store/box_store";
import type { BoxValue } from "../src/box_store/box_value";
import { MemoryBoxFileSystem } from "../src/platform/memory_box_file_system";
import { seedBoxes, settingsBox } from "./helpers";

const overlay = "[data-testid=overlay]";

async function open(page: Page, fields: Partial<AppSettingsFields>): Promise<void> {
  await seedBoxes(page, { "settings.tbox": await settingsBox({ autoUpdate: false, ...fields }) });
  await page.clock.install();
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Tenebrix" })).toBeVisible();
}

/**
 * One entry of the settings box as it is on disk now, read beside the running app; undefined while
 * a read meets one of the app's writes (the browser refuses it) or the entry is missing.
 */
async function storedNow(page: Page, key: string): Promise<BoxValue | undefined> {
  const bytes = await page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const file = await (await root.getFileHandle("settings.tbox")).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    } catch (e) {
      if (e instanceof DOMException && e.name === "NotReadableError") return null;
      throw e;
    }
  });
  if (bytes === null) return undefined;
  const fs = new MemoryBoxFileSystem("/docs");
  const store = new BoxStore(fs);
  await store.init("/docs");
  await fs.createDirectory("/docs");
  const handle = await fs.open("/docs/settings.tbox", { create: true });
  await handle.write(0, Uint8Array.from(bytes));
  await handle.close();
  return (await store.openBox("settings")).get(key);
}

async function idleUntilOverlay(page: Page): Promise<void> {
  await page.mouse.move(600, 20);
  await page.clock.runFor(58_000);
  for (let passed = 58_000; (await page.locator(overlay).count()) === 0 && passed < 70_000; passed += 250) {
    await page.clock.runFor(250);
  }
  await expect(page.locator(overlay)).toBeFocused();
  await page.clock.runFor(600);
}

test("the key field records the key pressed in it and saves it at once; Clear means any key", async ({ page }) => {
  // "esc" was typed into the field of an older version: no key has that name.
  await open(page, { dismissMode: "key", dismissKey: "esc", idleTimeMinutes: 1 });
  const field = page.getByRole("textbox", { name: "Dismiss Key" });
  await expect(field).toHaveValue("esc");
  await expect(page.getByText("No key is named esc: only touch and hold lifts the overlay")).toBeVisible();
  const width = await field.evaluate((el) => el.closest(".MuiTextField-root")!.getBoundingClientRect().width);
  expect(width).toBe(120);

  // A key pressed in the field is stored, without Enter and without leaving it; focused, it says it records.
  await expect(page.getByText("Press a key", { exact: true })).toHaveCount(0);
  await field.focus();
  await expect(page.getByText("Press a key", { exact: true })).toBeVisible();
  await page.keyboard.press("F9");
  await expect(field).toHaveValue("F9");
  await expect.poll(() => storedNow(page, "dismissKey")).toBe("F9");
  await expect(page.getByText(/No key is named/)).toHaveCount(0);
  await page.keyboard.press("Escape");
  await expect(field).toHaveValue("Escape");
  await expect.poll(() => storedNow(page, "dismissKey")).toBe("Escape");

  // Tab and Shift+Tab still move the focus, and store nothing.
  await page.keyboard.press("Tab");
  await expect(field).not.toBeFocused();
  await page.keyboard.press("Shift+Tab");
  await expect(field).toBeFocused();
  await expect(field).toHaveValue("Escape");

  await page.getByRole("button", { name: "Clear" }).click();
  await expect(field).toHaveValue("");
  await expect(page.getByText("Any key dismisses")).toBeVisible();
  await expect.poll(() => storedNow(page, "dismissKey")).toBe("");

  // Space can be chosen, and then it is the one key that lifts the overlay.
  await field.focus();
  await page.keyboard.press("Space");
  await expect(field).toHaveValue("Space");
  await expect(page.getByText("Any key dismisses")).toHaveCount(0);
  await expect.poll(() => storedNow(page, "dismissKey")).toBe(" ");
  await page.reload();
  await expect(page.getByRole("textbox", { name: "Dismiss Key" })).toHaveValue("Space");

  await idleUntilOverlay(page);
  await page.keyboard.press("Escape");
  await page.clock.runFor(500);
  await expect(page.locator(overlay)).toHaveCount(1);
  await expect(page.getByTestId("overlay-hint")).toHaveText("Press Space to dismiss.");
  await page.keyboard.press("Space");
  await page.clock.runFor(400);
  await expect(page.locator(overlay)).toHaveCount(0);
});

test("a new password is saved only when typed twice alike; the lines under the field say what is set", async ({ page }) => {
  // A plain password left by an older version counts as set.
  await open(page, { dismissMode: "password", dismissPassword: "plain from before" });
  const field = page.getByLabel("Dismiss Password");
  await expect(field).toHaveAttribute("placeholder", "Set password");
  await expect(page.getByText("Password set", { exact: true })).toBeVisible();

  // Typed, then left: nothing is stored, and the screen says so.
  await field.fill("hunter 2");
  await page.getByRole("heading", { name: "Dismiss Settings" }).click();
  await expect(page.getByText("Not saved: press Enter")).toBeVisible();

  // Enter asks for the same text again; a typo is caught and nothing is stored.
  await field.focus();
  await page.keyboard.press("Enter");
  await expect(field).toHaveValue("");
  await expect(field).toHaveAttribute("placeholder", "Type it again");
  await expect(page.getByText("Not saved: press Enter")).toHaveCount(0);
  await page.keyboard.type("hunter 3");
  await page.keyboard.press("Enter");
  await expect(page.getByText("The passwords differ")).toBeVisible();
  await expect(field).toHaveValue("");
  await expect(field).toHaveAttribute("placeholder", "Set password");
  expect(await storedNow(page, "dismissPassword")).toBe("plain from before");

  await page.keyboard.type("hunter 2");
  await page.keyboard.press("Enter");
  await page.keyboard.type("hunter 2");
  await page.keyboard.press("Enter");
  await expect(field).toHaveValue("");
  await expect(field).toHaveAttribute("placeholder", "Set password");
  await expect.poll(() => storedNow(page, "dismissPassword"), { timeout: 20_000 }).toMatch(/^\$pbkdf2-sha256\$v=1\$i=600000\$/);
  await expect(page.getByText("Password set", { exact: true })).toBeVisible();
  await expect(page.getByText("The passwords differ")).toHaveCount(0);
  expect(await page.content()).not.toContain("hunter");

  // Emptied twice, the password is gone and the screen says what that means.
  await field.focus();
  await page.keyboard.press("Enter");
  await page.keyboard.press("Enter");
  await expect(page.getByText("No password set: any input dismisses")).toBeVisible();
  await expect.poll(() => storedNow(page, "dismissPassword")).toBe("");
});
