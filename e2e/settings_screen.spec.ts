/*
 * Drives the settings screen in a real browser and checks both what it shows and what ends up in
 * the settings box. A test seeds the box before the page loads, because the app reads its settings
 * at start-up, then works the controls by keyboard, mouse or touch. Update checks are answered by
 * routes set on the browser context, so a reply has to be in place before the check that should
 * meet it. Tests that depend on timers install the page's clock before loading and move it by
 * hand. Stored results are read either beside the running app or after its page has let the box
 * go.
 */
import { expect, test } from "./fixtures";
import type { Page } from "@playwright/test";
import { seedBoxes, settingsBox, storedBoxBytes } from "./helpers";

const updateHost = `http://127.0.0.1:${process.env.TENEBRIX_E2E_UPDATE_PORT ?? 4318}`;
const overlay = "[data-testid=overlay]";

/** Serves the update endpoint's replies on the local update host. */
async function serveUpdates(page: Page, reply: object): Promise<void> {
  // The route belongs to the context, so it outlives reloads and covers other pages of the same
  // context. The allow-origin header lets a page of another origin read the reply.
  await page.context().route(`${updateHost}/**`, (route) =>
    route.fulfill({
      status: 200,
      contentType: "application/json; charset=utf-8",
      headers: { "access-control-allow-origin": "*" },
      body: JSON.stringify(reply),
    }),
  );
}

// Nothing from these tests reaches the update port itself: a start-up check after a reload that
// switched automatic checks on meets this reply, not another test's server on that port.
test.beforeEach(async ({ page }) => {
  // A test that calls serveUpdates again puts a newer route over this one; Playwright tries the
  // newest matching route first, so the test's own reply wins.
  await serveUpdates(page, { update_available: false });
});

/**
 * Seeds first and loads second, so the app starts with these settings. The given fields are spread
 * last and may override autoUpdate, which is otherwise off to keep a start-up check out of the
 * test.
 */
async function open(page: Page, fields: Parameters<typeof settingsBox>[0] = {}): Promise<void> {
  await seedBoxes(page, { "settings.tbox": await settingsBox({ autoUpdate: false, ...fields }) });
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Tenebrix" })).toBeVisible();
}

/** The settings box's bytes as the app left them, read once the app's page has let the box go. */
async function storedSettings(page: Page): Promise<string> {
  // The box is binary, and latin1 turns each byte into one character, so decoding cannot fail on
  // the bytes between the texts and ASCII text stays searchable.
  return new TextDecoder("latin1").decode(Uint8Array.from(await storedBoxBytes(page, "settings")));
}

/**
 * Whether the settings box already holds `text`, read beside the running app: a read that meets
 * one of the app's writes is refused and counts as not yet.
 */
function settingsHoldNow(page: Page, text: string): Promise<boolean> {
  // The function runs inside the page and cannot see this scope, so the text is handed over as an
  // argument.
  return page.evaluate(async (text) => {
    try {
      const root = await navigator.storage.getDirectory();
      const file = await (await root.getFileHandle("settings.tbox")).getFile();
      return new TextDecoder("latin1").decode(await file.arrayBuffer()).includes(text);
    } catch (e) {
      // A refused read is the one expected failure here. Another error, such as a missing file, is
      // thrown on instead of passing for a save still under way.
      if (e instanceof DOMException && e.name === "NotReadableError") return false;
      throw e;
    }
  }, text);
}

async function sliderKeys(page: Page, name: string, keys: string[]): Promise<void> {
  // Focus is set without a click, since a click on the slider would itself change the value.
  const slider = page.getByRole("slider", { name });
  await slider.focus();
  for (const key of keys) await page.keyboard.press(key);
}

test("every setting changed on screen survives a reload; the password only as its hash", async ({ page }) => {
  await open(page);
  await page.getByRole("switch", { name: "Enable Tenebrix" }).click();
  // End jumps to the maximum of 120, and two steps left give the 118 min expected after the
  // reload.
  await sliderKeys(page, "Idle Time", ["End", "ArrowLeft", "ArrowLeft"]);
  await sliderKeys(page, "Screen Brightness", ["ArrowRight", "ArrowRight", "ArrowRight"]);
  await page.getByRole("switch", { name: "Detect Media Playback" }).click();
  await sliderKeys(page, "Fade In Duration", ["ArrowRight"]);
  await sliderKeys(page, "Fade Out Duration", ["Home"]);
  await page.getByRole("switch", { name: "Auto-Check for Updates" }).click();
  await page.getByRole("combobox", { name: /Dismiss Mode/ }).click();
  await page.getByRole("option", { name: "Password" }).click();
  // The same password is entered and confirmed with Enter twice; the field is expected to be empty
  // after the second round.
  for (let i = 0; i < 2; i++) {
    await page.getByLabel("Dismiss Password").fill("open sesame ");
    await page.keyboard.press("Enter");
  }
  await expect(page.getByLabel("Dismiss Password")).toHaveValue("");
  await page.getByRole("combobox", { name: /Dismiss Mode/ }).click();
  await page.getByRole("option", { name: "Specific Key" }).click();
  // The field takes the name of the pressed key as its value, so a key is pressed here instead of
  // text being filled in.
  await page.getByRole("textbox", { name: "Dismiss Key" }).press("F9");
  await expect(page.getByRole("textbox", { name: "Dismiss Key" })).toHaveValue("F9");
  // Saves are not waited for by the screen; the box has them once the last one is written. The
  // password's save comes once its hash is made, which may be after the later changes' saves.
  await expect.poll(() => settingsHoldNow(page, "F9")).toBe(true);
  await expect.poll(() => settingsHoldNow(page, "$pbkdf2-sha256$v=1$i=600000$")).toBe(true);

  // Both polls must have passed before this point. The reload drops the page's own state, so the
  // values checked below have come back from the box.
  await page.reload();
  const expectSlider = (name: string, text: string) =>
    expect(page.getByRole("slider", { name })).toHaveAttribute("aria-valuetext", text);
  await expect(page.getByRole("switch", { name: "Enable Tenebrix" })).not.toBeChecked();
  await expect(page.getByRole("status")).toHaveText("Disabled");
  await expectSlider("Idle Time", "118 min");
  await expectSlider("Screen Brightness", "3%");
  await expect(page.getByRole("switch", { name: "Detect Media Playback" })).not.toBeChecked();
  await expectSlider("Fade In Duration", "600 ms");
  await expectSlider("Fade Out Duration", "0 ms");
  await expect(page.getByRole("switch", { name: "Auto-Check for Updates" })).toBeChecked();
  await expect(page.getByRole("combobox", { name: /Dismiss Mode/ })).toHaveText("Specific Key");
  await expect(page.getByRole("textbox", { name: "Dismiss Key" })).toHaveValue("F9");
  // The button is disabled because the Enable switch was turned off at the start of the test.
  await expect(page.getByRole("button", { name: "Activate Now" })).toBeDisabled();
  // Going back to password mode shows that the stored hash is not put into the field.
  await page.getByRole("combobox", { name: /Dismiss Mode/ }).click();
  await page.getByRole("option", { name: "Password" }).click();
  await expect(page.getByLabel("Dismiss Password")).toHaveValue("");

  const stored = await storedSettings(page);
  expect(stored).toContain("dismissPassword");
  expect(stored).toContain("$pbkdf2-sha256$v=1$i=600000$");
  // Searched without the trailing space that was typed, so the password would be found whether it
  // was stored trimmed or not.
  expect(stored).not.toContain("open sesame");
});

test("leaving the page while a new password is being hashed asks first; staying keeps the password", async ({ page }) => {
  await open(page, { dismissMode: "password" });
  const asked: string[] = [];
  page.on("dialog", (dialog) => {
    asked.push(dialog.type());
    // Dismissing a beforeunload dialog means staying on the page, so the hashing under way can
    // finish and be saved. With a listener attached, Playwright leaves the answer to it, and an
    // unanswered dialog would block the page.
    void dialog.dismiss();
  });
  // These key presses also count as the user interaction that browsers want before they show a
  // beforeunload dialog.
  for (let i = 0; i < 2; i++) {
    await page.getByLabel("Dismiss Password").fill("open sesame");
    await page.keyboard.press("Enter");
  }
  // The hash of 600,000 rounds takes far longer than this reload takes to ask.
  await page.evaluate(() => location.reload());
  await expect.poll(() => asked).toEqual(["beforeunload"]);
  await expect.poll(() => settingsHoldNow(page, "$pbkdf2-sha256$v=1$i=600000$")).toBe(true);

  // Saved, the page goes without a question.
  await page.reload();
  await expect(page.getByRole("heading", { name: "Tenebrix" })).toBeVisible();
  // The list still has its single entry, so the second reload raised no dialog.
  expect(asked).toEqual(["beforeunload"]);
  expect(await storedSettings(page)).toContain("$pbkdf2-sha256$v=1$i=600000$");
});

test("a mouse drag of the idle slider to its right end (and past it) gives 120, and the keyboard goes on from the thumb", async ({ page }) => {
  await open(page, { idleTimeMinutes: 5 });
  const slider = page.getByRole("slider", { name: "Idle Time" });
  // The element with the slider role is not the whole track, so the box is taken from the slider's
  // root, found by the slider it contains.
  const box = (await page.locator(".MuiSlider-root").filter({ has: slider }).boundingBox())!;
  await page.mouse.move(box.x + 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2, { steps: 20 });
  // Ends 40 px right of the track and at its lower edge: the drag has to go on outside the slider,
  // and the value has to stop at 120.
  await page.mouse.move(box.x + box.width + 40, box.y + box.height, { steps: 20 });
  await page.mouse.up();
  await expect(slider).toHaveAttribute("aria-valuetext", "120 min");
  await expect(slider).toBeFocused();
  // One step down from 120 gives 119, which shows that the keyboard starts from the dragged value
  // and not from the seeded 5.
  await page.keyboard.press("ArrowLeft");
  await expect(slider).toHaveAttribute("aria-valuetext", "119 min");
});

test("the arrangement follows the window: two columns from 840 px, one below, without losing a setting", async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await open(page, { idleTimeMinutes: 42 });
  // Rounded to whole pixels, so that a fraction of a pixel does not make two sections of one row
  // differ.
  const top = (title: string) =>
    page.getByRole("region", { name: title }).evaluate((el) => Math.round(el.getBoundingClientRect().top));
  await expect(page.locator("main")).toHaveAttribute("data-arrangement", "wide");
  // Equal tops mean that the two sections stand side by side.
  expect(await top("General Settings")).toBe(await top("Smart Detection"));

  await page.setViewportSize({ width: 390, height: 844 });
  await expect(page.locator("main")).toHaveAttribute("data-arrangement", "narrow");
  const order = ["General Settings", "Smart Detection", "Monitor Configuration", "Dismiss Settings", "Fade Animation", "Quick Actions", "Updates"];
  const tops = [];
  for (const title of order) tops.push(await top(title));
  // The sort works on a copy, as sort changes its array in place. It needs the numeric comparison
  // because the default one compares as text and would put 1000 before 200.
  expect(tops).toEqual([...tops].sort((a, b) => a - b));
  await expect(page.getByRole("slider", { name: "Idle Time" })).toHaveAttribute("aria-valuetext", "42 min");
  // Nothing sticks out sideways in a phone-sized window.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
});

test.describe("on a phone", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test("every control of the settings screen is at least 44 px high", async ({ page }) => {
    await open(page, { dismissMode: "key" });
    const small = await page.evaluate(() => {
      const targets = [
        ...document.querySelectorAll<HTMLElement>(
          "main button, main a, header a, .MuiSwitch-switchBase, main [role=combobox], main .MuiOutlinedInput-root",
        ),
      ];
      const thumbs = [...document.querySelectorAll<HTMLElement>(".MuiSlider-thumb")];
      const sizes = targets.map((el) => [el.getAttribute("aria-label") ?? el.textContent ?? el.className, el.getBoundingClientRect().height] as const);
      // The area that takes the finger is the thumb's ::after pseudo-element, which has no
      // bounding rectangle of its own. Its computed height is a text such as "44px", from which
      // parseFloat takes the 44.
      for (const thumb of thumbs) sizes.push(["slider thumb", parseFloat(getComputedStyle(thumb, "::after").height)]);
      // Returns the offenders with name and height, so a failure shows which control is too small.
      // Exactly 44 passes, 43.5 is listed.
      return sizes.filter(([, height]) => height < 44);
    });
    expect(small).toEqual([]);
  });

  test("a finger dragging the idle slider to its right end gives 120", async ({ page }) => {
    await open(page, { idleTimeMinutes: 5 });
    const slider = page.getByRole("slider", { name: "Idle Time" });
    const root = page.locator(".MuiSlider-root").filter({ has: slider });
    // Touch events are sent at viewport coordinates, so the slider has to be in view before its
    // box is measured.
    await root.scrollIntoViewIfNeeded();
    const box = (await root.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    // A touchEnd carries no touch points, as the finger is gone by then; its x is not used.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y: box.y + box.height / 2 }] });
    await touch("touchStart", box.x + 2);
    // Twenty equal moves: at i = 10 the finger is 2 px past the middle, at i = 20 it is 2 px
    // beyond the right end.
    for (let i = 1; i <= 20; i++) await touch("touchMove", box.x + 2 + (i / 20) * box.width);
    await touch("touchEnd", box.x + box.width);
    await expect(slider).toHaveAttribute("aria-valuetext", "120 min");
  });
});

test.describe("quick actions", () => {
  test.beforeEach(async ({ page }) => {
    await seedBoxes(page, { "settings.tbox": await settingsBox({ autoUpdate: false }) });
    // The page's time stands still from its first script on.
    const start = Date.now();
    await page.clock.install({ time: start });
    // The clock can only be paused at a time not yet passed, hence the second added to the
    // installed time.
    await page.clock.pauseAt(start + 1000);
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Tenebrix" })).toBeVisible();
  });

  for (const how of ["click", "Enter"] as const) {
    test(`Test (3s) pressed with ${how === "click" ? "the mouse" : "Enter"} shows the overlay for 3 seconds`, async ({ page }) => {
      const button = page.getByRole("button", { name: "Test (3s)" });
      if (how === "click") await button.click();
      else {
        await button.focus();
        await page.keyboard.press("Enter");
      }
      await expect(page.locator(overlay)).toHaveCount(1);
      // At 2,900 ms the overlay must still be there; 200 more make 3,100, just past the 3 seconds.
      await page.clock.runFor(2_900);
      await expect(page.locator(overlay)).toHaveCount(1);
      await page.clock.runFor(200);
      await expect(page.locator(overlay)).toHaveCount(0);
      await expect(page.getByRole("status")).toHaveText("Monitoring for Idle");
    });
  }
});

test.describe("Check for Updates", () => {
  test("with no newer version it says so for 4 seconds", async ({ page }) => {
    await serveUpdates(page, { update_available: false, latest_version: "1.0.2" });
    // Installed before the page loads, so that the app's timers are made on this clock.
    await page.clock.install();
    await open(page);
    // Time stands still from here on, so a slow machine cannot use up the message's 4 seconds.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    await page.getByRole("button", { name: "Check for Updates" }).click();
    const message = page.getByText("You are on the latest version.");
    await expect(message).toBeVisible();
    await page.clock.runFor(3_800);
    await expect(message).toBeVisible();
    // Together 4,800 ms: past the 4 seconds, with 800 ms left for the message to go away.
    await page.clock.runFor(1_000);
    await expect(message).toHaveCount(0);
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  test("a newer version opens the dialog; Later closes it, Download opens the address", async ({ page }) => {
    await serveUpdates(page, {
      update_available: true,
      latest_version: "2.0.0",
      download_url: "https://downloads.example.com/tenebrix-2.0.0",
      release_notes: "Faster fades.",
    });
    // The download address is answered here too, so the test does not need the network.
    await page.context().route("https://downloads.example.com/**", (route) => route.fulfill({ body: "download" }));
    await open(page);
    const check = page.getByRole("button", { name: "Check for Updates" });
    await check.click();
    const dialog = page.getByRole("dialog", { name: "Update Available" });
    await expect(dialog).toContainText("Tenebrix v2.0.0");
    await expect(dialog).toContainText("Current: v1.0.2");
    await expect(dialog).toContainText("Faster fades.");
    await dialog.getByRole("button", { name: "Later" }).click();
    await expect(dialog).toHaveCount(0);

    await check.click();
    await expect(dialog).toBeVisible();
    // A click near the window's corner lands outside the dialog, which closes it just as Later
    // does.
    await page.mouse.click(5, 5);
    await expect(dialog).toHaveCount(0);

    await check.click();
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // new page.
    const opened = page.context().waitForEvent("page");
    await dialog.getByRole("button", { name: "Download" }).click();
    expect((await opened).url()).toBe("https://downloads.example.com/tenebrix-2.0.0");
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText("You are on the latest version.")).toHaveCount(0);
  });
});

test("the start-up notice of a long version with direction controls keeps its buttons on screen and closes with its close button", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // U+202E would turn the text after it right to left. The notice has to spell it out as [U+202E],
  // and the 500 digits must not push the buttons out of the window.
  await serveUpdates(page, { update_available: true, latest_version: "\u202E" + "7".repeat(500) });
  await page.clock.install();
  await seedBoxes(page, { "settings.tbox": await settingsBox({ autoUpdate: true }) });
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Tenebrix" })).toBeVisible();
  // The start-up check comes 3 seconds in, so 3.5 seconds are enough to set it off.
  await page.clock.runFor(3_500);
  const notice = page.getByRole("alert").filter({ hasText: "Update available: v[U+202E]777" });
  await expect(notice).toBeVisible();
  for (const name of ["Download", "Close"]) {
    // Both buttons must lie within the 390 by 844 window, measured at their left, right and lower
    // edges.
    const box = (await notice.getByRole("button", { name }).boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    expect(box.y + box.height).toBeLessThanOrEqual(844);
  }
  await page.keyboard.press("Escape");
  await expect(notice).toBeVisible();
  await notice.getByRole("button", { name: "Close" }).click();
  await expect(notice).toHaveCount(0);
});
