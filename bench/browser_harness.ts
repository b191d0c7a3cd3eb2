// Runs a benchmark module inside headless Chromium: a Vite dev server serves the repository,
// a blank page imports the module and awaits its exported `run()`, whose JSON result comes back.
import { createServer } from "vite";
import { chromium, type Page } from "playwright";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import { dirname, resolve } from "node:path";

const repo = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export interface BrowserBenchOptions {
  /** Extra work on the page before the module runs (permissions, clock, viewport). */
  prepare?: (page: Page) => Promise<void>;
  /**
   * Serve React and the other packages as their production builds, as the shipped app has them,
   * rather than the development builds with their checks and timing marks.
   */
  production?: boolean;
}

/** Imports `modulePath` (relative to the repository) in Chromium and returns what its `run()` resolves to. */
export async function runInBrowser<T>(modulePath: string, options: BrowserBenchOptions = {}): Promise<T> {
  // The dependency optimiser picks the packages' builds by the process's NODE_ENV.
  const nodeEnv = process.env.NODE_ENV;
  if (options.production) process.env.NODE_ENV = "production";
  const server = await createServer({
    root: repo,
    configFile: false,
    mode: options.production ? "production" : "development",
    // Each build of the packages keeps its own optimised copies.
    cacheDir: options.production ? "node_modules/.vite-bench-production" : undefined,
    plugins: [react()],
    logLevel: "error",
    define: { __TENEBRIX_UPDATE_HOST__: JSON.stringify("http://127.0.0.1:1") },
    server: { host: "127.0.0.1", port: 0 },
    // Scan only the benchmark's own imports: the app's page pulls in build-only modules (the PWA's).
    optimizeDeps: { entries: [modulePath] },
  });
  await server.listen();
  const address = server.resolvedUrls?.local[0] ?? "http://127.0.0.1:5173/";
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    headless: true,
  });
  try {
    const page = await browser.newPage();
    await page.goto(new URL("bench/blank.html", address).href);
    await options.prepare?.(page);
    const url = new URL(modulePath.replace(/^\/?/, "/"), address).href;
    // With a stale dependency cache, the optimiser finds new packages on the first import and
    // refuses the modules it served before; the module loads on a fresh page once it is done.
    for (let attempt = 1; ; attempt++) {
      try {
        await page.evaluate(async (u) => {
          await import(/* @vite-ignore */ u);
        }, url);
        break;
      } catch (error) {
        if (attempt === 3 || !/Failed to fetch dynamically imported module/.test(String(error))) throw error;
        await page.goto(new URL("bench/blank.html", address).href);
      }
    }
    return (await page.evaluate(async (u) => {
      const mod = await import(/* @vite-ignore */ u);
      return JSON.parse(JSON.stringify(await mod.run()));
    }, url)) as T;
  } finally {
    await browser.close();
    await server.close();
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

export { median } from "./timing";
