/*
 * Checks the built app as a set of hosted files: its response headers, the content policy as the
 * browser enforces it, the icons and manifest an installer reads, a deployment below a sub-path,
 * and the answer to unknown addresses. Most tests talk to the server behind the configured base
 * URL. The sub-path group instead starts its own static host from `dist-e2e`, shares it between
 * its two tests and closes it at the end. That group also allows service workers, because it goes
 * on to open the app with the network off.
 */
import { expect, test, type Page } from "./fixtures";
import { startStaticHost, type StaticHost } from "./static_host";

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): [number, number] {
  // The PNG signature opens with a byte outside ASCII, so the readable letters are bytes 1 to 3.
  // Without this check, an HTML page sent in place of an icon would yield two meaningless numbers.
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  // The header chunk comes first in a PNG: 8 signature bytes, 4 of length and 4 of chunk type put
  // the width at offset 16 and the height at 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test("the server sends the framing and sniffing headers with the page and its files", async ({ request }) => {
  for (const path of ["/", "/index.html", "/manifest.webmanifest", "/sw.js", "/icon.svg", "/pwa-192x192.png"]) {
    const response = await request.get(path);
    // The path goes along as the message, so that a failure in this loop names the file it
    // concerns.
    expect(response.status(), path).toBe(200);
    const headers = response.headers();
    expect(headers["content-security-policy"], path).toBe("frame-ancestors 'none'");
    expect(headers["x-frame-options"], path).toBe("DENY");
    expect(headers["x-content-type-options"], path).toBe("nosniff");
  }
});

test.describe("a page of another origin", () => {
  test.use({ policyViolationsAllowed: true });

  test("cannot show the app in a frame", async ({ page, baseURL }) => {
    // The framing page is answered here, so its host name need not exist. The route matches that
    // one address only; the frame's own request goes on to the real server and gets its real
    // headers.
    await page.route("http://framer.test/", (route) =>
      route.fulfill({ contentType: "text/html", body: `<!doctype html><iframe src="${baseURL}/"></iframe>` }),
    );
    await page.goto("http://framer.test/");
    // The browser puts its error page in the frame instead of the app.
    await expect.poll(() => page.frames().find((f) => f !== page.mainFrame())?.url()).toMatch(/^chrome-error:/);
  });
});

test.describe("the page's content policy", () => {
  test.use({ policyViolationsAllowed: true });

  /** The directives of the refusals the page has reported so far. */
  const refusals = (page: Page) => page.evaluate(() => (window as unknown as { refusals: string[] }).refusals);

  test("lets the app's own styles apply and refuses what does not come from the app", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Tenebrix" })).toBeVisible();
    // The toolkit's run-time styles carry the build's nonce: its baseline has removed the body's margin.
    expect(await page.evaluate(() => getComputedStyle(document.body).margin)).toBe("0px");
    // The listener is added after the app has loaded, so `refusals` counts from the first case on.
    // The array on `window` is the same one the listener appends to.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { refusals: string[] }).refusals = seen;
      document.addEventListener("securitypolicyviolation", (event) => seen.push(event.effectiveDirective));
    });
    // Each case holds a name, a function and the directive expected to refuse it. The functions
    // are sent to the browser as source text, so they can't use variables of this test.
    const cases: [string, () => unknown, string][] = [
      ["a style element without the nonce", () => {
        const style = document.createElement("style");
        style.textContent = "body { margin: 7px }";
        document.head.append(style);
      }, "style-src-elem"],
      ["a style attribute", () => document.body.setAttribute("style", "margin: 7px"), "style-src-attr"],
      ["an inline script", () => {
        const script = document.createElement("script");
        script.textContent = "window.inlineRan = true";
        document.head.append(script);
      }, "script-src-elem"],
      ["code from a string", () => setTimeout("window.inlineRan = true"), "script-src"],
      ["a script of another origin", () => {
        const script = document.createElement("script");
        script.src = "https://scripts.example.org/x.js";
        document.head.append(script);
      }, "script-src-elem"],
      ["a connection to another host", () => fetch("https://elsewhere.example.org/").catch(() => {}), "connect-src"],
      ["an image of another origin", () => {
        const image = new Image();
        image.src = "https://images.example.org/x.png";
        document.body.append(image);
      }, "img-src"],
      ["a plugin object", () => {
        const object = document.createElement("object");
        // The icon is the app's own file, so what gets refused here is the kind of element and not
        // a foreign origin.
        object.data = "/icon.svg";
        document.body.append(object);
      }, "object-src"],
      ["a base address", () => {
        const base = document.createElement("base");
        base.href = "https://elsewhere.example.org/";
        document.head.append(base);
      }, "base-uri"],
    ];
    for (const [name, attempt, directive] of cases) {
      // Only refusals added by this attempt may count. Two cases expect `script-src-elem`, and
      // without the slice the second would pass on the first one's report: with 3 refusals before
      // an attempt, the search starts at index 3. The events arrive after the attempt returns,
      // hence the poll.
      const before = (await refusals(page)).length;
      await page.evaluate(attempt);
      await expect.poll(async () => (await refusals(page)).slice(before), name).toContain(directive);
    }
    // A violation event alone doesn't prove that anything was blocked, as a report-only policy
    // fires it too. A margin of 7px here would mean that one of the two style attempts had
    // applied.
    expect(await page.evaluate(() => getComputedStyle(document.body).margin)).toBe("0px");
    // The inline script and the string given to `setTimeout` set the same flag, so this covers
    // both.
    expect(await page.evaluate(() => (window as unknown as { inlineRan?: boolean }).inlineRan)).toBeUndefined();
  });
});

test("installers find PNG icons of the sizes they ask for, a maskable one, a home-screen icon and a favicon", async ({ page, request }) => {
  await page.goto("/");
  const links = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>("link[rel~=icon], link[rel=apple-touch-icon], link[rel=manifest]")].map(
      (link) => [link.rel, link.getAttribute("href")!],
    ),
  );
  // Gives the address as written in the page, or undefined when no link has exactly this `rel`.
  const href = (rel: string) => links.find(([r]) => r === rel)?.[1];
  const manifest = await (await request.get(href("manifest")!)).json();
  const icons: { src: string; sizes: string; type: string; purpose?: string }[] = manifest.icons;
  const wanted: [string, string | undefined][] = [
    ["192x192", undefined],
    ["512x512", undefined],
    ["512x512", "maskable"],
  ];
  for (const [sizes, purpose] of wanted) {
    // Both fields must match, since 512x512 is wanted twice. An undefined purpose matches only an
    // entry that leaves the field out; one that spells out "any" would not be found.
    const icon = icons.find((i) => i.sizes === sizes && i.purpose === purpose);
    expect(icon, `${sizes} ${purpose ?? "any"}`).toBeDefined();
    expect(icon!.type).toBe("image/png");
    // "192x192" gives 192, and the image's own header must then read [192, 192], so a manifest
    // that misstates a file's size fails.
    const size = Number(sizes.split("x")[0]);
    expect(pngSize(await (await request.get(icon!.src)).body())).toEqual([size, size]);
  }
  expect(pngSize(await (await request.get(href("apple-touch-icon")!)).body())).toEqual([180, 180]);
  const favicon = await request.get(links.find(([rel, h]) => rel === "icon" && h.endsWith(".ico"))![1]);
  expect(favicon.status()).toBe(200);
  expect(manifest.launch_handler).toEqual({ client_mode: "focus-existing" });
});

test.describe("served from a sub-path", () => {
  test.use({ serviceWorkers: "allow" });
  let host: StaticHost;
  test.beforeAll(async () => {
    host = await startStaticHost("dist-e2e", "/tools/tenebrix/");
  });
  test.afterAll(() => host.close());

  test("the app, its icons, fonts, manifest and service worker stay under that path, and it starts offline", async ({ page, context }) => {
    // Both lists are filled by listeners set before the first navigation, so the page's earliest
    // requests count too. Addresses such as `data:` and `blob:` don't start with "http" and are
    // left out.
    const outside: string[] = [];
    const failed: string[] = [];
    page.on("request", (r) => {
      if (r.url().startsWith("http") && !r.url().startsWith(host.url)) outside.push(r.url());
    });
    page.on("response", (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
    });
    // A response with an error status still counts as a finished request, so broken connections
    // need this listener of their own.
    page.on("requestfailed", (r) => failed.push(`failed ${r.url()}`));
    await page.goto(host.url);
    await expect(page.getByRole("heading", { name: "Tenebrix" })).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    // `ready` resolves only once a worker is active, which the offline reload at the end depends
    // on.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(host.url);
    // Addresses in a manifest are relative to the manifest itself, so they are resolved against
    // its link. One written as "/icon.svg" would land at the host's root, outside the sub-path,
    // and fail below.
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>("link[rel=manifest]")!;
      const data = await (await fetch(link.href)).json();
      const at = (path: string) => new URL(path, link.href).href;
      return { start: at(data.start_url), scope: at(data.scope), icons: data.icons.map((i: { src: string }) => at(i.src)) };
    });
    expect([manifest.start, manifest.scope]).toEqual([host.url, host.url]);
    for (const icon of manifest.icons) {
      expect(icon.startsWith(host.url)).toBe(true);
      // This request is sent by the test and not by the page, so the listeners above don't see it
      // and the status is checked here.
      expect((await page.request.get(icon)).status()).toBe(200);
    }
    // The fonts load from the app's own files.
    expect(await page.evaluate(() => document.fonts.load("16px 'Atkinson Hyperlegible'"))).not.toHaveLength(0);
    expect(await page.evaluate(() => document.fonts.load("16px 'JetBrains Mono'"))).not.toHaveLength(0);
    // Both lists are compared before the network goes off, as requests that fail offline would be
    // recorded as well.
    expect(outside).toEqual([]);
    expect(failed).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole("heading", { name: "Tenebrix" })).toBeVisible();
  });

  test("an unknown address under the app, stale or typed, gets the app online and offline", async ({ page, context }) => {
    await page.goto(host.url);
    await expect(page.getByRole("heading", { name: "Tenebrix" })).toBeVisible();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    for (const offline of [false, true]) {
      await context.setOffline(offline);
      await page.goto(`${host.url}deep/unknown?x=1#/logs`);
      await expect(page.getByRole("list", { name: "Log entries" })).toBeVisible();
      // The unknown path is dropped while the query and the hash survive: `deep/unknown?x=1#/logs`
      // ends as `?x=1#/logs`. The address is read once, without retries, so the wait for the log
      // list has to come first.
      expect(page.url()).toBe(`${host.url}?x=1#/logs`);
      await page.goto(`${host.url}deep/unknown`);
      await expect(page.getByRole("heading", { name: "Tenebrix" })).toBeVisible();
      // The app's own files still open as themselves.
      const icon = await page.goto(`${host.url}icon.svg`);
      // The content type shows that the fallback for unknown addresses did not answer with the
      // app's page instead of the image.
      expect(icon?.headers()["content-type"]).toContain("image/svg+xml");
    }
  });
});

test("an unknown address under the app, before the service worker, gets a plain not-found page with a link to the app", async ({ page }) => {
  const response = await page.goto("/deep/unknown?x=1");
  expect(response?.status()).toBe(404);
  await expect(page.getByRole("heading", { name: "Not found" })).toBeVisible();
  await page.getByRole("link", { name: "Open Tenebrix" }).click();
  await expect(page.getByRole("heading", { name: "Tenebrix" }).first()).toBeVisible();
  expect(new URL(page.url()).pathname).toBe("/");
  // The app's page and files are served as before.
  expect((await page.request.get("/", { headers: { accept: "text/html" } })).status()).toBe(200);
  // Asking for HTML, as a browser does when it opens an address, must not turn an existing file
  // into the not-found page.
  expect((await page.request.get("/icon.svg", { headers: { accept: "text/html,*/*" } })).status()).toBe(200);
});

