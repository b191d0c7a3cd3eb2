import { HttpClientError, type HttpClient, type HttpGetOptions, type HttpResponse } from "./http_client";

/** The part of `fetch` this client uses; the browser's and Node's both fit. */
export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/**
 * An `HttpClient` over a `fetch` function. One deadline covers the whole exchange: the request,
 * every redirect, the headers and every byte of the body; when it passes the request is aborted and
 * a late reply is dropped. Redirects are followed hop by hop where the platform shows them (Node's
 * fetch); a browser page sees only that one happened, so there the browser follows the chain and the
 * address the reply finally came from must pass the same rule.
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly _fetch: FetchFunction) {}

  async get(url: string, options: HttpGetOptions): Promise<HttpResponse> {
    if (!URL.canParse(url)) throw new HttpClientError("invalidAddress", "Not an absolute address");
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new HttpClientError("timeout", `No complete reply within ${options.timeoutMs} ms`));
        controller.abort();
      }, options.timeoutMs);
    });
    const exchange = this._exchange(url, controller, options);
    // Whichever loses the race must not surface as an unhandled rejection.
    exchange.catch(() => {});
    try {
      return await Promise.race([exchange, deadline]);
    } finally {
      clearTimeout(timer);
      controller.abort();
    }
  }

  private async _exchange(url: string, controller: AbortController, options: HttpGetOptions): Promise<HttpResponse> {
    const maxRedirects = options.maxRedirects ?? 0;
    let at = new URL(url);
    let response = await this._send(at, "manual", controller);
    for (let hops = 0; isRedirect(response); hops++) {
      if (maxRedirects === 0) {
        // Not to be followed: a redirect that can be seen is a reply like any other.
        if (response.type === "opaqueredirect") throw new HttpClientError("redirect", "The reply is a redirect, which is not followed");
        break;
      }
      await response.body?.cancel().catch(() => {});
      if (response.type === "opaqueredirect") {
        // The browser hides where a redirect leads. It follows the chain itself then, every hop
        // bounded by the page's connection policy, and the address the reply came from is checked.
        response = await this._followHidden(at, controller);
        break;
      }
      const location = response.headers.get("location")!;
      if (!URL.canParse(location, at)) throw new HttpClientError("redirect", `Redirect to an address that does not parse: ${location}`);
      const target = new URL(location, at);
      refuseRedirect(at, target);
      if (hops === maxRedirects) throw new HttpClientError("redirect", `More than ${maxRedirects} redirects in a row, the last to ${target.href}`);
      at = target;
      response = await this._send(at, "manual", controller);
    }
    const headers = new Map<string, string>();
    response.headers.forEach((value, name) => headers.set(name.toLowerCase(), value));
    const body = await readBody(response, controller, options.maxBodyBytes ?? Infinity);
    return { status: response.status, headers, contentType: headers.get("content-type") ?? null, body };
  }

  private async _send(url: URL, redirect: RequestRedirect, controller: AbortController): Promise<Response> {
    try {
      return await this._fetch(url.href, { method: "GET", redirect, signal: controller.signal });
    } catch (e) {
      throw new HttpClientError("network", `Request failed: ${String(e)}`, { cause: e });
    }
  }

  private async _followHidden(from: URL, controller: AbortController): Promise<Response> {
    let response: Response;
    try {
      response = await this._fetch(from.href, { method: "GET", redirect: "follow", signal: controller.signal });
    } catch (e) {
      if (controller.signal.aborted) throw new HttpClientError("network", `Request failed: ${String(e)}`, { cause: e });
      throw new HttpClientError("redirect", "A redirect led to an address this page may not connect to (the browser does not say which)", {
        cause: e,
      });
    }
    if (response.url !== "" && URL.canParse(response.url)) {
      try {
        refuseRedirect(from, new URL(response.url));
      } catch (e) {
        await response.body?.cancel().catch(() => {});
        throw e;
      }
    }
    return response;
  }
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/** A redirect to follow: the browser's opaque one, or a redirect status with a place to go. */
function isRedirect(response: Response): boolean {
  return response.type === "opaqueredirect" || (redirectStatuses.has(response.status) && response.headers.has("location"));
}

/**
 * Throws unless `to` stays on the host of `from` (its name and port; a scheme's default port counts
 * as the same), in http or https, and never from https to http.
 */
function refuseRedirect(from: URL, to: URL): void {
  if ((to.protocol !== "http:" && to.protocol !== "https:") || to.hostname !== from.hostname || to.port !== from.port)
    throw new HttpClientError("redirect", `Redirect to another host: ${to.href}`);
  if (from.protocol === "https:" && to.protocol === "http:") throw new HttpClientError("redirect", `Redirect from https to http: ${to.href}`);
}

async function readBody(response: Response, controller: AbortController, limit: number): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      length += value.byteLength;
      if (length > limit) {
        controller.abort();
        throw new HttpClientError("tooLarge", `Reply body exceeds ${limit} bytes`);
      }
      chunks.push(value);
    }
  } catch (e) {
    if (e instanceof HttpClientError) throw e;
    throw new HttpClientError("network", `Reading the reply failed: ${String(e)}`, { cause: e });
  }
  const body = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}
