// Which part of src/ may import which: the layering of the app as data. The bottom (core, models,
// box store) and the platform ports know nothing above them; services sit on those, providers on
// services, the UI and app.tsx on top. The platform adapters are chosen in main.tsx alone.
import { posix } from "node:path";

export interface Layer {
  /** Layers whose modules this one may import; its own modules it always may. */
  readonly may: readonly string[];
  /** Packages its code may import, as name prefixes ("node:" for Node's own modules). */
  readonly packages?: readonly string[];
  /** Further layers that only its tests may import. */
  readonly testsMay?: readonly string[];
}

const bottom = ["core", "models", "box_store", "platform"];
/** The UI's own folders, from the bottom up; each may import those before it. */
const uiFolders = ["ui", "ui/animation", "ui/theme", "ui/widgets", "ui/messages", "ui/shortcuts", "ui/update", "ui/overlay", "ui/screens"];
const uiPackages = ["react", "react-dom", "@mui/", "@emotion/", "jotai", "wouter", "@fontsource/", "@tanstack/react-virtual"];

/** Keyed by a folder or file under src/; a module belongs to the longest key that holds it. */
export const layers: Readonly<Record<string, Layer>> = {
  box_store: { may: ["platform"] },
  models: { may: ["box_store"] },
  core: { may: ["models", "box_store", "platform"], packages: ["jotai"] },
  platform: { may: [] },
  // The service worker's registration comes from the build as a virtual module.
  "platform/web": { may: bottom, packages: ["virtual:pwa-register"], testsMay: ["services"] },
  "platform/node": { may: bottom, packages: ["node:", "fs-ext"] },
  "platform/desktop": { may: bottom },
  services: { may: bottom },
  providers: { may: [...bottom, "services"], packages: ["jotai"] },
  ui: { may: [...bottom, "services", "providers"], packages: uiPackages, testsMay: ["ui/testing"] },
  // Inside the UI, arrows run down: shared pieces (animation, theme, widgets, messages) under the
  // features (shortcuts, update, overlay), and the screens on top. Every UI test may use the test kit.
  "ui/animation": { may: bottom, packages: uiPackages, testsMay: ["ui/testing"] },
  "ui/theme": { may: [...bottom, "providers", "ui", "ui/animation"], packages: uiPackages, testsMay: ["ui/testing"] },
  "ui/widgets": { may: [...bottom, "services", "providers", ...uiFolders.slice(0, 3)], packages: uiPackages, testsMay: ["ui/testing"] },
  "ui/messages": { may: [...bottom, "providers", ...uiFolders.slice(0, 4)], packages: uiPackages, testsMay: ["ui/testing"] },
  "ui/shortcuts": { may: [...bottom, "services", "providers", "ui"], packages: uiPackages, testsMay: ["ui/testing"] },
  "ui/update": { may: [...bottom, "services", "providers", ...uiFolders.slice(0, 5)], packages: uiPackages, testsMay: ["ui/testing"] },
  "ui/overlay": { may: [...bottom, "services", "providers", ...uiFolders.slice(0, 5)], packages: uiPackages, testsMay: ["ui/testing", "ui/update"] },
  "ui/screens": { may: [...bottom, "services", "providers", ...uiFolders.slice(0, 8)], packages: uiPackages, testsMay: ["ui/testing"] },
  "ui/testing": { may: [...bottom, "services", "providers", ...uiFolders], packages: uiPackages },
  "app.tsx": { may: [...bottom, "services", "providers", ...uiFolders], packages: uiPackages, testsMay: ["ui/testing"] },
  "main.tsx": {
    may: [...bottom, "services", "providers", ...uiFolders, "app.tsx", "platform/web", "desktop_root"],
    packages: uiPackages,
  },
  // A window whose core runs in another process: the core's side and the window's side of it.
  remote: { may: [...bottom, "services", "providers"], packages: ["jotai"] },
  // The desktop composition root, loaded by main.tsx only inside the desktop shell.
  desktop_root: {
    may: [...bottom, "services", "providers", ...uiFolders, "app.tsx", "platform/web", "platform/desktop", "remote"],
    packages: uiPackages,
    testsMay: ["ui/testing"],
  },
  // The core's composition root inside the desktop shell's own process: no React, no DOM, no page.
  shell_root: {
    may: [...bottom, "services", "providers", "ui/animation", "ui/overlay", "desktop_root", "platform/desktop", "remote"],
  },
  "env.d.ts": { may: [] },
};

/** What every test may import beyond its own layer's list: the adapters, to run them for real. */
const testsMayEverywhere = ["platform/web", "platform/node"];

/** Tests and the shared suites that tests run; they may use any package. */
export function isTest(rel: string): boolean {
  return /\.test\.tsx?$/.test(rel) || /_suite\.tsx?$/.test(rel);
}

// A key holds the modules under its folder; a file key also holds the file's tests ("app.browser.test.tsx")
// and import paths without the extension ("./app").
function holds(key: string, rel: string): boolean {
  const stem = key.replace(/\.[^/]*$/, "");
  return rel === key || rel.startsWith(key + "/") || rel === stem || rel.startsWith(stem + ".");
}

/** The layer of a module path relative to src/ (slash-separated), or undefined for none. */
export function layerOf(rel: string): string | undefined {
  let best: string | undefined;
  for (const key of Object.keys(layers)) {
    if (holds(key, rel) && (best === undefined || key.length > best.length)) best = key;
  }
  return best;
}

/** Every module named by an import or re-export, static or dynamic, in source order. */
export function importsOf(text: string): string[] {
  const found: string[] = [];
  const pattern =
    /(?:^|[\s;])(?:import|export)\s[^"'`;]*?\bfrom\s*["']([^"']+)["']|(?:^|[\s;])import\s*\(?\s*["']([^"']+)["']/g;
  for (const match of text.matchAll(pattern)) found.push((match[1] ?? match[2])!);
  return found;
}

function packageName(spec: string): string {
  if (spec.startsWith("node:")) return spec;
  const parts = spec.split("/");
  return spec.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0]!;
}

function packageAllowed(spec: string, prefixes: readonly string[]): boolean {
  const name = packageName(spec);
  return prefixes.some((p) => (p.endsWith("/") || p.endsWith(":") ? name.startsWith(p) : name === p));
}

/** The layering faults of one module, each as one line naming the module and the import. */
export function checkModule(rel: string, text: string): string[] {
  const own = layerOf(rel);
  const imports = importsOf(text);
  if (own === undefined) return imports.length === 0 ? [] : [`${rel}: belongs to no layer of scripts/layers.ts`];
  const layer = layers[own]!;
  const test = isTest(rel);
  const allowed = new Set([own, ...layer.may, ...(test ? [...testsMayEverywhere, ...(layer.testsMay ?? [])] : [])]);
  const problems: string[] = [];
  for (const spec of imports) {
    if (spec.startsWith(".")) {
      const target = posix.normalize(posix.join(posix.dirname(rel), spec.replace(/\?.*$/, "")));
      const to = target.startsWith("../") ? undefined : layerOf(target);
      if (to === undefined) problems.push(`${rel}: imports ${spec}, which lies outside every layer`);
      else if (!allowed.has(to)) problems.push(`${rel} (${own}) may not import ${to}: ${spec}`);
    } else if (!test && !packageAllowed(spec, layer.packages ?? [])) {
      problems.push(`${rel} (${own}) may not import the package ${spec}`);
    }
  }
  return problems;
}
