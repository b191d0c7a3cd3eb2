// The JavaScript the first screen needs, from a fresh build: the scripts of index.html with every
// module they import statically, and the storage worker (started before the first render).
// Modules reached only through a dynamic import (screens, dialogs, the overlay, the drop-down
// lists: fetched when first needed or behind the first screen) are listed apart.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

/** The goal for the first screen's JavaScript, gzipped. */
export const firstScreenBudgetKiB = 200;

export interface ScriptSize {
  readonly file: string;
  readonly raw: number;
  readonly gzip: number;
}

export interface FirstScreenJs {
  /** What the first screen loads before it can be drawn. */
  readonly first: readonly ScriptSize[];
  /** What is fetched only when first needed. */
  readonly later: readonly ScriptSize[];
  readonly raw: number;
  readonly gzip: number;
}

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

const repo = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** Builds the app (production mode, into a directory of its own) and measures its scripts. */
export function measureFirstScreenJs(): FirstScreenJs {
  const out = mkdtempSync(join(tmpdir(), "tenebrix-bundle-"));
  try {
    const build = spawnSync(
      process.execPath,
      [join(repo, "node_modules/vite/bin/vite.js"), "build", "--outDir", out, "--emptyOutDir", "--manifest", "--logLevel", "error"],
      { cwd: repo, encoding: "utf8" },
    );
    if (build.status !== 0) throw new Error(`the build failed: ${build.stderr || build.stdout}`);
    const manifest = JSON.parse(readFileSync(join(out, ".vite/manifest.json"), "utf8")) as Record<string, ManifestChunk>;
    const html = readFileSync(join(out, "index.html"), "utf8");

    // The page's own scripts (the entry and the service worker's registration), then the entry's static imports.
    const first = new Set<string>();
    for (const m of html.matchAll(/<script[^>]*\bsrc="\.?\/?([^"]+)"/g)) first.add(m[1]!);
    const visit = (key: string) => {
      const chunk = manifest[key];
      if (!chunk || first.has(chunk.file)) return;
      first.add(chunk.file);
      for (const dep of chunk.imports ?? []) visit(dep);
    };
    for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);

    // What the loaded code reaches only through dynamic imports comes later; anything reached by
    // neither (the storage worker, started before the first render) counts as needed at once.
    const later = new Set<string>();
    const visitLater = (key: string) => {
      const chunk = manifest[key];
      if (!chunk || first.has(chunk.file) || later.has(chunk.file)) return;
      later.add(chunk.file);
      for (const dep of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) visitLater(dep);
    };
    for (const chunk of Object.values(manifest)) {
      if (first.has(chunk.file)) for (const dep of chunk.dynamicImports ?? []) visitLater(dep);
    }
    for (const chunk of Object.values(manifest)) {
      if (chunk.file.endsWith(".js") && !later.has(chunk.file)) first.add(chunk.file);
    }

    const size = (file: string): ScriptSize => {
      const bytes = readFileSync(join(out, file));
      return { file, raw: bytes.length, gzip: gzipSync(bytes).length };
    };
    const firstSizes = [...first].sort().map(size);
    return {
      first: firstSizes,
      later: [...later].sort().map(size),
      raw: firstSizes.reduce((sum, s) => sum + s.raw, 0),
      gzip: firstSizes.reduce((sum, s) => sum + s.gzip, 0),
    };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
