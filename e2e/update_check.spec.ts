// The update check as the user meets it: a failed check says so and the Dev Log says why, a real
// "no update" says the app is up to date, and redirects are followed only on the update host.
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, test, type Page, type Route } from "./fixtures";
import { logLines, seedBoxes, settingsBox } from "./helpers";
import { buildApp, startStaticHost, type StaticHost } from "./static_host";

/**
 * The port comes from the test run's environment, with 4318 when it is not set. It has to be the
 * host the tested build asks, or the routes below catch nothing.
 */
const updateHost = `http://127.0.0.1:${process.env.TENEBRIX_E2E_UPDATE_PORT ?? 4318}`;
const updatePath = "/wp-json/larkwell/v1/updates/tenebrix";
/**
 * The update host is another origin than the page, so without this header the browser would keep
 * the reply from the app and every check would look like a failed connection.
 */
const cors = { "access-control-allow-origin": "*" };

const failed = "Could not check for updates.";
const latest = "You are on the latest version.";

/** Answers every request to the update host with `answer`; returns the addresses asked. */
async function answerChecks(page: Page, answer: (route: Route) => Promise<void> | void): Promise<string[]> {
  // The list goes on growing after it is returned, so tests can poll its length. An address is
  // noted before the answer is given, which makes a request that never gets one count too.
  const asked: string[] = [];
  await page.context().route(`${updateHost}/**`, (route) => {
    asked.push(route.request().url());
    return answer(route);
  });
  return asked;
}

/**
 * Makes a route handler from a reply. A string is sent as it stands, which is how a body that is
 * not JSON can be sent; anything else is turned into JSON.
 */
const json = (body: unknown, status = 200) => (route: Route) =>
  route.fulfill({ status, contentType: "application/json", headers: cors, body: typeof body === "string" ? body : JSON.stringify(body) });

/**
 * Automatic checks are off unless asked for, so that the requests and log lines a test counts come
 * from its own clicks.
 */
async function open(page: Page, autoUpdate = false): Promise<void> {
  await seedBoxes(page, { "settings.tbox": await settingsBox({ autoUpdate }) });
  const start = Date.now();
  // The clock must be in place before the page loads, so that the app's start-up timers are set on
  // it.
  await page.clock.install({ time: start });
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Tenebrix" })).toBeVisible();
  // Time stands still from here on: a slow machine cannot use up a message's display time.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
}

/** Presses "Check for Updates" and waits until the check has ended and what it shows is revealed. */
async function checkNow(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Check for Updates" }).click();
  // The button's name changes while a check runs, so the pattern covers both names.
  await expect(page.getByRole("button", { name: /^Check(ing)? for Updates/ })).toHaveAttribute("aria-busy", "false");
  // The dialog's code arrives, and is revealed, on the page's clock.
  await page.clock.runFor(1_000);
}

/**
 * Keeps only the update check's own lines, so the tests can compare whole lists without regard to
 * what else the app logs.
 */
async function checkLines(page: Page): Promise<string[]> {
  return (await logLines(page)).filter((line) => line.startsWith("[UpdateService]"));
}

test.describe("a manual check", () => {
  // Each row gives a name, an answer and the log line expected. The 500 and the list both carry
  // "no update" in their body, so a check that looked only for that would wrongly call the app up
  // to date. Patterns without an end mark leave room for details after the message.
  for (const [name, answer, reason] of [
    ["the update host cannot be reached", (route: Route) => route.abort("connectionrefused"), /^\[UpdateService\] Check failed: the update server could not be reached/],
    ["the server answers 500", json({ update_available: false }, 500), /^\[UpdateService\] Check failed: the server answered with status 500$/],
    ["the reply is a list", json([{ update_available: false }]), /^\[UpdateService\] Check failed: the reply is not a JSON object$/],
    ["the reply is not JSON", json("<html>maintenance</html>"), /^\[UpdateService\] Check failed: the reply is not valid JSON/],
  ] as const) {
    test(`says it could not check when ${name}, and the Dev Log says why`, async ({ page }) => {
      await answerChecks(page, answer);
      await open(page);
      await page.getByRole("button", { name: "Check for Updates" }).click();
      await expect(page.getByText(failed)).toBeVisible();
      // Comes after the wait for the failure message, since a count of zero would also hold before
      // the check had ended.
      await expect(page.getByText(latest)).toHaveCount(0);
      const lines = await checkLines(page);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(reason);
    });
  }

  test("that gets no reply within 10 seconds says it could not check; the button shows it runs meanwhile", async ({ page }) => {
    // A promise that never settles leaves the request open, so only the app's own time limit can
    // end the check.
    const asked = await answerChecks(page, () => new Promise<void>(() => {}));
    await open(page);
    const button = page.getByRole("button", { name: /Check for Updates|Checking/ });
    await button.click();
    await expect(button).toHaveText("Checking for Updates…");
    await expect(button).toHaveAttribute("aria-busy", "true");
    // The 10 seconds count from the request, which waits for the HTTP client's code to arrive first.
    await expect.poll(() => asked.length).toBe(1);
    // 9.9 seconds must not be enough; with the next 200 ms the total is 10.1 seconds, just past
    // the limit.
    await page.clock.runFor(9_900);
    await expect(page.getByText(failed)).toHaveCount(0);
    await page.clock.runFor(200);
    await expect(page.getByText(failed)).toBeVisible();
    await expect(button).toHaveText("Check for Updates");
    await expect(button).not.toHaveAttribute("aria-busy", "true");
    expect(await checkLines(page)).toEqual(["[UpdateService] Check failed: no complete reply within 10 seconds"]);
  });

  test("pressed again while a check runs starts another, independent check", async ({ page }) => {
    // The first request never answers; the second says there is no update.
    let requests = 0;
    // The counter goes up before it is compared, so request 1 hangs and later ones get the "no
    // update" reply.
    const asked = await answerChecks(page, (route) => (++requests === 1 ? new Promise<void>(() => {}) : json({ update_available: false })(route)));
    await open(page);
    const button = page.getByRole("button", { name: /Check for Updates|Checking/ });
    await button.click();
    await expect(button).toHaveText("Checking for Updates…");
    await expect.poll(() => asked.length).toBe(1);
    // The button is busy but not disabled; otherwise the second click could not start a check.
    await expect(button).toBeEnabled();
    await expect(button).not.toHaveAttribute("aria-disabled", "true");
    await button.click();
    await expect.poll(() => asked.length).toBe(2);
    // The second check ends on its own while the first still runs, which the button still shows.
    await expect(page.getByText(latest)).toBeVisible();
    await expect(button).toHaveText("Checking for Updates…");
    await expect(button).toHaveAttribute("aria-busy", "true");
    // The clock has stood still since the first click, so the first check still had its whole 10
    // seconds to run out.
    await page.clock.runFor(10_100);
    await expect(page.getByText(failed)).toBeVisible();
    await expect(button).toHaveText("Check for Updates");
    await expect(button).toHaveAttribute("aria-busy", "false");
  });

  test("says the app is up to date only for a reply that says no update", async ({ page }) => {
    await answerChecks(page, json({ update_available: false, latest_version: "1.0.2" }));
    await open(page);
    await page.getByRole("button", { name: "Check for Updates" }).click();
    await expect(page.getByText(latest)).toBeVisible();
    await expect(page.getByText(failed)).toHaveCount(0);
    // A plain "no update" is not a failure and leaves no line of the update check in the log.
    expect(await checkLines(page)).toEqual([]);
  });

  test("shows an offer whose download address is refused, with Download disabled and the reason", async ({ page }) => {
    // The offer itself is sound and only its address is not http or https, so the version must
    // still be shown while Download stays disabled.
    await answerChecks(page, json({ update_available: true, latest_version: "2.0.0", download_url: "javascript:alert(1)" }));
    await open(page);
    await checkNow(page);
    const dialog = page.getByRole("dialog", { name: "Update Available" });
    await expect(dialog).toContainText("Tenebrix v2.0.0");
    await expect(dialog.getByRole("button", { name: "Download" })).toBeDisabled();
    await expect(dialog).toContainText("The download address was refused: it is not an http or https address.");
    await expect(page.getByText(latest)).toHaveCount(0);
    await dialog.getByRole("button", { name: "Later" }).click();
    // The dialog closes on the page's paused clock, so time has to move before it can be gone.
    await page.clock.runFor(1_000);
    await expect(dialog).toHaveCount(0);
  });
});

test("a failed start-up check shows nothing", async ({ page }) => {
  const asked = await answerChecks(page, (route) => route.abort("connectionrefused"));
  await open(page, true);
  // Goes past the start-up check, which comes 3 seconds after the start.
  await page.clock.runFor(3_500);
  await expect.poll(() => asked.length).toBe(1);
  // Gives a message time to appear; without this wait, finding none would prove little.
  await page.clock.runFor(1_000);
  await expect(page.getByText(failed)).toHaveCount(0);
  await expect(page.getByText(latest)).toHaveCount(0);
  await expect(page.getByRole("alert")).toHaveCount(0);
});

// Redirects need a real update host: the browser follows them itself, past the test's routes. This
// build asks a server of the test's own, and is served from a host of its own.
test.describe("redirects", () => {
  // These tests share one server, one `answer` and one list of requests, so they must run one
  // after another. In several workers, each would also make the build again in the same directory.
  test.describe.configure({ mode: "serial" });
  const offer = { update_available: true, latest_version: "2.0.0", download_url: "https://downloads.example.com/tenebrix" };
  const asked: string[] = [];
  // The server looks this up at each request, so a test sets its behaviour by assigning a new
  // function before it opens the page.
  let answer: (path: string, res: ServerResponse) => void = (_, res) => res.writeHead(404).end();
  let server: Server;
  let updates: string;
  let app: StaticHost;

  test.beforeAll(async () => {
    // The hook builds the whole app, which takes longer than an ordinary test is given.
    test.setTimeout(120_000);
    server = createServer((req, res) => {
      const url = new URL(req.url!, "http://host");
      asked.push(`${req.headers.host}${url.pathname}`);
      answer(url.pathname + url.search, res);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    updates = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // The update host is fixed when the app is built, so the server must be listening, and its
    // port known, before this.
    await buildApp("dist-e2e-redirects", updates);
    app = await startStaticHost("dist-e2e-redirects");
  });
  test.afterAll(async () => {
    // Closing a server waits for its open connections, and a browser may keep some alive; ending
    // them first lets the close finish.
    server.closeAllConnections();
    await Promise.all([new Promise((resolve) => server.close(resolve)), app.close()]);
  });
  test.beforeEach(() => {
    // Emptied in place, because the server goes on adding to this same list.
    asked.length = 0;
  });

  // Browsers may remember a 301; with no-store each check has to ask the server again.
  const redirectTo = (location: string, status = 302) => (res: ServerResponse) =>
    res.writeHead(status, { ...cors, "cache-control": "no-store", location }).end();
  const reply = (body: unknown) => (res: ServerResponse) =>
    res.writeHead(200, { ...cors, "content-type": "application/json" }).end(JSON.stringify(body));

  async function openBuild(page: Page): Promise<void> {
    // Browser storage belongs to an origin, so the seeding is given an address on this build's own
    // host.
    await seedBoxes(page, { "settings.tbox": await settingsBox({ autoUpdate: false }) }, `${app.url}icon.svg`);
    await page.clock.install();
    await page.goto(app.url);
    await expect(page.getByRole("heading", { name: "Tenebrix" })).toBeVisible();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  }

  test("on the update host are followed", async ({ page }) => {
    answer = (path, res) => {
      // The first hop is a 301 to a full address, the second a 307 to a bare path, so both forms
      // are covered. Slicing off three characters removes "/v2", so "/v2/wp-json/…" becomes
      // "/v3/wp-json/…". The paths carry the query, hence startsWith.
      if (path.startsWith(updatePath)) redirectTo(`${updates}/v2${path}`, 301)(res);
      else if (path.startsWith(`/v2${updatePath}`)) redirectTo(`/v3${path.slice(3)}`, 307)(res);
      else reply(offer)(res);
    };
    await openBuild(page);
    await checkNow(page);
    await expect(page.getByRole("dialog", { name: "Update Available" })).toContainText("Tenebrix v2.0.0");
    const host = new URL(updates).host;
    expect(asked.slice(-2)).toEqual([`${host}/v2${updatePath}`, `${host}/v3${updatePath}`]);
    // How often the first address is asked does not matter, so the earlier requests are compared
    // as a set; the last two must be the hops in order.
    expect(new Set(asked.slice(0, -2))).toEqual(new Set([`${host}${updatePath}`]));
  });

  test.describe(() => {
    // The page's connection policy refuses the other host; the test checks that itself.
    test.use({ policyViolationsAllowed: true });

    // A browser page is not told where a refused redirect led: the log says what it can.
    test("to another host fail the check; that host is never asked", async ({ page }) => {
      // The same port under another name: to the browser this is a different host.
      const other = updates.replace("127.0.0.1", "localhost");
      answer = (path, res) => redirectTo(`${other}${path}`)(res);
      await openBuild(page);
      await checkNow(page);
      await expect(page.getByText(failed)).toBeVisible();
      // Had the redirect been followed, the request would have been noted with localhost as its
      // host.
      expect(asked.filter((a) => a.startsWith("localhost"))).toEqual([]);
      // This build has an address of its own, so the log has to be read there.
      const lines = (await logLines(page, app.url)).filter((line) => line.startsWith("[UpdateService]"));
      expect(lines).toEqual([
        "[UpdateService] Check failed: the redirect was not followed (A redirect led to an address this page may not connect to (the browser does not say which))",
      ]);
    });
  });
});
