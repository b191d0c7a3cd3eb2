/*
 * Defines one set of vitest cases that any `HttpClient` implementation can be run through. The
 * caller passes a factory, and each case calls it for a client and the base address of the server
 * to ask, then checks either the reply or the kind of the failure. Rejections are turned into
 * plain values first, so success and failure can sit in the same table of expectations.
 */
import { describe, expect, it } from "vitest";
import { HttpClientError, type HttpClient, type HttpFailureKind } from "./http_client";

/**
 * The address of a server with these paths (`httpSuiteRoutes` answers them in Node): /ok a JSON
 * reply, /missing a 404, /big 5000 bytes, /silent never answers, /stalls sends the headers and part
 * of the body and then nothing, /hop a redirect to /ok, /loop a redirect to itself, /away a
 * redirect to the same port under another host name (`otherHost`).
 */
export interface HttpSuiteServer {
  readonly client: HttpClient;
  /** "http://127.0.0.1:PORT" */
  readonly base: string;
}

/**
 * Gives "none" when the promise resolves. An error that is not an `HttpClientError` is thrown on,
 * so it fails the test with its own message instead of passing for a failure kind.
 */
async function failure(promise: Promise<unknown>): Promise<HttpFailureKind | "none"> {
  try {
    await promise;
    return "none";
  } catch (error) {
    if (!(error instanceof HttpClientError)) throw error;
    return error.kind;
  }
}

export function describeHttpClient(name: string, make: () => HttpSuiteServer): void {
  describe(`HTTP client: ${name}`, () => {
    it("answers a reply: status, headers by lower-case name, content type and the whole body", async () => {
      const { client, base } = make();
      const reply = await client.get(`${base}/ok`, { timeoutMs: 5000 });
      expect(reply.status).toBe(200);
      expect(reply.contentType).toBe("application/json; charset=utf-8");
      expect(reply.headers.get("x-tenebrix")).toBe("yes");
      expect(new TextDecoder().decode(reply.body)).toBe('{"latest":"9.9.9"}');
    });

    it("answers any status as a reply", async () => {
      const { client, base } = make();
      const reply = await client.get(`${base}/missing`, { timeoutMs: 5000 });
      expect(reply.status).toBe(404);
      expect(new TextDecoder().decode(reply.body)).toBe("no such page");
    });

    // The limit is inclusive: the 5000 bytes of /big pass at 5000 and fail at 4999.
    it.each<[string, string, number, HttpFailureKind | "none"]>([
      ["a body within the limit", "/big", 5000, "none"],
      ["a body one byte past the limit", "/big", 4999, "tooLarge"],
    ])("takes %s, or fails as too large", async (_case, path, maxBodyBytes, kind) => {
      const { client, base } = make();
      expect(await failure(client.get(`${base}${path}`, { timeoutMs: 5000, maxBodyBytes }))).toBe(kind);
    });

    // /stalls does send its headers, so a client that stops its timer once they arrive would hang
    // there.
    it.each([["no reply at all", "/silent"], ["a body that stops part way", "/stalls"]])("fails at the deadline on %s", async (_case, path) => {
      const { client, base } = make();
      const started = Date.now();
      expect(await failure(client.get(`${base}${path}`, { timeoutMs: 300 }))).toBe("timeout");
      expect(Date.now() - started).toBeLessThan(3000);
    });

    // Needs a client that can see the 3xx status; with an opaque redirect `get` rejects as
    // "redirect".
    it("without maxRedirects answers a redirect as it came", async () => {
      const { client, base } = make();
      const reply = await client.get(`${base}/hop`, { timeoutMs: 5000 });
      expect(reply.status).toBe(302);
      expect(reply.headers.get("location")).toBe("/ok");
    });

    it.each<[string, string, HttpFailureKind | "none"]>([
      ["follows a redirect on the same host", "/hop", "none"],
      ["refuses one to another host name", "/away", "redirect"],
      ["fails past the allowed number in a row", "/loop", "redirect"],
    ])("%s", async (_case, path, kind) => {
      const { client, base } = make();
      // With 3 allowed, /hop uses one, /loop fails on its fourth redirect in a row, and /away
      // fails on its first.
      const outcome = client.get(`${base}${path}`, { timeoutMs: 5000, maxRedirects: 3 });
      expect(await failure(outcome)).toBe(kind);
      // Awaiting `outcome` again reads the settled reply; no second request is sent.
      if (kind === "none") expect(new TextDecoder().decode((await outcome).body)).toBe('{"latest":"9.9.9"}');
    });

    it.each(["not an address", "/relative/path"])("refuses %j as an address", async (url) => {
      const { client } = make();
      expect(await failure(client.get(url, { timeoutMs: 1000 }))).toBe("invalidAddress");
    });
  });
}
