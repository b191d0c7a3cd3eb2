import { HttpClientError, type HttpClient, type HttpGetOptions, type HttpResponse } from "./http_client";

/** Answers every GET with a prepared reply or failure, and records the requests. */
export class FakeHttpClient implements HttpClient {
  readonly requests: { url: string; options: HttpGetOptions }[] = [];
  reply: HttpResponse | HttpClientError;

  constructor(reply: HttpResponse | HttpClientError = new HttpClientError("network", "offline")) {
    this.reply = reply;
  }

  async get(url: string, options: HttpGetOptions): Promise<HttpResponse> {
    this.requests.push({ url, options });
    if (this.reply instanceof HttpClientError) throw this.reply;
    return this.reply;
  }

  /** A 200 reply with a JSON body. */
  static json(value: unknown, contentType = "application/json"): HttpResponse {
    return {
      status: 200,
      headers: new Map([["content-type", contentType]]),
      contentType,
      body: new TextEncoder().encode(JSON.stringify(value)),
    };
  }
}
