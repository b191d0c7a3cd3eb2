// The core's HTTP client in the shell's process: Soup 3. One deadline covers the whole exchange
// (every redirect, the headers and the last byte of the body); redirects are followed hop by hop,
// each only on the asked host, http to https allowed and never back. Soup is loaded at the first
// request: only the update check asks the network.
import type Gio from "gi://Gio";
import GLib from "gi://GLib";
import type Soup from "gi://Soup?version=3.0";
import { HttpClientError, type HttpClient, type HttpGetOptions, type HttpResponse } from "../../../src/platform/http_client";
import { describe } from "../log";

/**
 * The redirects that name a new address in Location. Every hop is sent as a GET, so the
 * differences between these codes over keeping the method do not matter here.
 */
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

type SoupModule = typeof Soup;
type GioModule = typeof Gio;

/**
 * Turns GLib's exception into null, so callers choose the error. With a base, a relative Location
 * such as "/new" takes the scheme, host and port of the address that sent it.
 */
function parse(text: string, base?: GLib.Uri): GLib.Uri | null {
  try {
    return base === undefined ? GLib.Uri.parse(text, GLib.UriFlags.NONE) : base.parse_relative(text, GLib.UriFlags.NONE);
  } catch {
    return null;
  }
}

const isWeb = (uri: GLib.Uri) => uri.get_scheme() === "http" || uri.get_scheme() === "https";
const portOf = (uri: GLib.Uri) => (uri.get_port() !== -1 ? uri.get_port() : uri.get_scheme() === "https" ? 443 : 80);

/** Throws unless `to` stays on the host of `from` (name and port), in http or https, never https to http. */
function refuseRedirect(from: GLib.Uri, to: GLib.Uri): void {
  // The port as written, empty when the address names none, unlike `portOf`, which fills in the
  // scheme's default.
  const fromPort = from.get_port() === -1 ? "" : String(from.get_port());
  const toPort = to.get_port() === -1 ? "" : String(to.get_port());
  // Equal written ports let plain http move to plain https, although 80 and 443 differ. Within one
  // scheme the effective ports count, so https without a port equals https with 443.
  const samePort = fromPort === toPort || (from.get_scheme() === to.get_scheme() && portOf(from) === portOf(to));
  if (!isWeb(to) || to.get_host()?.toLowerCase() !== from.get_host()?.toLowerCase() || !samePort)
    throw new HttpClientError("redirect", `Redirect to another host: ${to.to_string()}`);
  // Still needed after the host check: https to http on the same host, with no port in either,
  // passes that one.
  if (from.get_scheme() === "https" && to.get_scheme() === "http") throw new HttpClientError("redirect", `Redirect from https to http: ${to.to_string()}`);
}

export class SoupHttpClient implements HttpClient {
  /**
   * Holds the promise, not its result, so requests that start together share one load and one
   * session.
   */
  private _modules: Promise<{ Soup: SoupModule; Gio: GioModule; session: Soup.Session }> | undefined;

  private _load() {
    this._modules ??= Promise.all([import("gi://Soup?version=3.0"), import("gi://Gio")]).then(([soup, gio]) => {
      const Soup = soup.default;
      // The deadline is ours; the session's own time-outs would only cut it shorter.
      return { Soup, Gio: gio.default, session: new Soup.Session({ timeout: 0, idle_timeout: 5 }) };
    });
    return this._modules;
  }

  /**
   * Resolves with whatever status the server sends, errors such as 404 included; a rejection means
   * that no acceptable reply was obtained.
   */
  async get(url: string, options: HttpGetOptions): Promise<HttpResponse> {
    let at = parse(url);
    if (at === null || !isWeb(at) || !at.get_host()) throw new HttpClientError("invalidAddress", "Not an absolute address");
    const { Soup, Gio, session } = await this._load();
    // One cancellable and one timer serve every hop and the body, so a redirect does not start the
    // time anew. Both are made after the modules have loaded, which therefore does not count
    // against the deadline.
    const cancellable = new Gio.Cancellable();
    let timedOut = false;
    const timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, Math.max(0, options.timeoutMs), () => {
      // Set before cancelling: the pending operation then fails with a mere cancellation, and this
      // flag lets `failed` report it as a timeout.
      timedOut = true;
      cancellable.cancel();
      return GLib.SOURCE_REMOVE;
    });
    const failed = (error: unknown): never => {
      // Errors already classified, such as "tooLarge" from `readBody`, pass unchanged; this must
      // come first, as that one cancels the exchange too.
      if (error instanceof HttpClientError) throw error;
      if (timedOut) throw new HttpClientError("timeout", `No complete reply within ${options.timeoutMs} ms`);
      throw new HttpClientError("network", `Request failed: ${describe(error)}`, { cause: error });
    };
    try {
      // Without the option no redirect is followed, and a 302 is returned to the caller as an
      // ordinary response.
      const maxRedirects = options.maxRedirects ?? 0;
      for (let hops = 0; ; hops++) {
        const message = Soup.Message.new_from_uri("GET", at);
        // Soup would otherwise follow redirects itself, and `refuseRedirect` would never see them.
        message.set_flags(Soup.MessageFlags.NO_REDIRECT);
        const stream = await new Promise<Gio.InputStream>((resolve, reject) =>
          session.send_async(message, GLib.PRIORITY_DEFAULT, cancellable, (_s, result) => {
            try {
              resolve(session.send_finish(result));
            } catch (error) {
              reject(error);
            }
          }),
        ).catch(failed);
        const status = message.get_status();
        const location = message.get_response_headers().get_one("Location");
        if (maxRedirects > 0 && redirectStatuses.has(status) && location !== null) {
          // The redirect's own body is not read; closing its stream gives it up before the next
          // hop.
          stream.close_async(GLib.PRIORITY_DEFAULT, null, null);
          const target = parse(location, at);
          if (target === null) throw new HttpClientError("redirect", `Redirect to an address that does not parse: ${location}`);
          refuseRedirect(at, target);
          // `hops` counts the redirects already followed. With a maximum of 2, those met at hops 0
          // and 1 are followed and the one at 2 throws.
          if (hops === maxRedirects) throw new HttpClientError("redirect", `More than ${maxRedirects} redirects in a row, the last to ${target.to_string()}`);
          at = target;
          continue;
        }
        const headers = new Map<string, string>();
        // Lower-case names make the "content-type" lookup below work however the server wrote it.
        // When a header is repeated, the last value stays.
        message.get_response_headers().foreach((name, value) => void headers.set(name.toLowerCase(), value));
        const body = await readBody(stream, cancellable, options.maxBodyBytes ?? Infinity).catch(failed);
        return { status, headers, contentType: headers.get("content-type") ?? null, body };
      }
    } finally {
      // A timer that has fired removed its own source, so only one still pending may be removed
      // here.
      if (!timedOut) GLib.source_remove(timer);
    }
  }
}

/**
 * Gathers the body in chunks of at most 64 KiB and closes the stream however the reading ends.
 */
async function readBody(stream: Gio.InputStream, cancellable: Gio.Cancellable, limit: number): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const chunk = await new Promise<Uint8Array>((resolve, reject) =>
        stream.read_bytes_async(64 * 1024, GLib.PRIORITY_DEFAULT, cancellable, (_s, result) => {
          try {
            resolve(stream.read_bytes_finish(result).toArray());
          } catch (error) {
            reject(error);
          }
        }),
      );
      // An empty chunk is how the stream reports its end.
      if (chunk.length === 0) break;
      length += chunk.length;
      // Checked before the chunk is kept, so memory stays bounded whatever length the server
      // announced. With a limit of 100,000, chunks of 65,536 and 34,464 bytes just fit; one byte
      // more throws.
      if (length > limit) {
        cancellable.cancel();
        throw new HttpClientError("tooLarge", `Reply body exceeds ${limit} bytes`);
      }
      chunks.push(chunk);
    }
  } finally {
    // Closed without the cancellable, which may be cancelled by now and would then stop the close
    // as well.
    stream.close_async(GLib.PRIORITY_DEFAULT, null, null);
  }
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}
