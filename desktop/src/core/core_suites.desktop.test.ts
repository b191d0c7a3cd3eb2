// The core's shared suites on the adapters of the shell's process, run in a real `gjs` (its own
// small runner stands in for Vitest there), and the HTTP suite on Node's fetch for comparison; one
// HTTP server in this process answers both.
import { spawn, spawnSync } from "node:child_process";
import { createServer, type Server } from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { build, type Plugin } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FetchHttpClient } from "../../../src/platform/fetch_http_client";
import { describeHttpClient } from "../../../src/platform/http_client_suite";

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Checked while the module loads, because `skipIf` below needs the answer as the suites are
 * declared. Without either command the gjs suite is skipped and nothing is bundled; the suite on
 * Node's fetch still runs.
 */
const available = spawnSync("sh", ["-c", "command -v gjs && command -v flock"]).status === 0;
const work = mkdtempSync(join(tmpdir(), "tenebrix-core-suites-"));
const script = join(work, "core_suites.js");
const worker = join(work, "kdf_worker.js");

/** The paths of `describeHttpClient`'s server. */
function serve(): Server {
  return createServer((request, response) => {
    const other = `http://localhost:${(request.socket.localPort ?? 0).toString()}`;
    switch (request.url) {
      case "/ok":
        response.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "X-Tenebrix": "yes" }).end('{"latest":"9.9.9"}');
        return;
      case "/missing":
        response.writeHead(404, { "Content-Type": "text/plain" }).end("no such page");
        return;
      case "/big":
        response.writeHead(200, { "Content-Type": "application/octet-stream" }).end(Buffer.alloc(5000, 7));
        return;
      case "/silent":
        // No answer at all: the request stays open until the client gives up or `afterAll` drops
        // the connection.
        return;
      case "/stalls":
        response.writeHead(200, { "Content-Type": "application/json" });
        // The headers and the start of the JSON arrive, but the body never ends, so a wait for the
        // headers alone would not catch it.
        response.write('{"latest":');
        return;
      case "/hop":
        // A relative Location, which the client has to resolve against the URL it asked for.
        response.writeHead(302, { Location: "/ok" }).end();
        return;
      case "/loop":
        // Leads back to itself, so following it ends only at a client's own limit.
        response.writeHead(302, { Location: "/loop" }).end();
        return;
      case "/away":
        response.writeHead(302, { Location: `${other}/ok` }).end();
        return;
      default:
        response.writeHead(500).end();
    }
  });
}

const server = serve();
/**
 * Empty until `beforeAll` knows the port; read it only inside callbacks that run later.
 */
let base = "";

/** The suites' bundle takes the small runner in place of Vitest. */
const runnerForVitest: Plugin = {
  name: "gjs-vitest",
  setup(b) {
    b.onResolve({ filter: /^vitest$/ }, () => ({ path: join(here, "../testing/gjs_vitest.ts") }));
    // The anchored filter does not match "jotai/vanilla", so this inner resolve cannot come back
    // here and recurse.
    b.onResolve({ filter: /^jotai$/ }, (args) => b.resolve("jotai/vanilla", { kind: args.kind, resolveDir: args.resolveDir }));
  },
};

beforeAll(async () => {
  // Port 0 lets the system pick a free one, which `server.address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Returns only after the server is up, since the suite on Node's fetch needs it even without
  // gjs.
  if (!available) return;
  await build({
    entryPoints: [join(here, "../testing/core_suites_host.ts")],
    outfile: script,
    bundle: true,
    format: "esm",
    target: "firefox102",
    platform: "neutral",
    external: ["gi://*"],
    plugins: [runnerForVitest],
    inject: [join(here, "../testing/gjs_console.ts")],
    logLevel: "silent",
  });
  // The password hash's worker, bundled as the shell's build bundles it.
  await build({ entryPoints: [join(here, "noble_kdf_worker.ts")], outfile: worker, bundle: true, format: "esm", target: "firefox102", platform: "neutral", external: ["gi://*", "system"], logLevel: "silent" });
});
afterAll(() => {
  // `close` alone waits for open requests, and "/silent" and "/stalls" never finish theirs.
  server.closeAllConnections();
  server.close();
  rmSync(work, { recursive: true, force: true });
});

describeHttpClient("Node's fetch", () => ({ client: new FetchHttpClient((url, init) => fetch(url, init)), base }));

describe.skipIf(!available)("the core's suites in a gjs process", () => {
  it("pass on the shell's adapters", { timeout: 120_000 }, async () => {
    // Must not become `spawnSync`: the HTTP server the child calls runs on this process's event
    // loop, which has to stay free.
    const child = spawn("gjs", ["-m", script], {
      env: { ...process.env, XDG_DATA_HOME: join(work, "data"), TENEBRIX_SUITE_HTTP: base, TENEBRIX_SUITE_KDF_WORKER: worker },
      stdio: ["ignore", "pipe", "inherit"],
    });
    const results: { name: string; ok: boolean; error?: string }[] = [];
    // Stays undefined if the child ends before its closing line, so the check for 0 failures below
    // fails for a run cut short.
    let counts: { passed: number; failed: number } | undefined;
    for await (const line of createInterface({ input: child.stdout })) {
      const message = JSON.parse(line) as { name: string; ok: boolean; error?: string } | { done: true; passed: number; failed: number };
      if ("done" in message) counts = message;
      else results.push(message);
    }
    const failures = results.filter((r) => !r.ok).map((r) => `${r.name}: ${r.error}`);
    // Compared as a list, before the count, so that a failure shows the tests' names and errors.
    expect(failures).toEqual([]);
    expect(counts?.failed).toBe(0);
    // Every group ran: the box store, the HTTP client, the globals, the password.
    for (const group of ["box file system and box store", "HTTP client: Soup", "standard globals", "dismiss password"])
      expect(results.filter((r) => r.name.includes(group)).length, group).toBeGreaterThan(0);
  });
});
