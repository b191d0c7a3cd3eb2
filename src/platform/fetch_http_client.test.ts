import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FetchHttpClient, type FetchFunction } from "./fetch_http_client";
import { HttpClientError } from "./http_client";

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
    return new Promise((resolve) => (answer = resolve));
  };
  return {
    fetch,
    aborted: () => signal?.aborted ?? false,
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
    void client.get("https://updates.example/", { timeoutMs: 150 }).then(
      (reply) => (outcome = reply),
      (error: unknown) => (outcome = error),
    );
    for (const step of steps) {
      if (step === "headers") server.headers();
      else if (step === "chunk") server.chunk('{"a":');
      await vi.advanceTimersByTimeAsync(40);
    }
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
    server.chunk("1}");
    server.end();
    const { status, body } = await reply;
    expect(status).toBe(200);
    expect(new TextDecoder().decode(body)).toBe('{"a":1}');
  });
});

describe("FetchHttpClient redirects", () => {
  /** A fetch that records its request options and answers with `reply`. */
  function answering(reply: Response) {
    const inits: RequestInit[] = [];
    const fetch: FetchFunction = async (_url, init) => {
      inits.push(init);
      return reply;
    };
    return { fetch, inits };
  }

  it("asks fetch not to follow them, and returns a 3xx reply as it came", async () => {
    const server = answering(new Response(null, { status: 301, headers: { Location: "https://elsewhere.example/" } }));
    const reply = await new FetchHttpClient(server.fetch).get("https://updates.example/", { timeoutMs: 150 });
    expect(server.inits.map((i) => i.redirect)).toEqual(["manual"]);
    expect(reply.status).toBe(301);
    expect(reply.headers.get("location")).toBe("https://elsewhere.example/");
  });

  it("fails on a redirect whose status the platform hides", async () => {
    // What a browser gives for a redirect it was told not to follow.
    const opaque = { type: "opaqueredirect", status: 0, headers: new Headers(), body: null } as unknown as Response;
    const outcome = await new FetchHttpClient(answering(opaque).fetch)
      .get("https://updates.example/", { timeoutMs: 150 })
      .catch((e: unknown) => e);
    expect(outcome).toBeInstanceOf(HttpClientError);
    expect((outcome as HttpClientError).kind).toBe("redirect");
  });
});
