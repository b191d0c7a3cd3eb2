// A small static host for the whole-app tests that need more than the preview server: the build
// served from a sub-path, or one address whose files switch from one build to the next.
import { createServer } from "node:http";
import { readFile } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import { build } from "vite";
import { hostingHeaders } from "../hosting/policy";

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".webmanifest": "application/manifest+json",
};

export interface StaticHost {
  /** The address of the app's directory, ending in "/". */
  readonly url: string;
  /** Serves another directory from now on, as a host does after a new version is put up. */
  serve(dir: string): void;
  close(): Promise<void>;
}

/** Serves `dir` under `prefix` (such as "/tools/tenebrix/") on a free port, with the hosting headers. */
export async function startStaticHost(dir: string, prefix = "/"): Promise<StaticHost> {
  let root = resolve(dir);
  const server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://host").pathname);
    const inner = path.startsWith(prefix) ? path.slice(prefix.length) : null;
    const file = inner === null ? null : normalize(join(root, inner === "" || inner.endsWith("/") ? `${inner}index.html` : inner));
    if (file === null || !file.startsWith(root + sep)) {
      response.writeHead(404).end();
      return;
    }
    try {
      const body = await readFile(file);
      response.writeHead(200, {
        ...hostingHeaders,
        "Content-Type": contentTypes[extname(file)] ?? "application/octet-stream",
        "Cache-Control": "no-cache",
      });
      response.end(body);
    } catch {
      response.writeHead(404, hostingHeaders).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}${prefix}`,
    serve: (next) => {
      root = resolve(next);
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/**
 * Builds the app into `outDir`, by default as the whole-app tests do (their update server as the
 * update host); each build is a version of its own.
 */
export async function buildApp(
  outDir: string,
  updateHost = `http://127.0.0.1:${process.env.TENEBRIX_E2E_UPDATE_PORT}`,
  mode = "e2e",
): Promise<void> {
  process.env.TENEBRIX_UPDATE_HOST = updateHost;
  await build({ mode, logLevel: "error", build: { outDir, emptyOutDir: true } });
}
