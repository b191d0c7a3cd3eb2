// The service worker that serves the app offline, and the way a new version of it reaches the page.
import { registerSW } from "virtual:pwa-register";

/** What the page does when a new version arrives. */
export interface NewVersionEvents {
  /** A new version is installed and waits; `apply` lets it take over from the running one. */
  onNewVersionReady(apply: () => void): void;
  /** The new version has taken over: the page should reload into it when that is safe. */
  onNewVersionActive(): void;
}

// The app may stay open for days; the browser alone looks for a new service worker only on navigations.
const updateCheckMs = 60 * 60 * 1000;

/**
 * Registers the service worker. A new version never takes over by itself: it waits until every
 * window of the app has closed (the next start), or until `apply` is called.
 */
export function registerServiceWorker(events: NewVersionEvents): void {
  if (!("serviceWorker" in navigator)) return;
  const accept = () => {
    // The worker of the first start claims its window without a reload; only the version the user
    // accepted leads to one.
    navigator.serviceWorker.addEventListener("controllerchange", () => events.onNewVersionActive(), { once: true });
    void takeOver();
  };
  const takeOver = registerSW({
    onNeedRefresh: () => events.onNewVersionReady(accept),
    onNeedReload: () => {},
    onRegisteredSW: (_url, registration) => {
      if (registration === undefined) return;
      setInterval(() => {
        if (navigator.onLine) registration.update().catch(() => {});
      }, updateCheckMs);
    },
  });
}

/** How a request to bring the open window forward ended. */
export type BringForwardResult = "focused" | "refused" | "absent";

const bringForwardMs = 3000;

/**
 * From a window that found the app already open: asks the service worker to focus the window that
 * holds the app. Browsers allow that only right after a user's action in a window of the app.
 */
export async function bringOpenWindowForward(): Promise<BringForwardResult> {
  if (!("serviceWorker" in navigator)) return "absent";
  const registration = await navigator.serviceWorker.getRegistration();
  const worker = registration?.active;
  if (!worker) return "absent";
  const channel = new MessageChannel();
  const answer = new Promise<BringForwardResult>((resolve) => {
    const timer = setTimeout(() => resolve("absent"), bringForwardMs);
    channel.port1.onmessage = (event: MessageEvent<{ result?: BringForwardResult }>) => {
      clearTimeout(timer);
      resolve(event.data.result ?? "absent");
    };
  });
  worker.postMessage({ type: "tenebrix-bring-forward" }, [channel.port2]);
  const result = await answer;
  channel.port1.close();
  return result;
}
