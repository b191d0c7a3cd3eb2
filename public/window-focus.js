// Part of the app's service worker: a window that found the app already open asks for the window
// that holds it to come forward. Focusing is allowed only right after a user's action in one of
// the app's windows, which the asking window's button press is.
self.addEventListener("message", (event) => {
  if (!event.data || event.data.type !== "tenebrix-bring-forward") return;
  const reply = event.ports[0];
  const asking = event.source && event.source.id;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const others = windows.filter((client) => client.id !== asking);
      if (others.length === 0) return reply.postMessage({ result: "absent" });
      try {
        await others[0].focus();
        reply.postMessage({ result: "focused" });
      } catch {
        reply.postMessage({ result: "refused" });
      }
    })(),
  );
});
