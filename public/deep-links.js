// Part of the app's service worker: a navigation to an address under the app's scope that is
// neither its start page nor one of its files (a stale or typed deep link such as "deep/page?x=1")
// goes to the start page, online and offline. Served the start page's HTML in place, the page's
// relative addresses would resolve under the deep path and find nothing. The query is kept, and the
// browser keeps the fragment across the redirect.
self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.mode !== "navigate" || request.method !== "GET") return;
  const scope = new URL(self.registration.scope);
  const url = new URL(request.url);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  const inner = url.pathname.slice(scope.pathname.length);
  // The start page itself is the precache's to answer.
  if (inner === "" || inner === "index.html") return;
  event.respondWith(
    (async () => {
      // One of the app's own files, asked for as a page (its icon, its manifest).
      const file = await caches.match(url.origin + url.pathname, { ignoreSearch: true });
      if (file) return file;
      return Response.redirect(scope.href + url.search, 302);
    })(),
  );
});
