// The theme, log and monitor screens in the built app: what they save, what survives a reload,
// what the browser is asked, and which code the first screen loads.
import { expect, test } from "./fixtures";
import type { Page } from "@playwright/test";
import { Real } from "../src/box_store/box_value";
import { logLines, seedBoxes, storedBox, storedBoxBytes, themeBox } from "./helpers";

/**
 * Returns once the title is on the page, so callers can click straight away. Because it loads the
 * page itself, seeded boxes, init scripts and a fixed clock have to be in place before it is
 * called.
 */
async function openSettings(page: Page) {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Tenebrix" }).first()).toBeVisible();
}

test("theme changes are saved to the theme box as they are made and survive a reload", async ({ page }) => {
  await openSettings(page);
  await page.getByRole("link", { name: "Theme" }).click();
  // Names match by substring unless exact is set, so a longer heading with the word in it would
  // pass as well.
  await expect(page.getByRole("heading", { name: "Theme", exact: true })).toBeVisible();
  await page.getByRole("button", { name: "Light" }).click();
  await page.getByRole("button", { name: "Nord" }).click();
  await page.getByRole("switch", { name: "Dyslexia-Friendly Font" }).click();
  await page.getByRole("slider", { name: /^UI Scale/ }).focus();
  // One key press takes the scale to 1.05, and the root font size follows it: 16 px times 1.05 is
  // 16.8 px.
  await page.keyboard.press("ArrowRight");
  await expect(page.getByText("UI Scale: 105%")).toBeVisible();
  await expect(page.locator("html")).toHaveCSS("font-size", "16.8px");

  const stored = await storedBox(page, "theme");
  // Sorting makes the check independent of the order the keys come back in, and comparing the
  // whole list also catches a key that no click above should have written.
  expect([...stored.keys()].sort()).toEqual(["dyslexiaFont", "themeFamily", "themeVariant", "uiScale"]);
  expect(stored.get("themeFamily")).toBe("nord");
  expect(stored.get("themeVariant")).toBe("light");
  expect(stored.get("dyslexiaFont")).toBe(true);
  // toEqual compares contents; toBe would fail here, since a newly made Real is another object
  // than the one read from the box.
  expect(stored.get("uiScale")).toEqual(new Real(1.05));

  await page.goto("/#/theme");
  await expect(page.getByRole("button", { name: "Nord" })).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByRole("button", { name: "Light" })).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByRole("switch", { name: "Dyslexia-Friendly Font" })).toBeChecked();
  await expect(page.getByText("UI Scale: 105%")).toBeVisible();
  await expect(page.locator("html")).toHaveCSS("font-size", "16.8px");
  // Nord light's page background, in the readable font.
  await expect(page.locator("body")).toHaveCSS("background-color", "rgb(236, 239, 244)");
  // Anchored at the start because the readable font has to come first in the list; the fallbacks
  // after it are left open.
  await expect(page.getByText("Theme Family")).toHaveCSS("font-family", /^"Atkinson Hyperlegible"/);
});

test.describe("in a fixed time zone", () => {
  // Log rows print local time, so without a set zone the expected text would depend on the machine
  // running the tests. The half-hour offset also catches a conversion that handles whole hours
  // only.
  test.use({ timezoneId: "Asia/Kolkata" });

  test("the log screen lists the newest entry first with its local time of day, and Clear Log empties it", async ({ page }) => {
    // 02:35:09 UTC is 08:05:09 in India.
    await page.clock.setFixedTime(new Date("2026-05-17T02:35:09Z"));
    // The clock has to be fixed before the page loads, because the oldest log line gets its time
    // during start-up.
    await openSettings(page);
    await page.getByRole("link", { name: "Dev Log" }).click();
    const rows = page.getByRole("list", { name: "Log entries" }).getByRole("listitem");
    await expect(rows.last()).toHaveText("[08:05:09] Tenebrix starting...");
    // The second bracket tells a tagged entry from the start-up line, which has none, so this also
    // shows that the first and last rows are different entries.
    await expect(rows.first()).toHaveText(/^\[08:05:09\] \[/);
    await expect(rows.first()).toHaveCSS("font-family", "monospace");
    await page.getByRole("button", { name: "Clear Log" }).click();
    await expect(page.getByText("No log entries yet")).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("heading", { name: "Tenebrix" }).first()).toBeVisible();
  });
});

/** Sets the window-management permission of the app's origin through the browser's own protocol. */
async function setWindowManagement(page: Page, setting: "granted" | "denied"): Promise<void> {
  // A page session is opened just to learn which browser context the page belongs to; the
  // permission is then set for that context, so tests running in other contexts keep their own
  // setting.
  const pageSession = await page.context().newCDPSession(page);
  const { targetInfo } = (await pageSession.send("Target.getTargetInfo")) as { targetInfo: { browserContextId: string } };
  // Browser-level commands need a session on the browser itself, not on the page. Both sessions
  // speak the Chromium protocol, so tests that use this helper need a Chromium browser.
  const browserSession = await page.context().browser()!.newBrowserCDPSession();
  await browserSession.send("Browser.setPermission", {
    permission: { name: "window-management" },
    setting,
    origin: new URL(test.info().project.use.baseURL!).origin,
    browserContextId: targetInfo.browserContextId,
  });
}

test.describe("Refresh on the monitor card", () => {
  test.beforeEach(async ({ page }) => {
    // Counts the page's requests for the screens' details, which is what asks for the permission.
    await page.addInitScript(() => {
      const w = window as unknown as { getScreenDetails?: () => Promise<unknown>; __screenDetailsAsked: number };
      // Init scripts run again on each page load, before the page's own scripts, so the count
      // starts from 0 with every load and covers requests made during start-up.
      w.__screenDetailsAsked = 0;
      const original = w.getScreenDetails?.bind(window);
      // Without the API nothing is put in its place, so the app's own check for it still finds it
      // missing.
      if (original) {
        w.getScreenDetails = () => {
          w.__screenDetailsAsked++;
          return original();
        };
      }
    });
  });
  // Reads the count of the current load; a navigation in between would have reset it.
  const asked = (page: Page) => page.evaluate(() => (window as unknown as { __screenDetailsAsked: number }).__screenDetailsAsked);
  const card = (page: Page) => page.getByRole("region", { name: "Monitor Configuration" });

  test("not granted yet: asks nothing at start and says to press Refresh", async ({ page }) => {
    await openSettings(page);
    await expect(card(page).getByText("Press Refresh to list your displays")).toBeVisible();
    await expect(card(page).getByText("No displays detected")).toHaveCount(0);
    // Whatever the mode, a browser's layer covers its own window only.
    await expect(card(page).getByText("A browser dims only this window. The desktop app dims every monitor.")).toBeVisible();
    // Read after the card shows its hint, so start-up has got as far as deciding not to ask.
    expect(await asked(page)).toBe(0);
  });

  test("granted in an earlier visit: the displays are listed at start", async ({ page }) => {
    // Set before the page opens, since this case is about what start-up does with a permission it
    // already has. The refusal test below opens the page first.
    await setWindowManagement(page, "granted");
    await openSettings(page);
    await expect(card(page).getByText("1 display connected")).toBeVisible();
    // The space after the 1 keeps a label that starts with 10 or 12 from matching.
    await expect(page.getByRole("img", { name: /^Display layout: 1 / })).toBeVisible();
    expect(await asked(page)).toBeGreaterThan(0);
  });

  test("refused: Refresh keeps the list it had, says why, and logs the failure", async ({ page }) => {
    await openSettings(page);
    // Changed after the page has opened with an empty list, so the refusal meets a running app.
    // The empty list is what Refresh has to keep, which is why the card still says that no
    // displays are detected.
    await setWindowManagement(page, "denied");
    await card(page).getByRole("button", { name: "Refresh" }).click();
    await expect(card(page).getByText(/^Not allowed to list the displays/)).toBeVisible();
    expect(await asked(page)).toBeGreaterThan(0);
    await expect(card(page).getByText("No displays detected")).toBeVisible();
    await expect(page.getByRole("img", { name: /^Display layout/ })).toHaveCount(0);

    // Granted later: the list comes; refused again, it stays.
    await setWindowManagement(page, "granted");
    await card(page).getByRole("button", { name: "Refresh" }).click();
    await expect(card(page).getByText("1 display connected")).toBeVisible();
    await expect(card(page).getByText(/^Not allowed/)).toHaveCount(0);
    await setWindowManagement(page, "denied");
    await card(page).getByRole("button", { name: "Refresh" }).click();
    await expect(card(page).getByText(/^Not allowed to list the displays/)).toBeVisible();
    // Here the list kept is the one from the granted Refresh, so the error text and the count
    // stand side by side.
    await expect(card(page).getByText("1 display connected")).toBeVisible();

    const lines = await logLines(page);
    // Three presses of Refresh are traced here: refused, granted, refused. The two refusals give
    // two error lines, and the granted one takes the list from 0 to 1 for a single change line. A
    // refusal that emptied the list could add another change line.
    expect(lines.filter((l) => l.startsWith("[DisplayService] Error enumerating displays: "))).toHaveLength(2);
    expect(lines.filter((l) => l.startsWith("[DisplayService] Displays changed"))).toEqual(["[DisplayService] Displays changed: 1 monitors detected"]);
  });

  test("with the permission granted lists the screens the browser reports", async ({ page }) => {
    await openSettings(page);
    await setWindowManagement(page, "granted");
    const reported = await page.evaluate(async () => {
      // Asks the browser directly instead of expecting a fixed number, so the test holds on a
      // machine with several screens. The call needs the permission, so it comes after the grant.
      const details = await (window as unknown as { getScreenDetails: () => Promise<{ screens: { width: number }[] }> }).getScreenDetails();
      return details.screens.length;
    });
    await page.getByRole("button", { name: "Refresh" }).click();
    // Follows the card's plural: 1 gives "1 display connected", 2 gives "2 displays connected".
    await expect(page.getByText(`${reported} display${reported === 1 ? "" : "s"} connected`)).toBeVisible();
  });
});

test("a display's own settings made where the browser lists only the window's screen hold once it lists every screen", async ({ page }) => {
  // The first visit's browser has no window-management API; the second's reports the same screen by name.
  await page.addInitScript(() => {
    const w = window as unknown as { getScreenDetails?: () => Promise<unknown> };
    // The script runs on both loads, and session storage survives a reload of the same tab, so the
    // flag set between them picks the branch: absent on the first load, "named" on the second.
    if (sessionStorage.getItem("screenDetails") === "named") {
      const s = window.screen as Screen & { availLeft: number; availTop: number };
      // Width and height come from the window's own screen, so both visits describe a screen of
      // the same size and the settings can be matched although the label is new.
      const screen = { label: "Built-in Display", isPrimary: true, left: 0, top: 0, width: s.width, height: s.height, availLeft: s.availLeft, availTop: s.availTop, availWidth: s.availWidth, availHeight: s.availHeight, devicePixelRatio: 1 };
      w.getScreenDetails = async () => ({ screens: [screen] });
    } else {
      // Removed from the window and from its prototype, because a lookup on window would find the
      // function in either place.
      delete (window as { getScreenDetails?: unknown }).getScreenDetails;
      delete (Window.prototype as { getScreenDetails?: unknown }).getScreenDetails;
    }
  });
  await openSettings(page);
  const monitorCard = page.getByRole("region", { name: "Monitor Configuration" });
  // The rows with a switch for each display are tested in custom mode, so the mode is chosen
  // before the display's switch is used.
  await monitorCard.getByRole("combobox", { name: "Dimming Mode" }).click();
  await page.getByRole("option", { name: "Custom Per-Monitor" }).click();
  await monitorCard.getByRole("button", { name: "Refresh" }).click();
  await expect(monitorCard.getByText("1 display connected")).toBeVisible();
  await expect(monitorCard.getByTestId("monitor-control")).toContainText("Display 1");
  // Accepts either role for the control. The locator is looked up afresh on each use, so it also
  // finds the new row after the reload.
  const displaySwitch = monitorCard.getByTestId("monitor-control").getByRole("switch").or(monitorCard.getByTestId("monitor-control").getByRole("checkbox"));
  await displaySwitch.click();
  await expect(displaySwitch).not.toBeChecked();

  await page.evaluate(() => sessionStorage.setItem("screenDetails", "named"));
  await page.reload();
  await monitorCard.getByRole("button", { name: "Refresh" }).click();
  await expect(monitorCard.getByTestId("monitor-control")).toContainText("Built-in Display");
  await expect(displaySwitch).not.toBeChecked();
});

test("displays are keyed by name and size: stored keys stay as they are, and one version's size-and-place keys move once, with a log line", async ({ page }) => {
  const { settingsBox } = await import("./helpers");
  const { MonitorSettings } = await import("../src/models/monitor_config");
  // The id is both the map key and a field of the settings, which is why each stored entry further
  // down lists it twice.
  const entry = (id: string, fields: { enabled?: boolean; brightness?: number }) => [id, new MonitorSettings({ id, ...fields })] as const;
  const card = page.getByRole("region", { name: "Monitor Configuration" });
  // The first key fits one of the fake screens. The second has the size of the unnamed fake screen
  // but a name that none of them reports, so it must stay as it is in both halves of the test.
  const ownKeys = new Map([entry("Built-in Display_1920x1080", { brightness: 35 }), entry("Second_1280x1024", { brightness: 20 })]);
  const seeded = await settingsBox({ monitorConfig: "custom", perMonitorSettings: ownKeys });
  await seedBoxes(page, { "settings.tbox": seeded });
  await page.addInitScript(fakeScreens);
  // Granted before: the displays are listed at start, with no press of Refresh.
  await setWindowManagement(page, "granted");
  await openSettings(page);
  await expect(card.getByText("3 displays connected")).toBeVisible();
  await expect(card.getByRole("slider", { name: "Built-in Display brightness" })).toHaveAttribute("aria-valuenow", "35");
  await card.getByRole("button", { name: "Refresh" }).click();
  await expect(card.getByText("3 displays connected")).toBeVisible();
  // Compares bytes, not values: a save adds frames after what the file holds, so even one that
  // wrote equal settings would show up here.
  expect(await storedBoxBytes(page, "settings")).toEqual(seeded);

  // The older form of key is width x height @ left,top. 2560x1440@1920,0 therefore points at the
  // DELL screen, which is that size and starts at 1920,0.
  const moved = new Map([...ownKeys, entry("2560x1440@1920,0", { enabled: false, brightness: 60 })]);
  await seedBoxes(page, { "settings.tbox": await settingsBox({ monitorConfig: "custom", perMonitorSettings: moved }) });
  await openSettings(page);
  // A switch that is off proves the old entry was applied, since that entry is the one with
  // enabled set to false.
  await expect(card.getByRole("switch", { name: "DELL U2720Q" })).not.toBeChecked();
  // Lists the displays a second time after the move; the log must still hold a single line about
  // it.
  await card.getByRole("button", { name: "Refresh" }).click();
  const lines = await logLines(page);
  expect(lines.filter((l) => l.includes("now kept under"))).toEqual([
    "[Settings] Settings of display 2560x1440@1920,0 now kept under DELL U2720Q_2560x1440",
  ]);
  const stored = (await storedBox(page, "settings")).get("perMonitorSettings") as Map<string, Map<string, unknown>>;
  // Each row is the map key followed by the stored fields: id, enabled, brightness. The first two
  // entries were made without enabled, so their true is the default. Order counts too: the moved
  // entry keeps its third place.
  expect([...stored].map(([key, value]) => [key, ...value.values()])).toEqual([
    ["Built-in Display_1920x1080", "Built-in Display_1920x1080", true, 35],
    ["Second_1280x1024", "Second_1280x1024", true, 20],
    ["DELL U2720Q_2560x1440", "DELL U2720Q_2560x1440", false, 60],
  ]);
});

test("the first screen loads neither the theme screen, the log screen, the update dialog nor the session-length menu; each comes when opened", async ({ page }) => {
  const scripts: string[] = [];
  // Attached before the page opens, so the scripts of the first load are recorded from the start.
  page.on("request", (r) => {
    if (r.resourceType() === "script") scripts.push(new URL(r.url()).pathname);
  });
  await seedBoxes(page, { "theme.tbox": await themeBox({ themeFamily: "dracula" }) });
  await openSettings(page);
  await expect(page.getByText("Press Refresh to list your displays")).toBeVisible();
  // The dash or dot after the name allows for a hash or an extension, so theme_screen-x.js matches
  // and theme_screens.js does not.
  const lazy = /\/(theme_screen|log_screen|update_dialog|session_length_picker)[-.]/;
  // Comparing the filtered list with an empty one makes a failure name the scripts that came too
  // early.
  expect(scripts.filter((s) => lazy.test(s))).toEqual([]);
  await page.getByRole("link", { name: "Theme" }).click();
  await expect(page.getByRole("button", { name: "Dracula" })).toHaveAttribute("aria-pressed", "true");
  // Checked once the screen is drawn, because by then its script must have been requested.
  expect(scripts.some((s) => /\/theme_screen[-.]/.test(s))).toBe(true);
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("link", { name: "Dev Log" }).click();
  await expect(page.getByRole("list", { name: "Log entries" })).toBeVisible();
  expect(scripts.some((s) => /\/log_screen[-.]/.test(s))).toBe(true);
});

// Three screens as the window-management API would report them: a laptop panel (primary), a
// monitor to its right, and one up and to the left.
function fakeScreens() {
  // The function is sent to the browser as source text, so it must not use anything declared
  // outside its body. The negative position makes the layout start left of and above zero: it
  // spans -1280 to 4480 across and -600 to 1440 down, 5760 by 2040 in all.
  const screens = [
    { label: "Built-in Display", left: 0, top: 0, width: 1920, height: 1080, isPrimary: true },
    { label: "DELL U2720Q", left: 1920, top: 0, width: 2560, height: 1440, isPrimary: false },
    { label: "", left: -1280, top: -600, width: 1280, height: 1024, isPrimary: false },
  ].map((s) => ({ ...s, availLeft: s.left, availTop: s.top, availWidth: s.width, availHeight: s.height, devicePixelRatio: 1 }));
  (window as unknown as { getScreenDetails: () => Promise<unknown> }).getScreenDetails = async () => ({ screens });
}

const windows = [
  ["wide", { width: 1440, height: 900 }],
  ["narrow", { width: 390, height: 844 }],
] as const;

// Tests are registered while the loop runs, so the size is part of each title and file name to
// keep the two sets apart.
for (const [size, viewport] of windows) {
  test.describe(`screenshots in a ${size} window`, () => {
    test.use({ viewport });

    test(`screenshot: the theme screen (${size})`, async ({ page }, info) => {
      await seedBoxes(page, { "theme.tbox": await themeBox({ themeFamily: "dracula", themeVariant: "dark" }) });
      // Installed before the page loads so that its timers run on the test's clock; runFor then
      // moves them on by 500 ms without a real wait, and the picture is taken after they have
      // fired.
      await page.clock.install();
      await page.goto("/#/theme");
      await expect(page.getByRole("button", { name: "Dracula" })).toHaveAttribute("aria-pressed", "true");
      await page.clock.runFor(500);
      // The pictures are saved in the test's own output folder and not compared with anything;
      // what can fail here are the checks and clicks around them.
      await page.screenshot({ path: info.outputPath(`theme-${size}.png`) });
      await page.getByRole("button", { name: "Light" }).click();
      await page.clock.runFor(500);
      await page.getByRole("button", { name: "Light" }).focus();
      await page.screenshot({ path: info.outputPath(`theme-light-${size}.png`), fullPage: true });
    });

    test(`screenshot: the theme screen at 150 % in the readable font, a card focused from the keyboard (${size})`, async ({ page }, info) => {
      await seedBoxes(page, { "theme.tbox": await themeBox({ themeFamily: "solarpunk", themeVariant: "highContrast", dyslexiaFont: true, uiScale: 1.5 }) });
      await page.clock.install();
      await page.goto("/#/theme");
      await expect(page.getByText("UI Scale: 150%")).toBeVisible();
      await page.clock.runFor(500);
      await page.getByRole("switch", { name: "Dyslexia-Friendly Font" }).focus();
      // Focus reaches the card through key presses, so the browser treats it as keyboard focus.
      // The number of presses follows the tab order: a new control between the switch and this
      // card needs one more.
      await page.keyboard.press("Tab");
      await page.keyboard.press("Tab");
      await expect(page.getByRole("button", { name: "KDE / Breeze" })).toBeFocused();
      await page.screenshot({ path: info.outputPath(`theme-scaled-${size}.png`) });
      await page.goto("/");
      await page.getByRole("button", { name: "Refresh" }).click();
      const card = page.getByRole("region", { name: "Monitor Configuration" });
      await card.scrollIntoViewIfNeeded();
      await card.screenshot({ path: info.outputPath(`monitor-scaled-${size}.png`) });
    });

    test(`screenshot: the log screen (${size})`, async ({ page }, info) => {
      // Built from local parts, with months counted from 0, so 4 is May and the log reads 08:05:09
      // in any time zone.
      await page.clock.install({ time: new Date(2026, 4, 17, 8, 5, 9) });
      await page.clock.pauseAt(new Date(2026, 4, 17, 8, 5, 9, 500));
      await page.goto("/");
      await expect(page.getByRole("heading", { name: "Tenebrix" }).first()).toBeVisible();
      await page.getByRole("button", { name: "Refresh" }).click();
      await page.getByRole("button", { name: "Activate Now" }).click();
      // With the clock paused, page time moves only in these steps: from 9.5 s to 12.5 s and then
      // to 15.5 s, which makes the log's times the same on each run.
      await page.clock.runFor(3000);
      await page.keyboard.press("Shift");
      await page.clock.runFor(3000);
      await page.getByRole("link", { name: "Dev Log" }).click();
      await expect(page.getByRole("list", { name: "Log entries" })).toBeVisible();
      await page.screenshot({ path: info.outputPath(`log-${size}.png`) });
    });

    for (const mode of ["all", "primary", "custom"]) {
      test(`screenshot: the monitor card in mode ${mode} (${size})`, async ({ page }, info) => {
        const { settingsBox } = await import("./helpers");
        const { MonitorSettings } = await import("../src/models/monitor_config");
        // One display is switched off, one has its own brightness, and the unnamed third has no
        // entry, so the custom mode picture shows all three cases.
        const perMonitorSettings = new Map([["DELL U2720Q_2560x1440", new MonitorSettings({ id: "DELL U2720Q_2560x1440", enabled: false })], ["Built-in Display_1920x1080", new MonitorSettings({ id: "Built-in Display_1920x1080", brightness: 35 })]]);
        await seedBoxes(page, { "settings.tbox": await settingsBox({ monitorConfig: mode, perMonitorSettings }) });
        await page.addInitScript(fakeScreens);
        await page.goto("/");
        await page.getByRole("button", { name: "Refresh" }).click();
        const card = page.getByRole("region", { name: "Monitor Configuration" });
        await expect(card.getByText("3 displays connected")).toBeVisible();
        await card.scrollIntoViewIfNeeded();
        await card.screenshot({ path: info.outputPath(`monitor-${mode}-${size}.png`) });
      });
    }
  });
}

test.describe("on a phone", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  /** Every pressable control of the page lower than 44 px, by name. */
  const smallTargets = (page: Page) =>
    page.evaluate(() => {
      // The settings screen stays hidden under a page: only what is shown counts.
      const targets = [...document.querySelectorAll<HTMLElement>("button, a, .MuiSwitch-switchBase, [role=combobox]")].filter((el) => el.checkVisibility());
      // A name is kept with each height so that a failing test tells which control is too low.
      const sizes = targets.map((el) => [el.getAttribute("aria-label") ?? el.textContent ?? el.className, el.getBoundingClientRect().height] as const);
      for (const thumb of [...document.querySelectorAll<HTMLElement>(".MuiSlider-thumb")].filter((el) => el.checkVisibility())) {
        // The thumb's touch area is its ::after element, which the thumb's own box does not
        // include, so the height is read from the computed style: "44px" becomes 44.
        sizes.push(["slider thumb", parseFloat(getComputedStyle(thumb, "::after").height)]);
      }
      // Heights are not rounded: 43.9 is reported, 44 passes.
      return sizes.filter(([, height]) => height < 44);
    });

  test("the theme and log screens and the monitor card's rows have touch targets at least 44 px high", async ({ page }) => {
    await page.addInitScript(fakeScreens);
    await openSettings(page);
    const card = page.getByRole("region", { name: "Monitor Configuration" });
    // Custom mode is chosen first so that the rows, with their own controls, are there to be
    // measured.
    await card.getByRole("combobox", { name: "Dimming Mode" }).click();
    await page.getByRole("option", { name: "Custom Per-Monitor" }).click();
    await card.getByRole("button", { name: "Refresh" }).click();
    await expect(card.getByTestId("monitor-control")).toHaveCount(3);
    expect(await smallTargets(page)).toEqual([]);
    for (const route of ["/#/theme", "/#/logs"]) {
      await page.goto(route);
      await expect(page.getByRole("button", { name: "Back" })).toBeVisible();
      // The route is passed as the message, since both turns of the loop fail on the same line.
      expect(await smallTargets(page), route).toEqual([]);
    }
  });
});

test.describe("on a high-density screen", () => {
  test.use({ deviceScaleFactor: 2 });

  test("the layout preview has a device pixel for every pixel it shows", async ({ page }) => {
    await page.addInitScript(fakeScreens);
    await openSettings(page);
    await page.getByRole("button", { name: "Refresh" }).click();
    const preview = page.getByRole("img", { name: /^Display layout: / });
    await expect(preview).toBeVisible();
    const { css, backing } = await preview.evaluate((canvas: HTMLCanvasElement) => {
      const box = canvas.getBoundingClientRect();
      return { css: [box.width, box.height], backing: [canvas.width, canvas.height] };
    });
    // At a device scale of 2 the canvas needs twice its CSS size, so a height of 96 takes 192 rows
    // of pixels. Rounding covers a fractional width: 300.3 px asks for 601.
    expect(backing).toEqual([Math.round(css[0]! * 2), Math.round(css[1]! * 2)]);
    expect(css[1]).toBe(96);
  });
});

test.describe("a stored UI scale too small to read", () => {
  // Zero is tried as well as 0.3 because code that takes 0 for a missing value would fall back to
  // a default scale instead.
  for (const [stored, percent] of [[0, "0%"], [0.3, "30%"]] as const) {
    test(`of ${percent} is drawn at 50 %, says so on the theme screen and stays stored`, async ({ page }) => {
      await seedBoxes(page, { "theme.tbox": await themeBox({ uiScale: stored }) });
      await page.goto("/#/theme");
      await expect(page.getByText(`UI Scale: ${percent}`)).toBeVisible();
      // Half of 16 px is 8 px: the drawing uses 50 % while the label above still gives the stored
      // percentage.
      await expect(page.locator("html")).toHaveCSS("font-size", "8px");
      const back = page.getByRole("button", { name: "Back" });
      await expect(back).toBeVisible();
      expect((await back.boundingBox())!.height).toBeGreaterThanOrEqual(24);
      const slider = page.getByRole("slider", { name: /^UI Scale/ });
      await expect(slider).toHaveAccessibleDescription("Drawn at 50%: the stored scale is too small to read. It is kept until you move the slider.");
      // Another theme change saves the stored scale as it was.
      await page.getByRole("button", { name: "Light" }).click();
      await expect(page.getByRole("button", { name: "Light" })).toHaveAttribute("aria-pressed", "true");
      // A stored 0.3 has to come back as 0.3; writing the drawn 0.5 would lose the user's value on
      // an unrelated change.
      expect((await storedBox(page, "theme")).get("uiScale")).toEqual(new Real(stored));
    });
  }

  test("is drawn as stored from 50 % up, with no note", async ({ page }) => {
    // The limit itself: 0.5 gives the same 8 px as the smaller scales above, so the missing note
    // is what tells the two cases apart.
    await seedBoxes(page, { "theme.tbox": await themeBox({ uiScale: 0.5 }) });
    await page.goto("/#/theme");
    await expect(page.getByText("UI Scale: 50%")).toBeVisible();
    await expect(page.locator("html")).toHaveCSS("font-size", "8px");
    await expect(page.getByText(/^Drawn at/)).toHaveCount(0);
  });
});

test("Copy Log puts every entry of the Dev Log on the clipboard, one a line as shown, and says so", async ({ page, context, baseURL }) => {
  // Writing is for the app's button, reading for the test, which looks at the clipboard from
  // inside the page.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseURL });
  await openSettings(page);
  // Each step of the slider is saved, and each save logs a line: far more rows than fit the window.
  const idle = page.getByRole("slider", { name: "Idle Time" });
  await idle.focus();
  for (let i = 0; i < 115; i++) await page.keyboard.press("ArrowRight");
  for (let i = 0; i < 100; i++) await page.keyboard.press("ArrowLeft");
  // Waits until the page has handled the presses; 115 up and 100 down make 215 steps, the number
  // the row count is held against below.
  await expect(idle).toHaveAttribute("aria-valuetext", "20 min");
  // The screen shows the log as it was when opened: it is opened again until every save is in.
  const rows = page.getByRole("list", { name: "Log entries" }).getByRole("listitem");
  const openedTotal = async () => {
    // On the first call the settings screen is open and there is no Back button; on later calls
    // the log has to be left before it can be opened again.
    if (await page.getByRole("button", { name: "Back" }).isVisible()) await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("link", { name: "Dev Log" }).click();
    await expect(rows.first()).toBeVisible();
    // The list draws only some of its rows, so the total is taken from the attribute on a row and
    // not by counting elements.
    return Number(await rows.first().getAttribute("aria-setsize"));
  };
  // 215 saves with a line each, plus the start-up line, make at least 216.
  await expect.poll(openedTotal, { timeout: 20_000 }).toBeGreaterThan(215);
  const total = Number(await rows.first().getAttribute("aria-setsize"));
  const shown = await rows.allTextContents();
  // Proves that part of the log is not in the page, so a copy made from the drawn rows would come
  // out short.
  expect(shown.length).toBeLessThan(total);

  await page.getByRole("button", { name: "Copy Log" }).click();
  // The message is awaited before the clipboard is read, because writing to it is asynchronous.
  await expect(page.getByText(`Copied ${total} log entries to the clipboard.`)).toBeVisible();
  const lines = (await page.evaluate(() => navigator.clipboard.readText())).split("\n");
  // Also rules out a line break at the end, which would add an empty last element.
  expect(lines).toHaveLength(total);
  // The lines are the rows' texts, newest first, as the list shows them.
  expect(lines.slice(0, shown.length)).toEqual(shown);
  // The last line is left out because the oldest entry, the start-up line, has no tag in brackets;
  // it gets its own check next.
  for (const line of lines.slice(0, -1)) expect(line).toMatch(/^\[\d\d:\d\d:\d\d\] \[/);
  expect(lines.at(-1)).toMatch(/^\[\d\d:\d\d:\d\d\] Tenebrix starting\.\.\.$/);

  await page.getByRole("button", { name: "Clear Log" }).click();
  // With the log empty the button still answers, with a message of its own instead of a count of
  // 0.
  await page.getByRole("button", { name: "Copy Log" }).click();
  await expect(page.getByText("No log entries to copy.")).toBeVisible();
});
