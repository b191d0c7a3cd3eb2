import { defineConfig } from "@playwright/test";

const chromium = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
// Ports can be moved so that several checkouts can run their whole-app tests side by side.
const port = Number(process.env.TENEBRIX_E2E_PORT ?? 4317);
const updatePort = Number(process.env.TENEBRIX_E2E_UPDATE_PORT ?? port + 1);
process.env.TENEBRIX_E2E_UPDATE_PORT = String(updatePort);

// Whole-app tests against the built app, served by the preview server.
export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  fullyParallel: true,
  // One retry in CI, reported as flaky in the summary, so that a loaded machine cannot sink a run.
  retries: process.env.CI ? 1 : 0,
  workers: process.env.CI ? 4 : undefined,
  reporter: process.env.CI ? "line" : "list",
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath: chromium },
    headless: true,
    // Times of day follow the locale's clock; the tests read them on the 24-hour one unless they
    // ask for another locale.
    locale: "en-GB",
    // The service worker would serve a previous build from its cache; the offline test allows it.
    serviceWorkers: "block",
  },
  webServer: {
    command: `npx vite build --mode e2e --outDir dist-e2e && npx vite preview --outDir dist-e2e --port ${port} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: !process.env.CI,
    timeout: 180_000,
    env: { TENEBRIX_UPDATE_HOST: `http://127.0.0.1:${updatePort}` },
  },
});
