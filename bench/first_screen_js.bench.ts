// The JavaScript the first screen needs, gzipped: the app is built, and the scripts of index.html
// with every module they import statically are summed. Modules reached only through a dynamic
// import (screens and dialogs loaded when first opened) are listed apart. Goal: at most 200 KiB.
// Prints figures; never fails.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve, dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

const repo = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const goalKiB = 200;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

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
  const entries = Object.entries(manifest).filter(([, chunk]) => chunk.isEntry);
  for (const [key] of entries) visit(key);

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

  const size = (file: string) => {
    const bytes = readFileSync(join(out, file));
    return { raw: bytes.length, gzip: gzipSync(bytes).length };
  };
  let raw = 0;
  let gzip = 0;
  for (const file of first) {
    const s = size(file);
    raw += s.raw;
    gzip += s.gzip;
  }
  console.log(`first screen JavaScript: ${first.size} files, ${kib(raw)} raw, ${kib(gzip)} gzipped (goal ≤ ${goalKiB} KiB; ${((gzip / 1024 / goalKiB) * 100).toFixed(0)} % of it)`);
  for (const file of [...first].sort()) console.log(`  ${file}: ${kib(size(file).gzip)} gzipped`);

  for (const file of [...later].sort()) console.log(`  loaded when first needed: ${file}: ${kib(size(file).gzip)} gzipped`);
} catch (error) {
  console.log(`first-screen JavaScript benchmark could not run: ${error instanceof Error ? error.message : String(error)}`);
} finally {
  rmSync(out, { recursive: true, force: true });
}
