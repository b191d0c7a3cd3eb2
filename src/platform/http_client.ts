/** Limits of one GET exchange. */
export interface HttpGetOptions {
  /** Time limit in milliseconds over the whole exchange, from sending to the last byte of the body. */
  readonly timeoutMs: number;
  /** Largest body accepted, in bytes; a longer body fails the exchange. Unlimited when absent. */
  readonly maxBodyBytes?: number;
  /**
   * How many redirects in a row are followed, each only when it stays on the asked host name
   * (http to https allowed, https to http never); none when absent. A redirect that breaks the rule
   * or goes past the limit fails the exchange as "redirect".
   */
  readonly maxRedirects?: number;
}

/** A complete reply. */
export interface HttpResponse {
  readonly status: number;
  /** Reply headers, names in lower case. */
  readonly headers: ReadonlyMap<string, string>;
  /** The Content-Type header as sent, or null when there is none. */
  readonly contentType: string | null;
  /** The whole body, undecoded. */
  readonly body: Uint8Array;
}

/**
 * An HTTP client; fails with an `HttpClientError` when no complete reply arrives. Any status is a
 * reply. Redirects are followed only as `maxRedirects` allows; without it a 3xx reply is returned as
 * it came, and one whose status the platform hides (the browser's opaque redirect) fails as "redirect".
 */
export interface HttpClient {
  /** Sends a GET with no headers or body of the caller's own. */
  get(url: string, options: HttpGetOptions): Promise<HttpResponse>;
}

export type HttpFailureKind = "timeout" | "network" | "tooLarge" | "invalidAddress" | "redirect";

/** A failed exchange: no complete reply within the limits. */
export class HttpClientError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "HttpClientError";
  }
}
