import { FetchHttpClient, type FetchFunction } from "../../core/net/fetch_http_client";

/** The browser's `fetch`, with one deadline over the whole exchange (see `FetchHttpClient`). */
export class WebHttpClient extends FetchHttpClient {
  constructor(fetchFunction: FetchFunction = (url, init) => window.fetch(url, init)) {
    super(fetchFunction);
  }
}
