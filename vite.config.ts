import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";

// The update host is fixed when the app is built; tests point it at a local server.
const updateHost = process.env.TENEBRIX_UPDATE_HOST ?? "https://larkwell.app";

export default defineConfig({
  plugins: [
    react(),
    // Installable, and served offline by a generated service worker that precaches the build.
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: "script-defer",
      includeAssets: ["icon.svg"],
      manifest: {
        name: "Tenebrix",
        short_name: "Tenebrix",
        description: "Dims the screen after idle minutes and keeps the device awake.",
        lang: "en-US",
        start_url: ".",
        scope: ".",
        display: "standalone",
        background_color: "#000000",
        theme_color: "#000000",
        icons: [{ src: "icon.svg", sizes: "any", type: "image/svg+xml", purpose: "any" }],
        // The installed app's icon menu; the start-up reads the query, runs the action and drops it.
        shortcuts: [
          { name: "Dim now", url: "./?shortcut=dim", icons: [{ src: "icon.svg", sizes: "any", type: "image/svg+xml" }] },
          {
            name: "Keep awake for 1 hour",
            short_name: "Keep awake 1 h",
            url: "./?shortcut=keep-awake-1h",
            icons: [{ src: "icon.svg", sizes: "any", type: "image/svg+xml" }],
          },
        ],
      },
      workbox: {
        // Every browser that runs the app reads woff2; the woff fallbacks are never fetched.
        globPatterns: ["**/*.{js,css,html,svg,woff2}"],
        navigateFallback: "index.html",
      },
    }),
  ],
  define: {
    __TENEBRIX_UPDATE_HOST__: JSON.stringify(updateHost),
  },
  build: { chunkSizeWarningLimit: 700 },
  preview: { host: "127.0.0.1", port: 4173, strictPort: false },
  server: { host: "127.0.0.1" },
});
