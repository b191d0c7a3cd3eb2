/*
 * Runs `FetchHttpClient` over fake fetch functions, so no request leaves the process and time
 * passes only when a test advances it. The deadline tests hold a reply open by hand and step the
 * clock up to the limit and past it. The redirect tests compute a reply from the address asked and
 * compare the recorded requests with the expected ones, which also shows whether a refused target
 * was ever contacted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FetchHttpClient, type FetchFunction } from "./fetch_http_client";
import { HttpClientError, type HttpResponse } from "./http_client";

// Must be in place before `get` calls `setTimeout`. The redirect tests never advance the clock, so
// their 150 ms deadline cannot fire.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A fetch that the test answers by hand: the headers when it likes, then body chunks, then the end. */
function manualFetch() {
  const encoder = new TextEncoder();
  let stream!: ReadableStreamDefaultController<Uint8Array>;
  let answer!: (response: Response) => void;
  let signal: AbortSignal | undefined;
  const fetch: FetchFunction = (_url, init) => {
    signal = init.signal ?? undefined;
    // Stays pending even when the signal aborts, unlike a real fetch, so a timeout the caller sees
    // must come from the client's own timer. The client calls fetch before `get` first yields, so
    // `answer` is set as soon as `get` returns.
    return new Promise((resolve) => (answer = resolve));
  };
  return {
    fetch,
    aborted: () => signal?.aborted ?? false,
    // The stream's `start` runs while the stream is constructed, so `chunk` and `end` work right
    // after this call, but not before it.
    headers: () =>
      answer(new Response(new ReadableStream({ start: (c) => void (stream = c) }), { headers: { "Content-Type": "application/json" } })),
    chunk: (text: string) => stream.enqueue(encoder.encode(text)),
    end: () => stream.close(),
  };
}

type Step = "headers" | "chunk" | "end";

describe("FetchHttpClient deadline", () => {
  it.each<[string, Step[]]>([
    ["no headers arrive", []],
    ["the body stops part way", ["headers", "chunk"]],
    ["the body never ends", ["headers", "chunk", "chunk"]],
  ])("fails at the limit when %s, aborts the request, and a late reply changes nothing", async (_, steps) => {
    const server = manualFetch();
    const client = new FetchHttpClient(server.fetch);
    let outcome: unknown = "pending";
    // Both handlers store what they get, so `outcome` stays "pending" until `get` settles, and a
    // rejection counts as handled.
    void client.get("https://updates.example/", { timeoutMs: 150 }).then(
      (reply) => (outcome = reply),
      (error: unknown) => (outcome = error),
    );
    for (const step of steps) {
      if (step === "headers") server.headers();
      else if (step === "chunk") server.chunk('{"a":');
      // The async form also lets waiting promises run, so the client takes in each step before the
      // next.
      await vi.advanceTimersByTimeAsync(40);
    }
    // Brings the clock to 149 ms whatever the steps used: after two steps 80 ms are gone and 69
    // remain. Bytes that did arrive must not extend the limit, so one more millisecond has to end
    // the exchange.
    await vi.advanceTimersByTimeAsync(149 - 40 * steps.length);
    expect(outcome).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(HttpClientError);
    expect((outcome as HttpClientError).kind).toBe("timeout");
    expect(server.aborted()).toBe(true);
    const failure = outcome;
    if (!steps.includes("headers")) server.headers();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(outcome).toBe(failure);
  });

  it("returns a reply whose last byte arrives just inside the limit", async () => {
    const server = manualFetch();
    const reply = new FetchHttpClient(server.fetch).get("https://updates.example/", { timeoutMs: 150 });
    server.headers();
    server.chunk('{"a":');
    await vi.advanceTimersByTimeAsync(149);
    // The clock stands at 149 ms and is not advanced again, so the read finishes without the timer
    // firing. The two chunks give the full text only when joined in order.
    server.chunk("1}");
    server.end();
    const { status, body } = await reply;
    expect(status).toBe(200);
    expect(new TextDecoder().decode(body)).toBe('{"a":1}');
  });
});

describe("FetchHttpClient redirects", () => {
  /** A fetch that answers each address from `replies` (a function of the address) and records what it was asked. */
  function answering(reply: (url: string, init: RequestInit) => Response) {
    // Address and redirect mode of each request, in the order asked; the mode tells a single hop
    // from a chain left to fetch.
    const asked: [string, RequestRedirect | undefined][] = [];
    const fetch: FetchFunction = async (url, init) => {
      asked.push([url, init.redirect]);
      return reply(url, init);
    };
    return { fetch, asked };
  }
  const moved = (location: string, status = 302) => new Response(null, { status, headers: { Location: location } });
  // A constructed Response has an empty `url`, for which the client skips its check of the final
  // address, so the address is defined on the object itself.
  const ok = (url: string) => Object.defineProperty(new Response('{"a":1}', { status: 200 }), "url", { value: url });
  /** What a browser gives for a redirect it was told not to follow. */
  const opaque = () => ({ type: "opaqueredirect", status: 0, headers: new Headers(), body: null }) as unknown as Response;
  const get = (fetch: FetchFunction, url: string, maxRedirects?: number) =>
    new FetchHttpClient(fetch).get(url, { timeoutMs: 150, maxRedirects }).catch((e: unknown) => e);

  it("without maxRedirects asks fetch not to follow them, and returns a 3xx reply as it came", async () => {
    const server = answering(() => moved("https://elsewhere.example/", 301));
    const reply = (await get(server.fetch, "https://updates.example/")) as HttpResponse;
    expect(server.asked).toEqual([["https://updates.example/", "manual"]]);
    expect(reply.status).toBe(301);
    expect(reply.headers.get("location")).toBe("https://elsewhere.example/");
  });

  // Host means name and port as the URL parser gives them: `:443` on https parses to an empty port
  // and so matches, while 8443 does not. The ftp case has the same name and an empty port, so only
  // its scheme gets it refused.
  it.each<[string, string, string, string | null]>([
    ["a relative address on the same host", "http://updates.example/a", "/b?x=1", null],
    ["from http to https", "http://updates.example/a", "https://updates.example/b", null],
    ["with an explicit default port", "https://updates.example/a", "https://updates.example:443/b", null],
    ["from https to http", "https://updates.example/a", "http://updates.example/b", "Redirect from https to http: http://updates.example/b"],
    ["to another host name", "https://updates.example/a", "https://updates.example.evil/b", "Redirect to another host: https://updates.example.evil/b"],
    ["to another port", "https://updates.example/a", "https://updates.example:8443/b", "Redirect to another host: https://updates.example:8443/b"],
    ["to another scheme", "https://updates.example/a", "ftp://updates.example/b", "Redirect to another host: ftp://updates.example/b"],
  ])("one %s: followed only when it stays on the host", async (_, from, location, refusal) => {
    const server = answering((url) => (url === from ? moved(location, 307) : ok(url)));
    const outcome = await get(server.fetch, from, 3);
    if (refusal === null) {
      expect((outcome as HttpResponse).status).toBe(200);
      expect(server.asked).toEqual([[from, "manual"], [new URL(location, from).href, "manual"]]);
    } else {
      expect(outcome).toBeInstanceOf(HttpClientError);
      expect([(outcome as HttpClientError).kind, (outcome as HttpClientError).message]).toEqual(["redirect", refusal]);
      // The target is checked before the next request, so a refused address is never asked.
      expect(server.asked).toEqual([[from, "manual"]]);
    }
  });

  it("follows as many in a row as allowed, and fails on the next, naming it", async () => {
    const hop = (url: string) => Number(new URL(url).searchParams.get("hop") ?? 0);
    const server = answering((url) => moved(`https://updates.example/?hop=${hop(url) + 1}`));
    const outcome = (await get(server.fetch, "https://updates.example/", 3)) as HttpClientError;
    // Asked are the bare address, then hop=1, 2 and 3. The fourth reply points to hop=4, one
    // redirect too many, so that address is named but not asked.
    expect(server.asked).toHaveLength(4);
    expect([outcome.kind, outcome.message]).toEqual(["redirect", "More than 3 redirects in a row, the last to https://updates.example/?hop=4"]);
  });

  it.each<[string, (url: string) => Response | Error, string | null]>([
    ["ends on the asked host", (url) => ok(url.replace("/a", "/b")), null],
    ["ends on another host", () => ok("https://elsewhere.example/b"), "Redirect to another host: https://elsewhere.example/b"],
    ["ends on http", () => ok("http://updates.example/b"), "Redirect from https to http: http://updates.example/b"],
    ["is refused by the page", () => new TypeError("Failed to fetch"), "A redirect led to an address this page may not connect to (the browser does not say which)"],
  ])("where the browser hides them, it follows the chain and checks where the reply came from: one that %s", async (_, followed, refusal) => {
    const server = answering((url, init) => {
      if (init.redirect === "manual") return opaque();
      const reply = followed(url);
      if (reply instanceof Error) throw reply;
      return reply;
    });
    const outcome = await get(server.fetch, "https://updates.example/a", 3);
    // The opaque reply gives no target, so the second request starts again from the first address.
    expect(server.asked).toEqual([["https://updates.example/a", "manual"], ["https://updates.example/a", "follow"]]);
    if (refusal === null) expect((outcome as HttpResponse).status).toBe(200);
    else expect([(outcome as HttpClientError).kind, (outcome as HttpClientError).message]).toEqual(["redirect", refusal]);
  });

  it("fails on a redirect whose status the platform hides when none may be followed", async () => {
    const outcome = await get(answering(opaque).fetch, "https://updates.example/");
    expect(outcome).toBeInstanceOf(HttpClientError);
    expect((outcome as HttpClientError).kind).toBe("redirect");
  });
});
