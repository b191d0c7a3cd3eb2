import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { playwright } from "@vitest/browser-playwright";

const chromium = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

/** Every MUI module (and other UI package path) that the app's sources import, each screen's icons included. */
function uiPackagesImportedBySrc(): string[] {
  const found = new Set<string>();
  const src = fileURLToPath(new URL("./src/", import.meta.url));
  for (const entry of readdirSync(src, { recursive: true, encoding: "utf8" })) {
    const path = join(src, entry);
    if (!/\.tsx?$/.test(entry) || !statSync(path).isFile()) continue;
    const text = readFileSync(path, "utf8");
    for (const match of text.matchAll(/from\s+["']((?:@mui|@tanstack|@emotion)\/[^"']+)["']/g)) found.add(match[1]!);
  }
  return [...found].sort();
}

// Bundled before the first browser test runs, so that no test starts while the dev server is still
// discovering and re-bundling dependencies.
const browserDeps = [
  "react",
  "react/jsx-dev-runtime",
  "react-dom/client",
  "jotai",
  "jotai/utils",
  "wouter",
  "wouter/use-hash-location",
  "vitest-browser-react",
  "fast-check",
  "@mui/material",
  "@mui/material/styles",
  ...uiPackagesImportedBySrc(),
];

export default defineConfig({
  plugins: [react()],
  optimizeDeps: { include: browserDeps },
  define: {
    __TENEBRIX_UPDATE_HOST__: JSON.stringify("http://127.0.0.1:1"),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "node",
          include: ["src/**/*.test.ts", "scripts/**/*.test.ts", "desktop/src/**/*.test.ts", "desktop/test/**/*.test.ts"],
          exclude: ["src/**/*.browser.test.ts", "src/**/*.browser.test.tsx"],
        },
      },
      {
        extends: true,
        test: {
          name: "browser",
          include: ["src/**/*.browser.test.ts", "src/**/*.browser.test.tsx"],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromium } }),
            instances: [{ browser: "chromium" }],
            // Movable so that several checkouts can run their browser tests side by side.
            api: { port: Number(process.env.TENEBRIX_VITEST_PORT ?? 63315), strictPort: false },
          },
        },
      },
    ],
  },
});
