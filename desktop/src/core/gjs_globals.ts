// The few standard globals the app's core uses that GJS does not have: microtasks, the
// high-resolution clock, base64 and absolute URLs. Each follows the web's definition as far as the
// core relies on it; they are installed once, before the core starts, and never replace a global
// the runtime has.
import GLib from "gi://GLib";

/** Base64 of a "binary string" (one byte per code unit), as the web's btoa. */
function btoa(text: string): string {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0xff) throw new Error("btoa: the text has characters outside Latin-1");
    bytes[i] = code;
  }
  return GLib.base64_encode(bytes);
}

/** The "binary string" of base64 text, as the web's atob; padding may be left off. */
function atob(text: string): string {
  const plain = text.replace(/[\t\n\f\r ]/g, "");
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(plain) || plain.replace(/=+$/, "").length % 4 === 1) throw new Error("atob: not base64");
  // GLib wants the padding, which the web's atob lets be left off.
  const bytes = GLib.base64_decode(plain + "=".repeat((4 - (plain.length % 4)) % 4));
  let out = "";
  for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return out;
}

/** An absolute URL as far as the core reads one: its parts and its text. */
class ShellURL {
  readonly protocol: string;
  readonly hostname: string;
  readonly port: string;
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
  readonly href: string;

  constructor(text: string, base?: string | ShellURL) {
    let uri: GLib.Uri;
    try {
      uri = base === undefined ? GLib.Uri.parse(String(text), GLib.UriFlags.NONE) : GLib.Uri.parse(String(base), GLib.UriFlags.NONE).parse_relative(String(text), GLib.UriFlags.NONE);
    } catch {
      throw new TypeError(`Invalid URL: ${text}`);
    }
    const scheme = uri.get_scheme().toLowerCase();
    const host = uri.get_host();
    if ((scheme === "http" || scheme === "https") && !host) throw new TypeError(`Invalid URL: ${text}`);
    this.protocol = `${scheme}:`;
    this.hostname = (host ?? "").toLowerCase();
    const port = uri.get_port();
    const defaultPort = scheme === "http" ? 80 : scheme === "https" ? 443 : -1;
    this.port = port === -1 || port === defaultPort ? "" : String(port);
    const path = uri.get_path();
    this.pathname = path === "" && this.hostname !== "" ? "/" : path;
    const query = uri.get_query();
    this.search = query ? `?${query}` : "";
    const fragment = uri.get_fragment();
    this.hash = fragment ? `#${fragment}` : "";
    const userinfo = uri.get_userinfo();
    const authority = this.hostname === "" && scheme !== "file" ? "" : `//${userinfo ? `${userinfo}@` : ""}${this.host}`;
    this.href = `${this.protocol}${authority}${this.pathname}${this.search}${this.hash}`;
  }

  get host(): string {
    return this.port === "" ? this.hostname : `${this.hostname}:${this.port}`;
  }

  get origin(): string {
    return `${this.protocol}//${this.host}`;
  }

  toString(): string {
    return this.href;
  }

  static canParse(text: string, base?: string): boolean {
    try {
      new ShellURL(text, base);
      return true;
    } catch {
      return false;
    }
  }
}

/** Installs what is missing; returns the names it installed. */
export function installCoreGlobals(target: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): string[] {
  const start = GLib.get_monotonic_time();
  const wanted: Record<string, unknown> = {
    queueMicrotask: (callback: () => void) => void Promise.resolve().then(callback),
    performance: { now: () => (GLib.get_monotonic_time() - start) / 1000, timeOrigin: Date.now() },
    btoa,
    atob,
    URL: ShellURL,
  };
  const installed: string[] = [];
  for (const [name, value] of Object.entries(wanted)) {
    if (target[name] !== undefined) continue;
    Object.defineProperty(target, name, { value, writable: true, configurable: true, enumerable: false });
    installed.push(name);
  }
  return installed;
}
