/*
 * Checks that a client built lazily by a factory is built once for several requests, and built
 * again after a failed attempt. Each test passes a factory that counts its calls and hands out a
 * stub answering with the shared `reply`, so no network is involved.
 */
import { describe, expect, it } from "vitest";
import { DeferredHttpClient } from "./deferred_http_client";
import { HttpClientError, type HttpClient, type HttpResponse } from "./http_client";

const reply: HttpResponse = { status: 200, headers: new Map(), contentType: null, body: new Uint8Array() };
const options = { timeoutMs: 1000 };

describe("DeferredHttpClient", () => {
  it("makes its client at the first request, once, and passes every request on to it", async () => {
    const asked: string[] = [];
    let made = 0;
    const client = new DeferredHttpClient(async () => {
      made++;
      return { get: async (url) => (asked.push(url), reply) } satisfies HttpClient;
    });
    expect(made).toBe(0);
    // Both requests start before the factory has resolved. They share one client because the
    // pending promise is stored, not the finished client.
    await expect(Promise.all([client.get("https://a/1", options), client.get("https://a/2", options)])).resolves.toEqual([reply, reply]);
    await client.get("https://a/3", options);
    expect(made).toBe(1);
    expect(asked).toEqual(["https://a/1", "https://a/2", "https://a/3"]);
  });

  it("fails a request as a network failure when the client cannot be made, and tries again at the next", async () => {
    let attempts = 0;
    const client = new DeferredHttpClient(async () => {
      if (++attempts === 1) throw new TypeError("Failed to fetch dynamically imported module");
      return { get: async () => reply };
    });
    const failure = await client.get("https://a/", options).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpClientError);
    expect(failure).toMatchObject({ kind: "network", message: expect.stringContaining("Failed to fetch dynamically imported module") });
    // This succeeds only because the failed attempt cleared the stored promise; a kept rejection
    // would fail every later request.
    await expect(client.get("https://a/", options)).resolves.toBe(reply);
    expect(attempts).toBe(2);
  });
});
