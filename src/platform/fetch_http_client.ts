import { HttpClientError, type HttpClient, type HttpGetOptions, type HttpResponse } from "./http_client";

/** The part of `fetch` this client uses; the browser's and Node's both fit. */
export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/**
 * An `HttpClient` over a `fetch` function. One deadline covers the whole exchange: the request,
 * the headers and every byte of the body; when it passes the request is aborted and a late reply is
 * dropped.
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
    const exchange = this._exchange(url, controller, options.maxBodyBytes);
    // Whichever loses the race must not surface as an unhandled rejection.
    exchange.catch(() => {});
    try {
      return await Promise.race([exchange, deadline]);
    } finally {
      clearTimeout(timer);
      controller.abort();
    }
  }

  private async _exchange(url: string, controller: AbortController, maxBodyBytes: number | undefined): Promise<HttpResponse> {
    let response: Response;
    try {
      // A redirect could send the request to any other server; it is a reply, never followed.
      response = await this._fetch(url, { method: "GET", redirect: "manual", signal: controller.signal });
    } catch (e) {
      throw new HttpClientError("network", `Request failed: ${String(e)}`, { cause: e });
    }
    if (response.type === "opaqueredirect") throw new HttpClientError("redirect", "The reply is a redirect, which is not followed");
    const headers = new Map<string, string>();
    response.headers.forEach((value, name) => headers.set(name.toLowerCase(), value));
    const body = await readBody(response, controller, maxBodyBytes ?? Infinity);
    return { status: response.status, headers, contentType: headers.get("content-type") ?? null, body };
  }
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
