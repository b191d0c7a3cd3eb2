/*
 * Opens the app's screens and has axe look for serious or critical accessibility violations on
 * each. Every entry of the screens table puts the page into one state and waits for something
 * visible there, since axe judges only what stands on the page at that moment. An entry may hand
 * back another page, or a selector that narrows the check; the loop at the end turns each entry
 * into a test of its own.
 */
import AxeBuilder from "@axe-core/playwright";
import type { BoxValue } from "../src/box_store/box_value";
import { expect, test, type Page } from "./fixtures";
import { ExtraSettings } from "../src/models/extra_settings";
import { boxFileBytes, seedBoxes, settingsBox, undecodableFrame } from "./helpers";

const updateHost = `http://127.0.0.1:${process.env.TENEBRIX_E2E_UPDATE_PORT ?? 4318}`;
const overlay = "[data-testid=overlay]";

/** The serious and critical accessibility violations axe finds on the page (or the part `within` it) as it is now. */
async function seriousViolations(page: Page, within?: string): Promise<string[]> {
  const builder = new AxeBuilder({ page });
  // Without a selector the whole page is analysed. Violations of minor or moderate impact are
  // dropped below, so they do not fail a test.
  const results = await (within ? builder.include(within) : builder).analyze();
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => `${n.target.join(" ")} ${n.html.slice(0, 120)} ${n.failureSummary ?? ""}`).join(", ")}`);
}

async function openSettings(page: Page, fields: Parameters<typeof settingsBox>[0] = {}): Promise<void> {
  // The given fields are spread last and so win over autoUpdate: false. The file must be in place
  // before the page is opened, because the app reads it as it starts.
  await seedBoxes(page, { "settings.tbox": await settingsBox({ autoUpdate: false, ...fields }) });
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Tenebrix" })).toBeVisible();
}

// Each opens its screen and returns the page it is on, and the part of it to check when not all.
const screens: [string, (page: Page) => Promise<[Page, string?] | void>][] = [
  ["the settings screen", (page) => openSettings(page)],
  ["the settings screen in the custom monitor mode with a dismiss password", (page) =>
    openSettings(page, { monitorConfig: "custom", dismissMode: "password" })],
  ["the settings screen with schedule rules, one in force, the power rules on and a keep-awake session running", async (page) => {
    // A battery, so that the power rows are in use rather than marked unavailable.
    await page.addInitScript(() => {
      const battery = Object.assign(new EventTarget(), { charging: false, level: 0.5 });
      Object.defineProperty(navigator, "getBattery", { value: () => Promise.resolve(battery) });
    });
    // Times are minutes of the day: 8 * 60 is 480, or 08:00, and 22 * 60 to 6 * 60 runs from 1320
    // over midnight to 360.
    const extras = new ExtraSettings({
      schedule: [
        // A whole day, every day: in force whenever the test runs.
        { days: [0, 1, 2, 3, 4, 5, 6], start: 8 * 60, end: 8 * 60, action: "keepAwake" },
        { days: [0, 6], start: 22 * 60, end: 6 * 60, action: "dim" },
      ],
      keepAwakeOnlyOnMains: true,
      stopBelowBattery: true,
      goBlackAfterMinutes: 3,
    });
    await seedBoxes(page, { "extras.tbox": await boxFileBytes("extras", extras.toMap()) });
    await openSettings(page);
    await expect(page.getByTestId("schedule-rule")).toHaveCount(2);
    await expect(page.getByTestId("schedule-keep-awake")).toBeVisible();
    // The battery set up above, with charging false and level 0.5, has to read as this text.
    await expect(page.getByTestId("power-reading")).toHaveText("On battery, 50 %");
    await page.getByRole("button", { name: "Keep Awake…" }).click();
    await page.getByRole("menuitem", { name: "15 minutes", exact: true }).click();
    await expect(page.getByRole("button", { name: "Stop" }).first()).toBeVisible();
  }],
  ["the theme screen", async (page) => {
    await openSettings(page);
    await page.getByRole("link", { name: "Theme" }).click();
    await expect(page.getByRole("heading", { name: "Theme", exact: true })).toBeVisible();
  }],
  ["the log screen", async (page) => {
    await openSettings(page);
    await page.getByRole("link", { name: "Dev Log" }).click();
    await expect(page.getByRole("list", { name: "Log entries" })).toBeVisible();
  }],
  ["the overlay", async (page) => {
    await openSettings(page);
    await page.getByRole("button", { name: "Activate Now" }).click();
    await expect(page.locator(overlay)).toHaveCount(1);
    // The layer covers the screen; what it covers is checked as the settings screen.
    return [page, overlay];
  }],
  ["the update dialog", async (page) => {
    // Set on the context before the click, so the check is answered here and does not reach the
    // update host. The header allows the page to read an answer from another origin.
    await page.context().route(`${updateHost}/**`, (route) =>
      route.fulfill({
        contentType: "application/json",
        headers: { "access-control-allow-origin": "*" },
        body: JSON.stringify({ update_available: true, latest_version: "2.0.0", download_url: "https://example.org/d", release_notes: "Notes." }),
      }),
    );
    await openSettings(page);
    await page.getByRole("button", { name: "Check for Updates" }).click();
    await expect(page.getByRole("dialog", { name: "Update Available" })).toBeVisible();
  }],
  ["the already-open page", async (page) => {
    await openSettings(page);
    // Both pages share one context and so the same stored files; the first stays open, which is
    // what makes the second show the notice.
    const second = await page.context().newPage();
    await second.goto("/");
    await expect(second.getByRole("heading", { name: "Tenebrix is already open" })).toBeVisible();
    return [second];
  }],
  ["the page for stored data that cannot be read", async (page) => {
    await seedBoxes(page, { "settings.tbox": undecodableFrame() });
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Tenebrix cannot read its stored data" })).toBeVisible();
  }],
  ["the page for a setting of the wrong type", async (page) => {
    // The file itself can be decoded here; only the value has the wrong type, a text where the
    // idle time is a number.
    await seedBoxes(page, {
      "settings.tbox": await boxFileBytes("settings", new Map<string, BoxValue>([["idleTimeMinutes", "five"]])),
    });
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Tenebrix cannot read its settings" })).toBeVisible();
  }],
];

test.describe("no serious or critical accessibility violation", () => {
  for (const [name, open] of screens) {
    test(name, async ({ page }) => {
      // An opener that returns nothing means its own page, checked as a whole.
      const [shown, within] = (await open(page)) ?? [page];
      // Comparing with an empty list makes a failure print each violation with its selector and
      // HTML.
      expect(await seriousViolations(shown, within)).toEqual([]);
    });
  }
});
