// The built app, served under a scheme of our own instead of a TCP port: "tenebrix://app/..."
// answers from the dist/ folder, and nothing outside it.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import WebKit2 from "gi://WebKit2?version=4.1";
import { fail } from "./log";

export const scheme = "tenebrix";
export const appHost = "app";
export const appAddress = `${scheme}://${appHost}/`;

const contentTypes: Record<string, string> = {
  html: "text/html; charset=utf-8",
  js: "text/javascript; charset=utf-8",
  mjs: "text/javascript; charset=utf-8",
  css: "text/css; charset=utf-8",
  json: "application/json",
  webmanifest: "application/manifest+json",
  svg: "image/svg+xml",
  png: "image/png",
  ico: "image/x-icon",
  woff: "font/woff",
  woff2: "font/woff2",
  txt: "text/plain; charset=utf-8",
  wasm: "application/wasm",
};

/**
 * The file of `dist` that an address names, or null when it names none: another host, a path that
 * leaves the folder, or an encoded separator. "/" is the index page.
 */
export function fileFor(dist: string, uri: string): string | null {
  const match = /^tenebrix:\/\/([^/?#]*)(\/[^?#]*)?/.exec(uri);
  if (!match || match[1] !== appHost) return null;
  let path: string;
  try {
    path = decodeURIComponent(match[2] ?? "/");
  } catch {
    return null;
  }
  if (path.includes("\0") || path.includes("\\")) return null;
  const parts = path.split("/").filter((p) => p !== "" && p !== ".");
  if (parts.some((p) => p === "..")) return null;
  if (parts.length === 0) parts.push("index.html");
  return GLib.build_filenamev([dist, ...parts]);
}

function contentType(file: string): string {
  const ext = file.slice(file.lastIndexOf(".") + 1).toLowerCase();
  return contentTypes[ext] ?? "application/octet-stream";
}

/** Registers the scheme on `context` as secure and CORS-enabled, answering from `dist`. */
export function registerAppScheme(context: WebKit2.WebContext, dist: string): void {
  context.register_uri_scheme(scheme, (request) => {
    const path = fileFor(dist, request.get_uri());
    const file = path === null ? null : Gio.File.new_for_path(path);
    if (file === null || file.query_file_type(Gio.FileQueryInfoFlags.NONE, null) !== Gio.FileType.REGULAR) {
      // Without its page the app cannot start: the built app is not where the shell looks.
      if (path === GLib.build_filenamev([dist, "index.html"])) fail(`The built app is missing: no ${path}`);
      request.finish_error(GLib.Error.new_literal(Gio.io_error_quark(), Gio.IOErrorEnum.NOT_FOUND, `Not found: ${request.get_path()}`));
      return;
    }
    try {
      const info = file.query_info("standard::size", Gio.FileQueryInfoFlags.NONE, null);
      const stream = file.read(null);
      const response = WebKit2.URISchemeResponse.new(stream, info.get_size());
      response.set_content_type(contentType(path!));
      response.set_status(200, null);
      request.finish_with_response(response);
    } catch (error) {
      fail(`Could not serve ${request.get_path()}: ${String(error)}`);
      request.finish_error(GLib.Error.new_literal(Gio.io_error_quark(), Gio.IOErrorEnum.FAILED, "read failed"));
    }
  });
  const security = context.get_security_manager();
  security.register_uri_scheme_as_secure(scheme);
  security.register_uri_scheme_as_cors_enabled(scheme);
}
