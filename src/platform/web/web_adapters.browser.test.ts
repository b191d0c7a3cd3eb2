/*
 * Checks the browser's side of the HTTP client, the body decoder, the link opener and the system
 * tray in a real browser. Requests go through the real `window.fetch`, with data URLs as replies
 * that need no server. Calls to `window.open` are caught by spies, so no window appears, and the
 * arguments the spies record are what the opener tests compare.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { decodeBodyText } from "../../core/net/body_text";
import { HttpClientError } from "../http_client";
import { describeUrlOpener } from "../url_opener_suite";
import { SystemTrayError } from "../system_tray";
import { FetchHttpClient } from "../fetch_http_client";
import { WebSystemTray } from "./web_system_tray";
import { WebUrlOpener } from "./web_url_opener";

// The spies replace a method of the shared `window`; without this, one test's `window.open` would
// still be in place for the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Calls `fetch` as a method of `window`, because the browser rejects a call made on another
 * receiver.
 */
const browserFetch = (url: string, init: RequestInit) => window.fetch(url, init);

describe("FetchHttpClient over the browser's fetch", () => {
  it("reads a real reply with status, headers and body", async () => {
    const client = new FetchHttpClient(browserFetch);
    const reply = await client.get("data:application/json;charset=utf-8,%7B%22a%22%3A1%7D", { timeoutMs: 2000 });
    expect(reply.status).toBe(200);
    expect(reply.contentType).toBe("application/json;charset=utf-8");
    expect(new TextDecoder().decode(reply.body)).toBe('{"a":1}');
  });

  // The first body has 10 bytes against a limit of 4. The relative address needs the client's own
  // check, as the browser's `fetch` would resolve it against the page and send it.
  it.each([
    ["an oversized body", "data:text/plain,0123456789", { timeoutMs: 1000, maxBodyBytes: 4 }, "tooLarge"],
    ["an unreachable host", "http://127.0.0.1:1/", { timeoutMs: 2000 }, "network"],
    ["a relative address", "/relative", { timeoutMs: 1000 }, "invalidAddress"],
  ])("fails with its own error on %s", async (_, url, options, kind) => {
    const error = await new FetchHttpClient(browserFetch).get(url, options).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    expect((error as HttpClientError).kind).toBe(kind);
  });

  // A browser's `TextDecoder` takes the label iso-8859-1 to mean windows-1252 and would turn 0x80
  // into "€", so the second row pins that the byte stays U+0080. The last row has a charset no
  // decoder knows, and still yields text.
  it.each([
    ["windows-1252", [0x80], "€"],
    ["iso-8859-1", [0x80, 0xe9], "\u0080é"],
    ["shift_jis", [0x82, 0xa0], "あ"],
    ["x-unknown", [0xe9], "é"],
  ])("decodes %s with the browser's decoders", (charset, bytes, text) => {
    expect(decodeBodyText(new Uint8Array(bytes), `text/plain; charset=${charset}`)).toBe(text);
  });
});

describeUrlOpener("WebUrlOpener", () => {
  const open = vi.spyOn(window, "open").mockReturnValue(null);
  return { opener: new WebUrlOpener(), opened: () => open.mock.calls.map((c) => String(c[0])) };
});

describe("WebUrlOpener in Chromium", () => {
  it("opens a new context without an opener or referrer", async () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    expect(await new WebUrlOpener().open("https://example.com/a b")).toBe(true);
    // With `noopener` the browser returns null even when the window opens, so the null from this
    // spy has to count as success.
    expect(open.mock.calls).toEqual([["https://example.com/a%20b", "_blank", "noopener,noreferrer"]]);
  });

  it("answers false when the browser throws", async () => {
    const opener = new WebUrlOpener({ open: () => { throw new DOMException("blocked", "SecurityError"); } });
    expect(await opener.open("https://example.com/")).toBe(false);
  });
});

describe("WebSystemTray in Chromium", () => {
  it("fails every menu with a clear error", async () => {
    await expect(new WebSystemTray().setContextMenu([{ kind: "separator" }])).rejects.toBeInstanceOf(SystemTrayError);
  });
});
