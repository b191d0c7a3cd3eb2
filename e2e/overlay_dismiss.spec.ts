// The dismiss modes in the built app: chosen on the settings screen, they decide which input lifts
// the overlay; the password prompt, the long press without a keyboard, and the timed test.
import { expect, test, type Page } from "./fixtures";
import type { AppSettingsFields } from "../src/models/app_settings";
import { logLines, seedBoxes, settingsBox, themeBox } from "./helpers";

const overlay = "[data-testid=overlay]";

/** Starts the app; its clock runs at the real pace until `pause` stops it. */
async function start(page: Page, fields: Partial<AppSettingsFields> = {}) {
  // Seeding comes before the load so that the app starts from these values, and `fields` wins over
  // the defaults because it is spread last.
  await seedBoxes(page, { "settings.tbox": await settingsBox({ idleTimeMinutes: 1, autoUpdate: false, ...fields }) });
  await page.clock.install();
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Tenebrix" })).toBeVisible();
}

/**
 * Kept apart from `start` so that a test can first work the settings screen while timers run
 * normally. It must come before `idleUntilOverlay`, which counts on time standing still between
 * its steps. The added second keeps the target ahead of the running clock.
 */
async function pause(page: Page) {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

async function idleUntilOverlay(page: Page) {
  await page.clock.runFor(58_000);
  // Steps of 250 ms find the moment the layer appears without running far past it; after 70
  // seconds the loop ends and the focus check below fails.
  for (let passed = 58_000; (await page.locator(overlay).count()) === 0 && passed < 70_000; passed += 250) {
    await page.clock.runFor(250);
  }
  // Focus is awaited, not mere presence, because the tests go on to press keys that the layer has
  // to receive.
  await expect(page.locator(overlay)).toBeFocused();
  await page.clock.runFor(600);
}

function storedSettings(page: Page): Promise<string> {
  return page.evaluate(async () => {
    // Reads the file in the browser's private file system. Without the `create` option a missing
    // file makes the call reject, so the test fails instead of searching an empty text.
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle("settings.tbox")).getFile();
    // This decoding turns every byte into one character and never fails, so plain text can be
    // searched for even among binary data.
    return new TextDecoder("latin1").decode(await file.arrayBuffer());
  });
}

async function chooseMode(page: Page, mode: "Specific Key" | "Password") {
  await page.getByRole("combobox", { name: /Dismiss Mode/ }).click();
  await page.getByRole("option", { name: mode }).click();
}

/** The overlay's own log lines and the wake lock's, in order. */
async function overlayLines(page: Page): Promise<string[]> {
  // Keeping just these three tags lets the tests compare whole lists in exact order without being
  // disturbed by what other parts of the app log.
  return (await logLines(page)).filter((l) => /^\[(Overlay|OverlayService|WakelockService)\]/.test(l));
}

test("key mode: other keys, clicks and mouse moves leave the overlay and show the way out; the stored key lifts it", async ({ page }, info) => {
  await start(page);
  await chooseMode(page, "Specific Key");
  await page.getByRole("textbox", { name: "Dismiss Key" }).press("q");
  await expect.poll(async () => (await storedSettings(page)).includes("key")).toBe(true);
  // Gives the pointer a known place before the layer comes, so that the later move to (340, 320)
  // is a real movement of 40 by 20 pixels.
  await page.mouse.move(300, 300);
  await pause(page);
  await idleUntilOverlay(page);

  await page.keyboard.press("a");
  await page.mouse.move(340, 320);
  await page.mouse.click(340, 320);
  await page.keyboard.press("Escape");
  await page.clock.runFor(500);
  await expect(page.locator(overlay)).toHaveCount(1);
  await expect(page.getByRole("status").filter({ hasText: "Press q to dismiss" })).toHaveText("Press q to dismiss.");
  // The screen reader hears the same words from the layer.
  await expect(page.locator(overlay)).toHaveAccessibleDescription("Press q to dismiss.");
  await page.screenshot({ path: info.outputPath("overlay-key-hint.png") });

  // The stored key is a small q and this sends a capital Q, so the comparison has to ignore case.
  await page.keyboard.press("Shift+Q");
  await page.clock.runFor(400);
  await expect(page.locator(overlay)).toHaveCount(0);
  // Four inputs were refused above, yet the list holds a single refusal line: repeats are not
  // logged again. The order counts too, with the wake lock following the layer both when it comes
  // and when it goes.
  expect(await overlayLines(page)).toEqual([
    "[OverlayService] Activated black screen overlay",
    "[WakelockService] Wakelock enabled",
    "[Overlay] Dismiss refused: not the dismiss key",
    "[Overlay] Dismiss accepted: dismiss key",
    "[OverlayService] Deactivated black screen overlay",
    "[WakelockService] Wakelock disabled",
  ]);
});

test("key mode: a mouse moved over the layer alone shows the way out", async ({ page }) => {
  await start(page, { dismissMode: "key", dismissKey: "F9" });
  await page.mouse.move(300, 300);
  await pause(page);
  await idleUntilOverlay(page);
  // Nothing else is pressed or clicked in this test, so the hint can only come from this movement
  // of 60 by 40 pixels.
  await page.mouse.move(360, 340);
  await page.clock.runFor(300);
  await expect(page.locator(overlay)).toHaveCount(1);
  await expect(page.getByTestId("overlay-hint")).toHaveText("Press F9 to dismiss.");
});

test("key mode: a mouse button held down, however long, does not lift the overlay", async ({ page }) => {
  await start(page, { dismissMode: "key", dismissKey: "F9" });
  await page.mouse.move(300, 300);
  await pause(page);
  await idleUntilOverlay(page);
  await page.mouse.down();
  // Well beyond the 3 seconds after which a held finger lifts the layer, so a mouse button treated
  // like a touch would show up here.
  await page.clock.runFor(5_000);
  await expect(page.getByTestId("overlay-hold-progress")).toHaveCount(0);
  await page.mouse.up();
  // Time runs on after the release as well, so neither letting go nor a timer left over from the
  // press may lift the layer.
  await page.clock.runFor(1_000);
  await expect(page.locator(overlay)).toHaveCount(1);
  await expect(page.getByTestId("overlay-hint")).toHaveText("Press F9 to dismiss.");
  expect(await overlayLines(page)).not.toContain("[Overlay] Dismiss accepted: long press");
});

test("password mode: the first input shows the prompt; a wrong password is refused, the right one lifts the overlay", async ({ page }, info) => {
  await start(page);
  await chooseMode(page, "Password");
  // Choosing the mode does not yet lock anything: until a password is stored, the screen warns
  // that any input dismisses.
  await expect(page.getByText("No password set: any input dismisses")).toBeVisible();
  // The same password has to be given twice before it is stored, and the label matches the field
  // in both rounds.
  for (let i = 0; i < 2; i++) {
    await page.getByLabel("Dismiss Password").fill("hunter 2");
    await page.keyboard.press("Enter");
  }
  // Saving is not finished when the key press returns, so the file is polled until the hash is in
  // it. This happens before the clock is paused, so a save that waits on a timer could still
  // complete.
  await expect.poll(async () => (await storedSettings(page)).includes("$pbkdf2-sha256$")).toBe(true);
  await expect(page.getByText("No password set: any input dismisses")).toHaveCount(0);
  await pause(page);
  await idleUntilOverlay(page);

  await page.keyboard.press("Escape");
  // Without `exact` the label would match any that contains the word, such as "Dismiss Password"
  // on the settings screen.
  const field = page.getByLabel("Password", { exact: true });
  await expect(field).toBeFocused();
  await expect(page.getByRole("dialog", { name: "Dismiss password" })).toBeVisible();
  await page.keyboard.type("hunter 3");
  await page.keyboard.press("Enter");
  await expect(page.getByRole("alert")).toHaveText("Wrong password");
  // The refused text has to be cleared, or the next try would be sent as "hunter 3hunter 2" and
  // refused as well.
  await expect(field).toHaveValue("");
  await expect(page.locator(overlay)).toHaveCount(1);
  await page.screenshot({ path: info.outputPath("overlay-password-wrong.png") });

  await page.keyboard.type("hunter 2");
  await page.keyboard.press("Enter");
  // The prompt must be gone before the clock moves on. If the 400 ms ran while the password was
  // still being checked, they would be used up before the layer began to close.
  await expect(field).toHaveCount(0);
  await page.clock.runFor(400);
  await expect(page.locator(overlay)).toHaveCount(0);

  // Neither the right password nor the mistyped one, which is nearly as telling, may remain in the
  // stored file or the page's markup.
  for (const typed of ["hunter 2", "hunter 3"]) {
    expect(await storedSettings(page)).not.toContain(typed);
    expect(await page.content()).not.toContain(typed);
  }
  const lines = await overlayLines(page);
  expect(lines.join("\n")).not.toMatch(/hunter/);
  expect(lines).toEqual([
    "[OverlayService] Activated black screen overlay",
    "[WakelockService] Wakelock enabled",
    "[Overlay] Dismiss refused: wrong password",
    "[Overlay] Dismiss accepted: password",
    "[OverlayService] Deactivated black screen overlay",
    "[WakelockService] Wakelock disabled",
  ]);
});

test("password mode: the key that shows the prompt is not typed into it, even held down", async ({ page }) => {
  await start(page, { dismissMode: "password", dismissPassword: "plain from before" });
  await pause(page);
  await idleUntilOverlay(page);
  const field = page.getByLabel("Password", { exact: true });
  // The key is left down on purpose: until `up` is called, Playwright sends each further `down` of
  // the same key as an auto-repeat.
  await page.keyboard.down("s");
  await expect(field).toBeFocused();
  // The key's auto-repeat, still held from before the prompt came.
  await page.keyboard.down("s");
  await page.keyboard.down("s");
  await page.keyboard.up("s");
  await expect(field).toHaveValue("");
  await page.keyboard.type("plain from before");
  // The first letter counts as much as the rest: once the held key is released, no typing may be
  // swallowed any more.
  await expect(field).toHaveValue("plain from before");
  await page.keyboard.press("Enter");
  await page.clock.runFor(400);
  await expect(page.locator(overlay)).toHaveCount(0);
});

test("password mode: during the wait after wrong tries the field takes nothing and says when it opens again", async ({ page }) => {
  await start(page, { dismissMode: "password", dismissPassword: "plain from before" });
  await pause(page);
  await idleUntilOverlay(page);
  await page.keyboard.press("Escape");
  const field = page.getByLabel("Password", { exact: true });
  await expect(field).toBeFocused();
  // Each round waits until the field is empty and no longer busy, because a guess typed during the
  // check of the last one could be lost and the count of five would fall short. The clock stands
  // still throughout, so all five tries happen at the same moment.
  for (let i = 1; i <= 5; i++) {
    await page.keyboard.type(`guess ${i}`);
    await page.keyboard.press("Enter");
    await expect(field).toHaveValue("");
    await expect(field).not.toHaveAttribute("aria-busy", "true");
  }
  // With the clock paused, the present is still the moment of the fifth refusal, so the end of the
  // wait can be worked out exactly: refused at 14:05:50, the field opens at 14:06:20.
  const opensAt = new Date((await page.evaluate(() => Date.now())) + 30_000);
  const hhmmss = [opensAt.getHours(), opensAt.getMinutes(), opensAt.getSeconds()].map((n) => String(n).padStart(2, "0")).join(":");
  await expect(page.getByTestId("overlay-prompt")).toContainText(`opens again at ${hhmmss}`);
  // The right password typed during the wait goes nowhere, and the prompt says why.
  await page.keyboard.type("plain from before");
  await expect(field).toHaveValue("");
  await expect(field).toHaveAttribute("aria-disabled", "true");
  // Both numbers are accepted because the countdown may already have begun its first second.
  await expect(page.getByTestId("overlay-countdown")).toHaveText(/^Opens again in (29|30) s$/);
  await page.clock.runFor(20_000);
  // A key keeps the prompt up through the rest of the wait.
  await page.keyboard.press("x");
  // Together with the 20 seconds before the key press this makes up the full 30, and the field has
  // to open without any further input.
  await page.clock.runFor(10_000);
  await expect(field).toHaveValue("");
  await expect(field).not.toHaveAttribute("aria-disabled", "true");
  await expect(page.getByRole("alert")).toHaveText("You can try again.");
  await page.keyboard.type("plain from before");
  await page.keyboard.press("Enter");
  await page.clock.runFor(400);
  await expect(page.locator(overlay)).toHaveCount(0);
});

test("password mode: the prompt is set in the app's font, the readable one where it is chosen", async ({ page }) => {
  // The theme has to be seeded ahead of `start`, which loads the page.
  await seedBoxes(page, { "theme.tbox": await themeBox({ dyslexiaFont: true }) });
  await start(page, { dismissMode: "password", dismissPassword: "plain from before" });
  await page.getByRole("button", { name: "Activate Now" }).click();
  await page.mouse.click(200, 200);
  // The pattern is anchored at the beginning, so the font must be the first choice and not just a
  // fallback further down the list.
  await expect(page.getByTestId("overlay-prompt")).toHaveCSS("font-family", /^"Atkinson Hyperlegible"/);
  await expect(page.getByLabel("Password", { exact: true })).toHaveCSS("font-family", /^"Atkinson Hyperlegible"/);
});

test("Test (3s) ends after its 3 seconds in password mode, with the prompt up", async ({ page }) => {
  await start(page, { dismissMode: "password", dismissPassword: "plain from before" });
  // Paused before the button is pressed, so the 3 seconds pass only in the `runFor` below and
  // opening the prompt takes none of them.
  await pause(page);
  await page.getByRole("button", { name: "Test (3s)" }).click();
  await expect(page.locator(overlay)).toHaveCount(1);
  await page.mouse.click(200, 200);
  await expect(page.getByLabel("Password", { exact: true })).toBeFocused();
  // Just past the 3 seconds. No password is typed, so the layer can only have gone because the
  // test ran out.
  await page.clock.runFor(3_100);
  await expect(page.locator(overlay)).toHaveCount(0);
  expect(await overlayLines(page)).toContain("[WakelockService] Wakelock disabled");
});

test.describe("without a keyboard", () => {
  // Playwright refuses `touchscreen.tap` in a context without touch support.
  test.use({ hasTouch: true });

  test("key mode: a tap shows the way out, and touching and holding for 3 seconds lifts the overlay", async ({ page }) => {
    await start(page, { dismissMode: "key", dismissKey: "Escape" });
    await pause(page);
    await idleUntilOverlay(page);
    await page.touchscreen.tap(200, 300);
    // No Escape key to speak of: the hint offers the hold.
    await expect(page.getByTestId("overlay-hint")).toHaveText("Touch and hold for 3 seconds to dismiss.");
    const cdp = await page.context().newCDPSession(page);
    // A tap starts and ends in one call, so a hold needs the two halves sent separately over the
    // DevTools protocol. The end of a touch carries an empty list of points.
    const touch = (type: "touchStart" | "touchEnd", points: { x: number; y: number }[]) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points });
    await touch("touchStart", [{ x: 200, y: 300 }]);
    // While the finger is held, the hint shows how far the hold has come.
    await expect(page.getByTestId("overlay-hint")).toHaveText("Keep holding to dismiss…");
    await expect(page.getByTestId("overlay-hold-progress")).toBeVisible();
    // The hold is measured from both sides: at 2.5 seconds the layer must still be there, and 600
    // ms later, at 3.1, the limit of 3 has passed. The finger is lifted only after that.
    await page.clock.runFor(2_500);
    await expect(page.locator(overlay)).toHaveCount(1);
    await page.clock.runFor(600);
    await touch("touchEnd", []);
    await page.clock.runFor(400);
    await expect(page.locator(overlay)).toHaveCount(0);
    expect(await overlayLines(page)).toContain("[Overlay] Dismiss accepted: long press");
  });

  test("password mode: the prompt has an Unlock button beside its field", async ({ page }) => {
    await start(page, { dismissMode: "password", dismissPassword: "plain from before" });
    await pause(page);
    await idleUntilOverlay(page);
    await page.touchscreen.tap(200, 300);
    const field = page.getByLabel("Password", { exact: true });
    await expect(field).toBeFocused();
    const unlock = page.getByRole("button", { name: "Unlock" });
    await expect(unlock).toBeVisible();
    // The vertical centres are compared, not the tops, since the two may differ in height: a field
    // at 300 and 40 high and a button at 298 and 44 high both centre on 320.
    const [f, b] = [(await field.boundingBox())!, (await unlock.boundingBox())!];
    // Beside the field, and big enough for a finger.
    expect(Math.abs(f.y + f.height / 2 - (b.y + b.height / 2))).toBeLessThan(4);
    expect(b.height).toBeGreaterThanOrEqual(44);
    // `insertText` sends the text without key presses, so the field must not rely on key events to
    // take it in.
    await page.keyboard.insertText("plain from before");
    await unlock.tap();
    await page.clock.runFor(400);
    await expect(page.locator(overlay)).toHaveCount(0);
  });

  test("password mode: a tap where the prompt then shows leaves the typing in its field", async ({ page }) => {
    await start(page, { dismissMode: "password", dismissPassword: "plain from before" });
    await pause(page);
    await idleUntilOverlay(page);
    await page.touchscreen.tap(100, 100);
    const field = page.getByLabel("Password", { exact: true });
    await expect(field).toBeFocused();
    // Where the prompt's hint and button stand; Escape hides the prompt, and a tap there shows it again.
    const spots = await Promise.all(
      [page.getByTestId("overlay-prompt").getByText("Type the dismiss password"), page.getByRole("button", { name: "Unlock" })].map(async (el) => (await el.boundingBox())!),
    );
    // The places were measured while the prompt was up, because it is hidden when they are tapped.
    // If such a tap also reached the element that then appears under the finger, the focus could
    // leave the field.
    for (const spot of spots) {
      await page.keyboard.press("Escape");
      await expect(field).toHaveCount(0);
      await page.touchscreen.tap(spot.x + spot.width / 2, spot.y + spot.height / 2);
      await expect(field).toBeFocused();
    }
    await page.keyboard.insertText("plain from before");
    await page.keyboard.press("Enter");
    await page.clock.runFor(400);
    await expect(page.locator(overlay)).toHaveCount(0);
  });
});

test.describe("on a phone", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test("key mode: the layer tells a screen reader of the hold, as its hint does", async ({ page }) => {
    await start(page, { dismissMode: "key", dismissKey: "Escape" });
    await pause(page);
    await idleUntilOverlay(page);
    // The stored key is Escape, but on a touch device the description has to offer the hold
    // instead of a key.
    await expect(page.locator(overlay)).toHaveAccessibleDescription("Touch and hold for 3 seconds to dismiss.");
  });

  test("password mode: the prompt speaks of no Escape key, says a wait once, and ends with its last line", async ({ page }) => {
    await start(page, { dismissMode: "password", dismissPassword: "plain from before" });
    await pause(page);
    await idleUntilOverlay(page);
    await page.touchscreen.tap(200, 300);
    const prompt = page.getByTestId("overlay-prompt");
    const field = page.getByLabel("Password", { exact: true });
    await expect(field).toBeFocused();
    await expect(prompt).toContainText("Type the dismiss password, then tap Unlock.");
    await expect(prompt).not.toContainText("Esc");
    /** How far the prompt's box reaches below the lowest thing drawn in it, less its padding. */
    const bandBelow = () =>
      prompt.evaluate((el) => {
        // Elements without a box are not drawn, and absolutely positioned ones take no room in the
        // layout, so neither may count as the lowest thing.
        const drawn = [...el.querySelectorAll<HTMLElement>("*")].filter((e) => e.getClientRects().length > 0 && getComputedStyle(e).position !== "absolute");
        const lowest = Math.max(...drawn.map((e) => e.getBoundingClientRect().bottom));
        // With the box ending at 700, a padding of 16, a border of 1 and the last line ending at
        // 683, nothing is left over.
        return el.getBoundingClientRect().bottom - parseFloat(getComputedStyle(el).paddingBottom) - parseFloat(getComputedStyle(el).borderBottomWidth) - lowest;
      });
    // Less than one pixel, not exactly zero, leaves room for fractions in the layout.
    expect(await bandBelow()).toBeLessThan(1);
    for (let i = 1; i <= 5; i++) {
      await page.keyboard.insertText(`guess ${i}`);
      await page.keyboard.press("Enter");
      await expect(field).toHaveValue("");
      await expect(field).not.toHaveAttribute("aria-busy", "true");
    }
    await expect(page.getByTestId("overlay-countdown")).toHaveText(/^Opens again in (29|30) s$/);
    // Seen once; the screen reader hears it once, with the time the field opens.
    const seen = await prompt.evaluate((el) => [...el.children].filter((c) => c.getAttribute("role") !== "alert").map((c) => (c as HTMLElement).innerText).join("\n"));
    // The alert was left out of `seen`, so this counts what is shown apart from it: the countdown
    // may say "again", and no second line may repeat it.
    expect(seen.match(/again/g)).toHaveLength(1);
    expect(seen).not.toContain("Wait 30 seconds");
    await expect(page.getByRole("alert")).toHaveText(/^Wrong password\. Wait 30 seconds: the field opens again at \d\d:\d\d:\d\d\.$/);
    // Measured a second time because the wait changes the lines in the prompt, and a line that is
    // hidden or removed must not leave a gap behind.
    expect(await bandBelow()).toBeLessThan(1);
  });
});

test.describe("on a 12-hour clock", () => {
  test.use({ locale: "en-US" });

  test("the password prompt says when its field opens again on that clock", async ({ page }) => {
    await start(page, { dismissMode: "password", dismissPassword: "plain from before" });
    await pause(page);
    await idleUntilOverlay(page);
    await page.keyboard.press("Escape");
    const field = page.getByLabel("Password", { exact: true });
    await expect(field).toBeFocused();
    for (let i = 1; i <= 5; i++) {
      await page.keyboard.type(`guess ${i}`);
      await page.keyboard.press("Enter");
      await expect(field).not.toHaveAttribute("aria-busy", "true");
    }
    const opensAt = new Date((await page.evaluate(() => Date.now())) + 30_000);
    const h = opensAt.getHours();
    // Hour 0 becomes 12 AM, 12 stays 12 PM and 13 becomes 1 PM. Minutes and seconds are padded to
    // two digits but the hour is not, so 13:04:09 reads "1:04:09 PM".
    const time = `${h % 12 === 0 ? 12 : h % 12}:${[opensAt.getMinutes(), opensAt.getSeconds()].map((n) => String(n).padStart(2, "0")).join(":")} ${h < 12 ? "AM" : "PM"}`;
    await expect(page.getByTestId("overlay-prompt")).toContainText(`opens again at ${time}`);
  });
});
