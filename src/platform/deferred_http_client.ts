import { HttpClientError, type HttpClient, type HttpGetOptions, type HttpResponse } from "./http_client";

/**
 * An `HttpClient` made at its first request, so that its code can be fetched then instead of with
 * the first screen's. One client serves every later request; when it cannot be made, that request
 * fails as a network failure and the next one tries again.
 */
export class DeferredHttpClient implements HttpClient {
  private _client: Promise<HttpClient> | undefined;

  constructor(private readonly _create: () => Promise<HttpClient>) {}

  async get(url: string, options: HttpGetOptions): Promise<HttpResponse> {
    this._client ??= this._create().catch((error: unknown) => {
      this._client = undefined;
      throw new HttpClientError("network", `The HTTP client could not be loaded: ${error instanceof Error ? error.message : String(error)}`, {
        cause: error,
      });
    });
    return (await this._client).get(url, options);
  }
}
