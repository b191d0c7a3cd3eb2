import { randomBytes } from "node:crypto";
import { fileURLToPath } from "node:url";
import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { minimal2023Preset } from "@vite-pwa/assets-generator/config";
import { notFoundMiddleware } from "./hosting/not_found.ts";
import { contentSecurityPolicy, hostingHeaders } from "./hosting/policy.ts";

// The update host is fixed when the app is built; tests point it at a local server.
const updateHost = process.env.TENEBRIX_UPDATE_HOST ?? "https://larkwell.app";
// A fresh nonce for every build: only style elements that the app itself creates carry it.
const styleNonce = randomBytes(18).toString("base64url");
// The icon's own background, behind the maskable and home-screen icons' safe-zone padding.
const iconBackground = "#0b0d12";

/** Puts the content security policy first in the built page's head, before anything it governs. */
function contentPolicyMeta(): Plugin {
  return {
    name: "tenebrix-content-policy",
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: contentSecurityPolicy(updateHost, styleNonce) },
        injectTo: "head-prepend",
      },
    ],
  };
}

/**
 * The preview server answers a page address it has no file for with the "not found" page, instead of
 * the app's page, whose relative addresses would then resolve under that path and find nothing.
 */
function notFoundPages(): Plugin {
  return {
    name: "tenebrix-not-found",
    configurePreviewServer(server) {
      server.middlewares.use(notFoundMiddleware(resolve(server.config.root, server.config.build.outDir)));
    },
  };
}

/**
 * Modules of the toolkit import parts they draw only later or never on the first screen: the
 * select field its menu (drawn once a list is opened), the select and text fields the standard and
 * filled input styles (the app draws outlined ones), the buttons their loading spinner. The build
 * gives those modules stand-ins (src/ui/widgets/deferred_toolkit.tsx) that fetch the part's code
 * when it is first drawn, apart from the first screen's.
 */
function deferredToolkitParts(): Plugin {
  const standIns = fileURLToPath(new URL("./src/ui/widgets/deferred_toolkit.tsx", import.meta.url));
  const parts: { importers: RegExp; source: string; standIn: string }[] = [
    { importers: /[\\/]@mui[\\/]material[\\/]Select[\\/]SelectInput\.mjs$/, source: "../Menu/Menu.mjs", standIn: "DeferredMenu" },
    { importers: /[\\/]@mui[\\/]material[\\/](Select[\\/]Select|TextField[\\/]TextField)\.mjs$/, source: "../Input/index.mjs", standIn: "DeferredInput" },
    { importers: /[\\/]@mui[\\/]material[\\/](Select[\\/]Select|TextField[\\/]TextField)\.mjs$/, source: "../FilledInput/index.mjs", standIn: "DeferredFilledInput" },
    { importers: /[\\/]@mui[\\/]material[\\/](Button[\\/]Button|IconButton[\\/]IconButton)\.mjs$/, source: "../CircularProgress/index.mjs", standIn: "DeferredCircularProgress" },
  ];
  const prefix = "\0tenebrix-deferred:";
  return {
    name: "tenebrix-deferred-toolkit-parts",
    apply: "build",
    enforce: "pre",
    resolveId(source, importer) {
      const part = importer === undefined ? undefined : parts.find((p) => p.source === source && p.importers.test(importer));
      return part ? prefix + part.standIn : null;
    },
    load(id) {
      if (!id.startsWith(prefix)) return null;
      return `export { ${id.slice(prefix.length)} as default } from ${JSON.stringify(standIns)};`;
    },
  };
}

export default defineConfig({
  // Relative addresses, so that the built app works from any path of its host.
  base: "./",
  html: { cspNonce: styleNonce },
  plugins: [
    react(),
    contentPolicyMeta(),
    deferredToolkitParts(),
    notFoundPages(),
    // Installable, and served offline by a generated service worker that precaches the build.
    VitePWA({
      // A new version waits until the next start, or until the user accepts it from the notice.
      registerType: "prompt",
      injectRegister: false,
      includeAssets: ["icon.svg"],
      // Installers' PNG icons, the home-screen icon and the favicon, drawn from the one source icon.
      pwaAssets: {
        image: "public/icon.svg",
        preset: {
          ...minimal2023Preset,
          maskable: { sizes: [512], padding: 0.3, resizeOptions: { background: iconBackground } },
          apple: { sizes: [180], padding: 0.3, resizeOptions: { background: iconBackground } },
        },
        overrideManifestIcons: true,
        injectThemeColor: false,
      },
      manifest: {
        id: "./",
        name: "Tenebrix",
        short_name: "Tenebrix",
        description: "Dims the screen after idle minutes and keeps the device awake.",
        lang: "en-US",
        start_url: "./",
        scope: "./",
        display: "standalone",
        background_color: "#000000",
        theme_color: "#000000",
        // Launching the installed app again brings its open window forward instead of a second one.
        launch_handler: { client_mode: "focus-existing" },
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
        globPatterns: ["**/*.{js,css,html,svg,png,ico,woff2}"],
        navigateFallback: "index.html",
        // The first start's window is served offline at once; a later version still waits to take over.
        clientsClaim: true,
        // Lets a window that found the app already open bring the open one forward, and sends a
        // navigation to an unknown address under the scope to the start page (before the fallback
        // above could answer it with a page whose relative addresses then find nothing).
        importScripts: ["window-focus.js", "deep-links.js"],
      },
    }),
  ],
  define: {
    __TENEBRIX_UPDATE_HOST__: JSON.stringify(updateHost),
  },
  build: {
    chunkSizeWarningLimit: 700,
    // Fonts stay files of their own: the policy loads fonts from the origin, never from data addresses.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|otf)$/.test(file) ? false : undefined),
  },
  preview: { host: "127.0.0.1", port: 4173, strictPort: false, headers: { ...hostingHeaders } },
  server: { host: "127.0.0.1" },
});
