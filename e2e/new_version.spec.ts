/*
 * Takes an installed app from one build to the next. The app is built twice, and one static host
 * first serves the first folder and then, while a page is running, the second at the same address.
 * Each test starts the first build under its service worker, has that page discover the second,
 * and then checks when the switch happens; the nonce in the page tells which build is showing. The
 * host is shared, so the first build is put back before each test.
 */
import { readFile } from "node:fs/promises";
import { expect, test, type Page } from "./fixtures";
import { seedBoxes, settingsBox } from "./helpers";
import { buildApp, startStaticHost, type StaticHost } from "./static_host";

// Two builds of the app, put up one after the other at the same address.
const first = "dist-e2e-first";
const second = "dist-e2e-second";
const overlay = "[data-testid=overlay]";

// Calling `host.serve` changes what every page of this host gets, so the tests must not overlap.
test.describe.configure({ mode: "serial" });
test.use({ serviceWorkers: "allow" });

let host: StaticHost;
let secondNonce: string;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  await buildApp(first);
  await buildApp(second);
  // Read from the built file, so the second build's nonce is known before any page shows it. A
  // page without this tag makes the match null and stops the setup here.
  secondNonce = /property="csp-nonce" nonce="([^"]+)"/.exec(await readFile(`${second}/index.html`, "utf8"))![1]!;
  host = await startStaticHost(first);
});
test.afterAll(() => host.close());
test.beforeEach(() => host.serve(first));

/** The nonce of the page's build: tells the two builds apart. */
const buildNonce = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[property="csp-nonce"]')!.nonce);

/** Starts the first build with its service worker in control, as on any start after the first. */
async function startInstalled(page: Page): Promise<void> {
  await seedBoxes(page, { "settings.tbox": await settingsBox({ idleTimeMinutes: 1 }) }, `${host.url}icon.svg`);
  // The clock is installed before the app loads, so that the app's idle timers run on it and
  // `runFor` can move them.
  await page.clock.install();
  await page.goto(host.url);
  await expect(page.getByRole("heading", { name: "Tenebrix" })).toBeVisible();
  expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active !== null)).toBe(true);
  // An active worker doesn't yet control a page that was loaded without it, so control is awaited
  // separately.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // Also fails if both builds carry the same nonce, in which case the later comparisons would
  // prove nothing.
  expect(await buildNonce(page)).not.toBe(secondNonce);
}

/** Puts up the second build and has the running page's service worker find it. */
async function putUpSecondBuild(page: Page): Promise<void> {
  host.serve(second);
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
  // The new worker stays in `waiting` because the old one still controls the open page.
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting !== null)).toBe(true);
}

test("a new version found during a blackout is offered after it, and reloads into itself only when accepted, settings kept", async ({ page }) => {
  await startInstalled(page);
  // Marks this document: a reload would lose it.
  await page.evaluate(() => ((window as unknown as { untouched: boolean }).untouched = true));
  const untouched = () => page.evaluate(() => (window as unknown as { untouched?: boolean }).untouched === true);
  await page.evaluate(() => {
    // An observer catches even a notice that shows over the overlay for a moment, which a check
    // made afterwards would miss.
    const seen = { noticeOverOverlay: false };
    (window as unknown as { seen: typeof seen }).seen = seen;
    new MutationObserver(() => {
      if (document.querySelector("[data-testid=overlay]") && document.body.textContent?.includes("New version ready"))
        seen.noticeOverOverlay = true;
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });

  // One second more than the idle time of one minute seeded in `startInstalled`.
  await page.clock.runFor(61_000);
  await expect(page.locator(overlay)).toHaveCount(1);
  await putUpSecondBuild(page);
  // Leaves the app time to react to the waiting build; the overlay must stay and the document must
  // not reload.
  await page.clock.runFor(5_000);
  await expect(page.locator(overlay)).toHaveCount(1);
  expect(await untouched()).toBe(true);

  await page.keyboard.press("a");
  await page.clock.runFor(1_000);
  await expect(page.locator(overlay)).toHaveCount(0);
  await expect(page.getByText("New version ready")).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { seen: { noticeOverOverlay: boolean } }).seen.noticeOverOverlay)).toBe(false);
  expect(await untouched()).toBe(true);

  // Changed just before the reload, so the last check shows that the new build reads what the old
  // one saved.
  await page.getByRole("switch", { name: "Enable Tenebrix" }).uncheck();
  // The wait begins before the click, or a quick load could be over before anyone listens.
  const reloaded = page.waitForEvent("load");
  await page.getByRole("button", { name: "Reload" }).click();
  await reloaded;
  expect(await untouched()).toBe(false);
  await expect(page.getByRole("heading", { name: "Tenebrix" })).toBeVisible();
  expect(await buildNonce(page)).toBe(secondNonce);
  await expect(page.getByRole("switch", { name: "Enable Tenebrix" })).not.toBeChecked();
});

test("a new version left waiting takes over at the next start", async ({ page, context }) => {
  await startInstalled(page);
  await putUpSecondBuild(page);
  await expect(page.getByText("New version ready")).toBeVisible();
  expect(await buildNonce(page)).not.toBe(secondNonce);
  // Closing the only page frees the old worker, so the waiting one can take over. The next page
  // opens in the same context, which keeps the registration.
  await page.close();

  const next = await context.newPage();
  await next.goto(host.url);
  await expect(next.getByRole("heading", { name: "Tenebrix" })).toBeVisible();
  expect(await buildNonce(next)).toBe(secondNonce);
});
