/*
 * Opens each screen of the app at each window size and fails when something visible sticks out
 * sideways. The two tables are crossed into one test per pair. A test seeds the stored settings
 * before it navigates, waits for the screen's landmark and the fonts, measures inside the page,
 * and then saves a full-page screenshot.
 */
import { expect, test, type Page } from "./fixtures";
import { seedBoxes, settingsBox } from "./helpers";

const viewports: [string, number, number][] = [
  ["phone", 390, 844],
  ["tablet", 820, 1180],
  ["desktop", 1440, 900],
];

const screens: [string, string, (page: Page) => Promise<void>][] = [
  ["settings", "/", (page) => expect(page.getByRole("heading", { name: "Tenebrix" })).toBeVisible()],
  ["theme", "/#/theme", (page) => expect(page.getByRole("heading", { name: "Theme", exact: true })).toBeVisible()],
  ["logs", "/#/logs", (page) => expect(page.getByRole("list", { name: "Log entries" })).toBeVisible()],
];

/** Elements that stick out of the window sideways, with the page's own sideways scroll. */
function sidewaysOverflow(page: Page): Promise<{ scroll: number; outside: string[] }> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const outside: string[] = [];
    for (const element of document.body.querySelectorAll<HTMLElement>("*")) {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      // Invisible hit areas (a switch's input) may reach past the edge; nothing seen does.
      if (box.width === 0 || box.height === 0 || style.visibility === "hidden" || style.opacity === "0") continue;
      // One pixel of slack absorbs fractional layout: in a 390-pixel window a right edge of 391
      // passes, while 391.5 is reported, rounded, as 392.
      if (box.left < -1 || box.right > width + 1)
        outside.push(`${element.tagName.toLowerCase()}.${element.className} ${Math.round(box.left)}..${Math.round(box.right)}`);
    }
    return { scroll: document.documentElement.scrollWidth - width, outside };
  });
}

for (const [device, width, height] of viewports) {
  test.describe(`${device} (${width}×${height})`, () => {
    test.use({ viewport: { width, height } });
    for (const [name, path, shown] of screens) {
      test(`the ${name} screen fits the width`, async ({ page }, info) => {
        await seedBoxes(page, { "settings.tbox": await settingsBox({ autoUpdate: false }) });
        await page.goto(path);
        await shown(page);
        // Text in a fallback font can have another width, so measuring waits until the pending
        // fonts have settled.
        await page.evaluate(() => document.fonts.ready);
        // Comparing the whole object makes a failure print the offending elements beside the
        // scroll distance.
        expect(await sidewaysOverflow(page)).toEqual({ scroll: 0, outside: [] });
        await page.screenshot({ path: info.outputPath(`${name}-${device}.png`), fullPage: true });
      });
    }
  });
}
