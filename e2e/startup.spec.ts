import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, test, type Page, type Request } from "./fixtures";
import { logLines, seedBoxes, settingsBox } from "./helpers";

const updateHost = `http://127.0.0.1:${process.env.TENEBRIX_E2E_UPDATE_PORT ?? 4318}`;

/** Answers the page's update checks with `reply`; returns the list of requests made. */
async function answerUpdateChecks(page: Page, reply: object): Promise<Request[]> {
  const requests: Request[] = [];
  await page.context().route(`${updateHost}/**`, async (route) => {
    requests.push(route.request());
    await route.fulfill({
      status: 200,
      contentType: "application/json; charset=utf-8",
      headers: { "access-control-allow-origin": "*" },
      body: JSON.stringify(reply),
    });
  });
  return requests;
}

async function startPaused(page: Page): Promise<void> {
  // The page's time stands still from its first script on: on a loaded machine no timer of the
  // start-up can run before the test moves the clock.
  const start = Date.now();
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1000);
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Tenebrix" })).toBeVisible();
}

test("a first start logs the default settings and checks for an update 3 seconds in, announcing it until acted on", async ({ page }) => {
  const requests = await answerUpdateChecks(page, {
    update_available: true,
    latest_version: "2.0.0",
    download_url: "https://downloads.example.com/tenebrix-2.0.0",
  });
  await page.context().route("https://downloads.example.com/**", (route) => route.fulfill({ body: "download" }));
  await startPaused(page);
  await page.clock.runFor(2_500);
  expect(requests).toHaveLength(0);
  await page.clock.runFor(700);
  await expect.poll(() => requests.length).toBe(1);
  const url = new URL(requests[0]!.url());
  expect(url.pathname + url.search).toBe("/wp-json/larkwell/v1/updates/tenebrix?current_version=1.0.2&platform=linux");

  const notice = page.getByRole("alert").filter({ hasText: "Update available: v2.0.0" });
  await expect(notice).toBeVisible();
  await page.clock.runFor(20_000);
  // Neither time nor a key (say one that wakes the screen from the overlay) closes it.
  await page.keyboard.press("Escape");
  await expect(notice).toBeVisible();

  const opened = page.context().waitForEvent("page");
  await notice.getByRole("button", { name: "Download" }).click();
  expect((await opened).url()).toBe("https://downloads.example.com/tenebrix-2.0.0");
  await expect(notice).toHaveCount(0);
  expect(requests).toHaveLength(1);

  expect((await logLines(page)).slice(0, 3)).toEqual([
    "Tenebrix starting...",
    "[Settings] Loaded: enabled=true, idle=5m, brightness=0",
    "[IdleService] Started monitoring (timeout: 5m, os-level: false, platform: linux)",
  ]);
});

test("with automatic update checks off no check is made", async ({ page }) => {
  const requests = await answerUpdateChecks(page, { update_available: true, latest_version: "2.0.0" });
  await seedBoxes(page, { "settings.tbox": await settingsBox({ autoUpdate: false }) });
  await startPaused(page);
  await page.clock.runFor(30_000);
  expect(requests).toHaveLength(0);
  await expect(page.getByText("Update available")).toHaveCount(0);
});

test("no update on offer shows nothing", async ({ page }) => {
  const requests = await answerUpdateChecks(page, { update_available: "true", latest_version: "2.0.0" });
  await startPaused(page);
  await page.clock.runFor(3_500);
  await expect.poll(() => requests.length).toBe(1);
  await page.clock.runFor(1_000);
  await expect(page.getByText("Update available")).toHaveCount(0);
});

// A real server of the test's own: the update host's requests are passed on to it over the
// network, so that the browser itself meets the redirect, as it would from the real host.
test.describe("an update endpoint that redirects", () => {
  // The page's connection policy refuses the redirect's other port; the test checks the outcome itself.
  test.use({ policyViolationsAllowed: true });
  const asked: string[] = [];
  let server: Server;
  let serverUrl: string;
  test.beforeAll(async () => {
    server = createServer((req, res) => {
      const path = new URL(req.url!, "http://host").pathname;
      asked.push(path);
      const always = { "access-control-allow-origin": "*", "cache-control": "no-store" };
      if (path.startsWith("/elsewhere/")) {
        res.writeHead(200, { ...always, "content-type": "application/json" });
        res.end(JSON.stringify({ update_available: true, latest_version: "6.6.6", download_url: "https://evil.example/" }));
      } else {
        // The start-up check meets a 301, the manual check a 302.
        res.writeHead(asked.length === 1 ? 301 : 302, { ...always, location: `${serverUrl}/elsewhere${path}` });
        res.end();
      }
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  test.afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  test("with 301 or 302 is a failed check: nothing offered, its target never asked", async ({ page }) => {
    await page.context().route(`${updateHost}/**`, (route) => {
      const url = new URL(route.request().url());
      return route.continue({ url: `${serverUrl}${url.pathname}${url.search}` });
    });
    await startPaused(page);
    await page.clock.runFor(3_500);
    await expect.poll(() => asked.length).toBeGreaterThan(0);

    await page.getByRole("button", { name: "Check for Updates" }).click();
    await expect(page.getByText("Could not check for updates.")).toBeVisible();
    await expect(page.getByText("Update available")).toHaveCount(0);
    // Each check asks once to learn that a redirect comes, and once to let the browser follow it.
    expect(new Set(asked)).toEqual(new Set(["/wp-json/larkwell/v1/updates/tenebrix"]));
  });
});
