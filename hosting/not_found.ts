// What the app's host answers for a page address it has no file for: a plain "not found" page with
// a link to the app, never the app's own page (its relative addresses would resolve under the
// unknown path and find nothing, leaving a blank page).
import { existsSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join, normalize, resolve, sep } from "node:path";
import { hostingHeaders } from "./policy.ts";

/** The "not found" page; `appHref` is the address of the app's start page. */
function notFoundPage(appHref: string): string {
  const href = appHref.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html>
<html lang="en-US">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="dark light">
<title>Not found · Tenebrix</title>
</head>
<body>
<main>
<h1>Not found</h1>
<p>Tenebrix has no page at this address.</p>
<p><a href="${href}">Open Tenebrix</a></p>
</main>
</body>
</html>
`;
}

/**
 * A middleware for a static server of `dir` at `prefix` (ending in "/"): a page request (a GET that
 * accepts HTML) for an address with no file answers 404 with the "not found" page; everything else
 * goes on to the server.
 */
export function notFoundMiddleware(dir: string, prefix = "/") {
  const root = resolve(dir);
  return (req: IncomingMessage, res: ServerResponse, next: () => void): void => {
    if (req.method !== "GET" || !(req.headers.accept ?? "").includes("text/html")) return next();
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? "/", "http://host").pathname);
    } catch {
      return next();
    }
    if (path.startsWith(prefix)) {
      const inner = path.slice(prefix.length);
      const file = normalize(join(root, inner === "" || inner.endsWith("/") ? `${inner}index.html` : inner));
      if ((file === root || file.startsWith(root + sep)) && existsSync(file) && statSync(file).isFile()) return next();
    }
    res.writeHead(404, { ...hostingHeaders, "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-cache" });
    res.end(notFoundPage(prefix));
  };
}
