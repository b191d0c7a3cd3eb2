/*
 * Drives the app in a browser through its routes, idle timing, text size, a second tab, unreadable
 * or wrongly typed stored data, an offline start and two screenshots. Tests that need stored data
 * write the box files first and open the page afterwards, since the app reads them as it starts,
 * and then compare what the screen, the log or the files hold. Idle tests use a paused page clock
 * that moves only when a test runs it on. Reading the files takes the page away from the app, so a
 * test that goes on must open the app again.
 */
import { expect, test, type Page } from "./fixtures";
import type { BoxValue } from "../src/box_store/box_value";
import { boxFileBytes, logLines, seedBoxes, settingsBox, storedBoxBytes, themeBox, undecodableFrame, untilOverlay } from "./helpers";

const overlay = "[data-testid=overlay]";
const updateHost = `http://127.0.0.1:${process.env.TENEBRIX_E2E_UPDATE_PORT ?? 4318}`;

/** Starts the app with a one-minute idle time and the page's clock under the test's control. */
async function startIdleApp(page: Page): Promise<void> {
  await seedBoxes(page, { "settings.tbox": await settingsBox({ idleTimeMinutes: 1, autoUpdate: false }) });
  // Installed before the page loads, so that the timers the app sets at its start already run on
  // the controlled clock.
  await page.clock.install();
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Tenebrix" })).toBeVisible();
  // The installed clock still runs on its own until here, and it can only be paused at a time that
  // has not passed, so the target lies one second ahead of the page's present time. From then on
  // time moves only when a test runs it on.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

test.describe("routes", () => {
  test("an unknown route shows the settings screen, and the browser's back returns from a pushed page", async ({ page }) => {
    await page.goto("/#/nowhere");
    await expect(page.getByRole("heading", { name: "Tenebrix" })).toBeVisible();

    await page.goto("/");
    await page.getByRole("link", { name: "Theme" }).click();
    await expect(page.getByRole("heading", { name: "Theme", exact: true })).toBeVisible();
    expect(new URL(page.url()).hash).toBe("#/theme");
    await page.goBack();
    await expect(page.getByRole("heading", { name: "Tenebrix" })).toBeVisible();

    await page.getByRole("link", { name: "Dev Log" }).click();
    await expect(page.getByRole("heading", { name: "Dev Log" })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("heading", { name: "Tenebrix" })).toBeVisible();
    await expect(page).toHaveTitle("Tenebrix");
    await expect(page.locator("html")).toHaveAttribute("lang", "en-US");
  });

  test("the settings screen stays in place under a page: its scroll position is kept, and a check that ends meanwhile shows its result", async ({ page }) => {
    await page.setViewportSize({ width: 600, height: 700 });
    // A promise runs its callback at once, so answer is set before anything can call it; the !
    // tells the compiler so. The route below waits on this promise, which keeps the check
    // unfinished until the test calls answer.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await page.context().route(`${updateHost}/**`, async (route) => {
      await answered;
      await route.fulfill({
        status: 200,
        contentType: "application/json",
        headers: { "access-control-allow-origin": "*" },
        body: JSON.stringify({ update_available: true, latest_version: "2.0.0", download_url: "https://downloads.example.com/t" }),
      });
    });
    await seedBoxes(page, { "settings.tbox": await settingsBox({ autoUpdate: false }) });
    await page.goto("/");
    await page.getByRole("button", { name: "Check for Updates" }).click();
    // The click has scrolled the button into view, which in a window 700 px high takes the page
    // well down. A value near 0 would make the comparison at the end pass without showing that the
    // position was kept.
    const scrolled = await page.evaluate(() => window.scrollY);
    expect(scrolled).toBeGreaterThan(300);

    await page.getByRole("link", { name: "Theme" }).click();
    await expect(page.getByRole("heading", { name: "Theme", exact: true })).toBeVisible();
    // Nothing of the screen underneath shows or can be reached while the page is on top.
    await expect(page.getByRole("button", { name: "Check for Updates" })).toHaveCount(0);
    await expect(page.getByRole("tooltip")).toHaveCount(0);
    // Released only while the Theme page is on top, so the dialog has to come from the settings
    // screen lying underneath.
    answer();
    const dialog = page.getByRole("dialog", { name: "Update Available" });
    await expect(dialog).toContainText("Tenebrix v2.0.0");
    await dialog.getByRole("button", { name: "Later" }).click();
    await expect(dialog).toHaveCount(0);

    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("button", { name: "Check for Updates" })).toBeVisible();
    // Polled, because the position may be put back a moment after the button is visible.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(scrolled);
    // The focus is back on the control that opened the page.
    await expect(page.getByRole("link", { name: "Theme" })).toBeFocused();
  });

  test("Back on a page returns to the settings screen whatever the history holds, and never leaves the app", async ({ page }) => {
    const onSettings = async () => {
      await expect(page.getByRole("heading", { name: "Tenebrix" })).toBeVisible();
      const url = new URL(page.url());
      expect(url.pathname + url.hash).toMatch(/^\/(#\/?)?$/);
    };
    // Another address of the origin first, then a page opened by its address.
    await page.goto("/icon.svg");
    // A plain step back in the history from here would land on /icon.svg, outside the app.
    await page.goto("/#/theme");
    await expect(page.getByRole("heading", { name: "Theme", exact: true })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await onSettings();

    // A page opened from the settings screen and then reloaded.
    await page.getByRole("link", { name: "Dev Log" }).click();
    await expect(page.getByRole("heading", { name: "Dev Log" })).toBeVisible();
    // The reload drops what the running app knew about how the page was opened, while the browser
    // keeps its history entries.
    await page.reload();
    await expect(page.getByRole("heading", { name: "Dev Log" })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await onSettings();
  });

  test("a page pushed before the overlay is the same page after it", async ({ page }) => {
    await startIdleApp(page);
    await page.getByRole("link", { name: "Theme" }).click();
    const heading = page.getByRole("heading", { name: "Theme", exact: true });
    await expect(heading).toBeVisible();
    // The mark lives on this one DOM element. Were the page built anew after the overlay, its new
    // heading would lack the attribute and the last check would fail.
    await heading.evaluate((element) => element.setAttribute("data-before-overlay", "yes"));

    expect(await untilOverlay(page, 70_000)).toBeLessThan(70_000);
    // With the clock paused, anything the overlay does on timers stands still, so time is run on
    // by hand both before the key and after it.
    await page.clock.runFor(600);
    await page.keyboard.press("Escape");
    await page.clock.runFor(400);
    await expect(page.locator(overlay)).toHaveCount(0);
    await expect(heading).toHaveAttribute("data-before-overlay", "yes");
  });
});

test.describe("activity capture", () => {
  // Each input comes 30 s into the idle minute: activity moves the blackout to 90 s, anything else leaves it at 60 s.
  const cases: [string, boolean, (page: Page) => Promise<void>][] = [
    ["a key press", true, (page) => page.keyboard.press("x")],
    ["a key held and released", true, async (page) => {
      await page.keyboard.down("Shift");
      await page.keyboard.up("Shift");
    }],
    ["a mouse press", true, async (page) => {
      await page.mouse.move(700, 500);
      await page.mouse.down();
      await page.mouse.up();
    }],
    ["a move with the button down", true, async (page) => {
      // The press itself lies 20 s back, so only the pressed move can push the blackout past 60 s.
      await page.mouse.move(700, 500, { steps: 3 });
      await page.mouse.move(720, 520, { steps: 3 });
      await page.mouse.up();
    }],
    ["a hover", false, (page) => page.mouse.move(800, 600, { steps: 10 })],
    ["a wheel turn", false, async (page) => {
      await page.mouse.move(700, 500);
      await page.mouse.wheel(0, 300);
    }],
  ];

  for (const [name, counts, input] of cases) {
    test(`${name} ${counts ? "counts" : "does not count"} as activity`, async ({ page }) => {
      await startIdleApp(page);
      // This case presses at 10 s and moves at 30 s. The press alone would put the blackout at 70
      // s, 40 s after the move, which misses the range over 55 s; a counted move puts it at 90 s,
      // 60 s after it.
      if (name === "a move with the button down") {
        await page.clock.runFor(10_000);
        await page.mouse.move(690, 490);
        await page.mouse.down();
        await page.clock.runFor(20_000);
      } else {
        await page.clock.runFor(30_000);
      }
      await input(page);
      const passed = await untilOverlay(page, 70_000);
      // From 30 s: about 30 s more without activity, about 60 s with it (ticks every 5 s).
      if (counts) {
        // The range allows nearly one 5 s tick too early and 1 s too late. It cannot overlap the
        // other range, which ends at 31 s, so each result fits only one of the two answers.
        expect(passed).toBeGreaterThan(55_000);
        expect(passed).toBeLessThanOrEqual(61_000);
      } else {
        expect(passed).toBeGreaterThan(25_000);
        expect(passed).toBeLessThanOrEqual(31_000);
      }
    });
  }
});

test("text is sized by the stored UI scale alone", async ({ page }) => {
  await seedBoxes(page, { "theme.tbox": await themeBox({ uiScale: 1.5 }) });
  await page.goto("/");
  const heading = page.getByRole("heading", { name: "Tenebrix" });
  await expect(heading).toBeVisible();
  await expect(page.locator("html")).toHaveCSS("font-size", "24px");
  // The computed size comes as a text such as 30px, and parseFloat drops the unit. Here 1.5 × 16 ×
  // 1.25 gives 30, compared to within half a pixel.
  const size = await heading.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
  // The heading is sized in rem (1.25rem): 1.5 times its size at scale 1.
  expect(size).toBeCloseTo(1.5 * 16 * 1.25, 0);

  // The browser's own default text size does not enter.
  const cdp = await page.context().newCDPSession(page);
  // If the root followed this setting, it would come to 1.5 × 28 = 42 px after the reload instead
  // of 24.
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 28, fixed: 24 } });
  await page.reload();
  await expect(heading).toBeVisible();
  await expect(page.locator("html")).toHaveCSS("font-size", "24px");
  expect(await heading.evaluate((element) => parseFloat(getComputedStyle(element).fontSize))).toBeCloseTo(size, 1);
});

test("a second tab of the app says in plain words that the app is open elsewhere, and starts by itself once that one closes", async ({ page, context }) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Tenebrix" })).toBeVisible();
  // A page of the same context shares the origin's storage and locks with the first; a page in a
  // fresh context would not.
  const second = await context.newPage();
  await second.goto("/");
  const alert = second.getByRole("alert");
  await expect(alert).toContainText("Tenebrix is already open in another window or tab");
  await expect(alert).toContainText("Close the other one and Tenebrix starts here by itself.");
  // The error's own words wait behind a disclosure.
  const details = second.getByLabel("Error details");
  await expect(details).toBeHidden();
  await second.getByText("Details", { exact: true }).click();
  await expect(details).toBeVisible();
  await expect(details).toContainText("Cannot lock");
  // Drawn like the app: its page colour, and buttons in the app's own case.
  const background = (p: typeof page) => p.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(await background(second)).toBe(await background(page));
  await expect(second.getByRole("button", { name: "Go to the open window" })).toHaveCSS("text-transform", "none");

  // The first tab carries on while the second waits.
  await page.getByRole("link", { name: "Dev Log" }).click();
  await expect(page.getByRole("heading", { name: "Dev Log" })).toBeVisible();
  // Only the first tab is touched: the second gets no click and no reload, so it has to notice by
  // itself that the lock is free.
  await page.close();
  await expect(second.getByRole("slider", { name: "Idle Time" })).toBeVisible();
  await expect(second.getByRole("alert")).toHaveCount(0);
  expect(await logLines(second)).toContain("Tenebrix starting...");
});

/** Every file of the origin's private file system, by name, read from a page that does not run the app. */
async function originFiles(page: Page): Promise<Record<string, number[]>> {
  // Called for its effect, with its bytes dropped: it moves the page off the app and ends once the
  // boxes' locks can be taken. A caller that wants the app again must open it itself.
  await storedBoxBytes(page, "settings");
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const found: Record<string, number[]> = {};
    for await (const [name, handle] of root as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      // Folders are skipped. The bytes become plain number arrays, since the result has to be
      // serialised from the page to the test and is compared there with arrays.
      if (handle.kind === "file") found[name] = [...new Uint8Array(await (await handle.getFile()).arrayBuffer())];
    }
    return found;
  });
}

for (const [box, other, defaults] of [
  ["settings", "theme", "default settings"],
  ["theme", "settings", "default theme"],
] as const) {
  test(`a ${box} box that cannot be read stops the start, changes nothing by itself, and is set aside and started at its defaults only when asked`, async ({ page }) => {
    const damaged = undecodableFrame();
    // The healthy box gets contents of its own, checked byte for byte at the end, so that a reset
    // of it would show.
    const kept = box === "settings" ? await themeBox({ themeFamily: "nord" }) : await settingsBox({ idleTimeMinutes: 7, autoUpdate: false });
    await seedBoxes(page, { [`${box}.tbox`]: damaged, [`${other}.tbox`]: kept });
    await page.goto("/");
    const alert = page.getByRole("alert");
    await expect(alert).toContainText("Tenebrix cannot read its stored data");
    await expect(alert).toContainText(`The file that holds ${box === "settings" ? "Tenebrix's settings" : "the theme preferences"} contains data that cannot be read. Nothing has been changed.`);
    await expect(page.getByLabel("Error details")).toContainText("Unsupported key type");
    // Clearing the site's data would delete the healthy box too, so no text here may suggest it.
    await expect(page.getByText(/site's data|site data|clear/i)).toHaveCount(0);
    await page.reload();
    const setAside = page.getByRole("button", { name: `Set the file aside and start with the ${defaults}` });
    await expect(setAside).toBeVisible();
    // Two starts have gone by, the first load and the reload, and neither may have altered a byte.
    expect((await originFiles(page))[`${box}.tbox`]).toEqual(damaged);

    await page.goto("/");
    await page.getByRole("button", { name: `Set the file aside and start with the ${defaults}` }).click();
    await expect(page.getByRole("heading", { name: "Tenebrix" })).toBeVisible();
    await expect(page.getByRole("alert")).toContainText(`the unreadable file is kept as ${box}.damaged-`);
    // Damaged settings fall back to the default 5 minutes; when the theme is the damaged box, the
    // healthy settings still give their 7.
    await expect(page.getByRole("slider", { name: "Idle Time" })).toHaveAttribute("aria-valuetext", box === "settings" ? "5 min" : "7 min");
    const log = await logLines(page);
    expect(log[0]).toBe("Tenebrix starting...");
    expect(log.find((line) => line.startsWith("[Storage] "))).toMatch(new RegExp(`^\\[Storage\\] The ${box} box could not be read \\(Unsupported key type.*\\): it starts from its defaults; the unreadable file is kept as /${box}\\.damaged-\\d{8}T\\d{6}Z\\.tbox$`));

    const files = await originFiles(page);
    const aside = Object.keys(files).filter((name) => name.startsWith(`${box}.damaged-`));
    expect(aside).toHaveLength(1);
    expect(files[aside[0]!]).toEqual(damaged);
    expect(files[`${other}.tbox`]).toEqual(kept);
    // The box set aside is replaced by a file of zero bytes, so the defaults shown come from the
    // app and not from stored entries.
    expect(files[`${box}.tbox`]).toEqual([]);
  });
}

// Unlike the settings and theme boxes, this one does not hold up the start: it is set aside
// without a question, and the message and the log tell of it. The settings and theme must come
// through byte for byte.
test("a damaged extras box starts the app with its defaults, says so, and keeps the damaged file aside", async ({ page }) => {
  const damaged = undecodableFrame();
  const settings = await settingsBox({ idleTimeMinutes: 7, autoUpdate: false });
  const theme = await themeBox({ themeFamily: "nord" });
  await seedBoxes(page, { "settings.tbox": settings, "theme.tbox": theme, "extras.tbox": damaged });
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Tenebrix" })).toBeVisible();
  await expect(page.getByRole("slider", { name: "Idle Time" })).toHaveAttribute("aria-valuetext", "7 min");
  await expect(page.getByRole("alert").filter({ hasText: "Tenebrix's extra settings could not be read and were reset" })).toBeVisible();
  await expect(page.getByText("Clearing this site's data")).toHaveCount(0);

  const log = await logLines(page);
  expect(log[0]).toBe("Tenebrix starting...");
  expect(log.find((line) => line.startsWith("[Extras] "))).toMatch(/^\[Extras\] .*Unsupported key type.*extras\.damaged-[^ ]+\.tbox/);

  // The app has let its boxes go once their locks can be taken from another page of the origin.
  await storedBoxBytes(page, "settings");
  const files = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const found: Record<string, number[]> = {};
    for await (const [name, handle] of root as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      if (handle.kind === "file") found[name] = [...new Uint8Array(await (await handle.getFile()).arrayBuffer())];
    }
    return found;
  });
  const aside = Object.keys(files).filter((name) => name.startsWith("extras.damaged-"));
  expect(aside).toHaveLength(1);
  expect(files[aside[0]!]).toEqual(damaged);
  expect(files["settings.tbox"]).toEqual(settings);
  expect(files["theme.tbox"]).toEqual(theme);
  // A new, readable extras box stands in the damaged one's place.
  expect(files["extras.tbox"]).not.toEqual(damaged);
});

test.describe("a stored setting of the wrong type is named in plain words", () => {
  // A display's settings lie two maps deep, under perMonitorSettings and then the display's key,
  // so the message has to name the display as well as the setting.
  const display = (entries: [string, BoxValue][]) => new Map<string, BoxValue>([["perMonitorSettings", new Map([["DELL_2560x1440", new Map(entries)]])]]);
  for (const [what, entries, words] of [
    ["an integer where a boolean goes", new Map<string, BoxValue>([["enabled", 1]]), 'The stored setting "enabled" should be of type boolean but is an integer.'],
    ["a text where an integer goes", new Map<string, BoxValue>([["fadeInMs", "500"]]), 'The stored setting "fadeInMs" should be of type integer but is a text.'],
    [
      "a display's own brightness as a text",
      display([["id", "DELL_2560x1440"], ["brightness", "40"]]),
      'The stored setting "brightness" of the display "DELL_2560x1440" (its own settings for Custom Per-Monitor) should be of type integer but is a text.',
    ],
  ] as const) {
    test(what, async ({ page }) => {
      await seedBoxes(page, { "settings.tbox": await boxFileBytes("settings", entries) });
      await page.goto("/");
      await expect(page.getByRole("alert")).toContainText(words);
    });
  }
});

test("settings of the wrong type name the key, change nothing by themselves, and reset only when asked", async ({ page }) => {
  await seedBoxes(page, {
    "settings.tbox": await boxFileBytes("settings", new Map<string, BoxValue>([["idleTimeMinutes", "five"], ["brightness", 30]])),
  });
  await page.goto("/");
  const alert = page.getByRole("alert");
  await expect(alert).toContainText("Tenebrix cannot read its settings");
  await expect(alert).toContainText('"idleTimeMinutes"');
  // The same message after a reload shows that the first start did not repair or drop the value.
  await page.reload();
  await expect(page.getByRole("alert")).toContainText('"idleTimeMinutes"');

  await page.getByRole("button", { name: "Reset settings to defaults" }).click();
  await expect(page.getByRole("heading", { name: "Tenebrix" })).toBeVisible();
  await expect(page.getByRole("slider", { name: "Idle Time" })).toHaveAttribute("aria-valuetext", "5 min");
  // The stored brightness of 30 had the right type, yet 0 is loaded: the reset also drops settings
  // that could be read, not just the one of the wrong type.
  expect(await logLines(page)).toContain("[Settings] Loaded: enabled=true, idle=5m, brightness=0");
});

test.describe("installed", () => {
  test.use({ serviceWorkers: "allow" });

  test("the app starts without a network once its service worker has run", async ({ page, context }) => {
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Tenebrix" })).toBeVisible();
    await page.evaluate(async () => {
      // This resolves once a worker is active. Cutting the network before that could leave the
      // reload with nothing to answer it.
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole("heading", { name: "Tenebrix" })).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const manifest = await page.evaluate(() => document.querySelector('link[rel="manifest"]')?.getAttribute("href"));
    expect(manifest).toBeTruthy();
  });
});

for (const [name, prefs] of [
  ["light", { themeVariant: "light" }],
  ["dark", { themeFamily: "nord", themeVariant: "dark" }],
] as const) {
  test(`screenshot: the settings screen in a ${name} theme`, async ({ page }, info) => {
    await seedBoxes(page, { "theme.tbox": await themeBox(prefs) });
    // Before the load, so the theme's animation runs on this clock and runFor can carry it to its
    // end.
    await page.clock.install();
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Tenebrix" })).toBeVisible();
    await page.clock.runFor(500); // the stored theme animates in over 200 ms
    // The picture is only written to the test's output folder; it is compared with nothing.
    await page.screenshot({ path: info.outputPath(`settings-${name}.png`) });
  });
}
