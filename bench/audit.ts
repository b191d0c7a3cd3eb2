// Measures of the built, served app that are not tests (`npm run audit`): start-up time in headless
// Chromium from navigation to the settings screen, cold and with the service worker warm, with the
// JavaScript each start transfers; then a Lighthouse run on the same build. Prints figures, never fails.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext } from "playwright";
import { createServer } from "node:net";
import { buildApp } from "../e2e/static_host";

const chromiumPath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const runs = 7;
const outDir = "dist-audit";

interface Start {
  /** Milliseconds from the navigation's start to the first frame showing the settings screen. */
  shownMs: number;
  /** JavaScript bytes that came over the network (0 for what the service worker served). */
  jsTransferred: number;
  /** JavaScript bytes the page ran, however it got them. */
  jsDecoded: number;
}

/** Opens the app in a new page of `context` and times it until the settings screen's title shows. */
async function startOnce(context: BrowserContext, url: string): Promise<Start> {
  const page = await context.newPage();
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      const title = [...document.querySelectorAll("h1")].find((h) => h.textContent?.trim() === "Tenebrix");
      if (!title) return;
      seen.disconnect();
      requestAnimationFrame(() => ((window as unknown as { shownAt: number }).shownAt = performance.now()));
    });
    seen.observe(document, { subtree: true, childList: true });
  });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { shownAt?: number }).shownAt !== undefined);
  const start = await page.evaluate(() => {
    const scripts = performance
      .getEntriesByType("resource")
      .filter((e): e is PerformanceResourceTiming => e.name.endsWith(".js"));
    return {
      shownMs: (window as unknown as { shownAt: number }).shownAt,
      jsTransferred: scripts.reduce((sum, e) => sum + e.transferSize, 0),
      jsDecoded: scripts.reduce((sum, e) => sum + e.decodedBodySize, 0),
    };
  });
  await page.close();
  return start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function report(name: string, starts: Start[]): void {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  const times = starts.map((s) => s.shownMs);
  console.log(
    `${name.padEnd(28)} median ${median(times).toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}, ${starts.length} runs); ` +
      `JS transferred ${kb(median(starts.map((s) => s.jsTransferred)))}, run ${kb(median(starts.map((s) => s.jsDecoded)))}`,
  );
}

async function measureStartUp(url: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
  try {
    const cold: Start[] = [];
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext();
      cold.push(await startOnce(context, url));
      await context.close();
    }
    report("cold (new profile)", cold);

    const context = await browser.newContext();
    const first = await context.newPage();
    await first.goto(url);
    await first.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await first.close();
    const warm: Start[] = [];
    for (let i = 0; i < runs; i++) warm.push(await startOnce(context, url));
    await context.close();
    report("warm (service worker)", warm);
  } finally {
    await browser.close();
  }
}

async function lighthouse(url: string, preset: "mobile" | "desktop"): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "tenebrix-lighthouse-"));
  const out = join(dir, "report.json");
  const args = [
    "-y",
    "lighthouse@12.2.3",
    url,
    "--quiet",
    "--output=json",
    `--output-path=${out}`,
    "--only-categories=performance,accessibility,best-practices,seo",
    "--chrome-flags=--headless=new --no-sandbox",
    ...(preset === "desktop" ? ["--preset=desktop"] : []),
  ];
  // Asynchronous, so that this process goes on serving the app meanwhile.
  const status = await new Promise<number | null>((done) =>
    spawn("npx", args, { env: { ...process.env, CHROME_PATH: chromiumPath }, stdio: ["ignore", "ignore", "inherit"] }).on("close", done),
  );
  if (status !== 0) {
    console.log(`Lighthouse (${preset}) stopped with status ${status}`);
    return;
  }
  const result = JSON.parse(readFileSync(out, "utf8"));
  rmSync(dir, { recursive: true, force: true });
  const scores = Object.values(result.categories as Record<string, { title: string; score: number; auditRefs: { id: string }[] }>);
  console.log(`Lighthouse ${preset}: ` + scores.map((c) => `${c.title} ${Math.round(c.score * 100)}`).join(", "));
  for (const category of scores) {
    for (const ref of category.auditRefs) {
      const audit = result.audits[ref.id];
      if (audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== "informative") {
        console.log(`  ${category.title}: ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ""}`);
        // Console errors are named, since they may come from the network of the machine running this.
        if (ref.id === "errors-in-console")
          for (const item of audit.details?.items ?? []) console.log(`    ${String(item.description).slice(0, 160)}`);
      }
    }
  }
  const metrics = ["first-contentful-paint", "largest-contentful-paint", "total-blocking-time", "cumulative-layout-shift", "speed-index"];
  console.log("  " + metrics.map((m) => `${result.audits[m].title} ${result.audits[m].displayValue}`).join(", "));
  // The performance score to two places, and the JavaScript loaded at start that the start never ran.
  const unused = (result.audits["unused-javascript"]?.details?.items ?? []) as { url: string; wastedBytes: number }[];
  console.log(
    `  Performance score ${result.categories.performance.score.toFixed(2)}; JavaScript loaded but not run at start ` +
      `${(unused.reduce((sum, item) => sum + item.wastedBytes, 0) / 1024).toFixed(1)} KiB`,
  );
}

// A production build, with the update host it would ship with.
await buildApp(outDir, process.env.TENEBRIX_UPDATE_HOST ?? "https://larkwell.app", "production");

/** A port nobody listens on right now. */
const freePort = () =>
  new Promise<number>((done) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });

// Served as `npm start` serves it: the preview server, with its compression and headers.
const port = await freePort();
const url = `http://127.0.0.1:${port}/`;
// A process group of its own, so that stopping it also stops the preview server that npx starts.
const server = spawn("npx", ["vite", "preview", "--outDir", outDir, "--port", String(port), "--strictPort", "--bypass-lock"], {
  stdio: ["ignore", "pipe", "inherit"],
  detached: true,
});
await new Promise<void>((ready) => server.stdout!.on("data", (chunk: Buffer) => chunk.toString().includes(url) && ready()));
try {
  console.log(`Built app served at ${url}`);
  await measureStartUp(url);
  await lighthouse(url, "mobile");
  await lighthouse(url, "desktop");
} finally {
  process.kill(-server.pid!, "SIGTERM");
}
