// The web composition root: the only place that picks the browser adapters. It opens the settings
// storage, builds the registry over the web platform and starts the window.
import { createRoot, type Root } from "react-dom/client";
import { AppInitializer } from "./app";
import { LogService } from "./core/logging/log_service";
import { StorageService, type ExtrasReset } from "./core/storage/storage_service";
import { noRunningApps } from "./platform/running_apps";
import { DeferredHttpClient } from "./platform/deferred_http_client";
import { BoxFileSystemError } from "./platform/box_file_system";
import type { Platform } from "./platform/platform";
import { UnavailableBoxFileSystem } from "./platform/unavailable_box_file_system";
import { WebBoxFileSystem } from "./platform/web/web_box_file_system";
import { whenPageVisible, whenWebLockFree } from "./platform/web/web_box_lock";
import { onLaterLaunches } from "./platform/web/web_launch_queue";
import { bringOpenWindowForward, registerServiceWorker } from "./platform/web/web_service_worker";
import { WebDisplayEnumeration } from "./platform/web/web_display_enumeration";
import { WebMethodChannels } from "./platform/web/web_method_channel";
import { webPlatformName } from "./platform/web/web_platform_name";
import { WebSystemTray } from "./platform/web/web_system_tray";
import { WebUrlOpener } from "./platform/web/web_url_opener";
import { WebPageLifecycle } from "./platform/web/web_page_lifecycle";
import { WebSystemIdle } from "./platform/web/web_system_idle";
import { WebWakeLock } from "./platform/web/web_wake_lock";
import { WebBattery } from "./platform/web/web_battery";
import { createAppStore, settingsProvider, type AppStore } from "./providers/app_providers";
import { refreshDisplayListAtStart } from "./providers/display_list";
import { runAppShortcut, runExtrasStep, shortcutFromQuery, shortcutParameter, type AppShortcut } from "./providers/extras_step";
import { renderApp, StorageFailurePage } from "./ui/screens/failure_boundary";
import { StagedStart } from "./ui/screens/staged_start";
import "./ui/theme/fonts";
import { offerNewVersion, reloadIntoNewVersion } from "./ui/update/new_version";
import { guardUnload } from "./ui/unload_guard";
import { PageStyles } from "./ui/theme/style_cache";
import { showTransientMessage } from "./ui/messages/transient_message";
import { localeHourCycle, showTimesOn } from "./models/clock_time";
import { announceExtrasReset } from "./ui/messages/extras_reset_message";
import { announceBoxesSetAside } from "./ui/messages/box_set_aside_message";
import { setAsideOffer, type BoxSetAside } from "./core/storage/set_aside_offer";

/** The shipped platform: every facility through the browser. */
function createWebPlatform(): Platform {
  return {
    name: webPlatformName(),
    boxFileSystem:
      typeof navigator.storage?.getDirectory === "function"
        ? new WebBoxFileSystem()
        : new UnavailableBoxFileSystem("This browser gives Tenebrix no private file storage"),
    wakeLock: new WebWakeLock(),
    displays: new WebDisplayEnumeration(),
    tray: new WebSystemTray(),
    // Only the update check asks the network: the client's code is fetched at its first request.
    http: new DeferredHttpClient(() =>
      import("./platform/fetch_http_client").then((m) => new m.FetchHttpClient((url, init) => window.fetch(url, init))),
    ),
    urlOpener: new WebUrlOpener(),
    channels: new WebMethodChannels(),
    systemIdle: new WebSystemIdle(),
    pageLifecycle: new WebPageLifecycle(),
    battery: new WebBattery(),
    runningApps: noRunningApps,
  };
}

/**
 * The application shortcut the window was opened with, taken off the address so that a reload
 * does not run it again (sessions are never restored silently).
 */
function _takeLaunchShortcut(): AppShortcut | undefined {
  const shortcut = shortcutFromQuery(window.location.search);
  const url = new URL(window.location.href);
  if (url.searchParams.has(shortcutParameter)) {
    url.searchParams.delete(shortcutParameter);
    window.history.replaceState(window.history.state, "", url);
  }
  return shortcut;
}

const launchAddress = window.location.href;
const launchShortcut = _takeLaunchShortcut();

/** Start-up: storage first, then the first log line, then the window with the registry at its root. */
async function main(): Promise<void> {
  // The toolkit is ready once the window's root exists.
  const root = createRoot(document.getElementById("root")!);
  // Times of day are shown on the locale's clock, as the browser's own time fields are.
  showTimesOn(localeHourCycle());

  const platform = createWebPlatform();
  const opened = await _openStorage(root, platform);
  if (!opened) return;
  const { storage, extrasReset, setAside } = opened;

  const log = LogService.instance;
  log.info("Tenebrix starting...");

  const store = createAppStore({ storage, log, platform, extras: storage });
  announceBoxesSetAside(store, setAside);
  if (extrasReset) announceExtrasReset(store, extrasReset);
  renderApp(
    root,
    store,
    <StagedStart value={true}>
      <AppInitializer afterServices={_afterServices} />
    </StagedStart>,
  );

  // With the window open, a shortcut of the installed app's icon menu comes here instead of a new window.
  onLaterLaunches(launchAddress, (address) => {
    const shortcut = shortcutFromQuery(address.search);
    const refusal = shortcut && runAppShortcut(store, shortcut);
    if (refusal) _sayRefused(store, refusal);
  });

  // A password change is lost if the page goes before its hash is saved: a reload into a new
  // version waits for it, and leaving the page otherwise asks first.
  guardUnload(store, window);
  const changes = {
    async writesSettled() {
      await store.get(settingsProvider).changesSettled();
      await storage.writesSettled();
    },
  };

  // A new version is offered between blackouts and takes over only at a quiet moment.
  registerServiceWorker({
    onNewVersionReady: (apply) => void offerNewVersion(store, apply),
    onNewVersionActive: () => void reloadIntoNewVersion(store, changes, () => location.reload()),
  });
}

/**
 * Opens the settings storage. When it cannot be opened nothing is logged and no app is started:
 * the page says what failed and changes nothing on disk by itself. While another tab or window
 * holds the boxes, this one waits on that page and starts by itself once they are let go and it is
 * on screen. A box that cannot be read waits for the user, who may set its file aside and start
 * that box at its defaults.
 */
async function _openStorage(
  root: Root,
  platform: Platform,
): Promise<{ storage: StorageService; extrasReset: ExtrasReset | undefined; setAside: BoxSetAside[] } | undefined> {
  const setAside: BoxSetAside[] = [];
  for (;;) {
    const storage = new StorageService(platform.boxFileSystem);
    try {
      await storage.init();
      return { storage, extrasReset: await storage.openExtras(), setAside };
    } catch (error) {
      await storage.close();
      const { offer, chosen } = setAsideOffer(storage, error, setAside);
      root.render(
        <PageStyles>
          <StorageFailurePage error={error} bringForward={bringOpenWindowForward} startsWhenFree setAside={offer} />
        </PageStyles>,
      );
      if (chosen) {
        await chosen;
        continue;
      }
      if (!(error instanceof BoxFileSystemError && error.code === "locked")) return undefined;
      await whenWebLockFree(error.path);
      // A tab in the background does not take the app from one that is only being reloaded.
      await whenPageVisible();
    }
  }
}

/**
 * The web root's steps after the services step: the extras step with the shortcut the app was
 * opened with, and the displays listed at once where the permission was given in an earlier run
 * (otherwise the card asks for Refresh).
 */
function _afterServices(store: AppStore): void {
  runExtrasStep(store, launchShortcut, (refusal) => _sayRefused(store, refusal));
  void refreshDisplayListAtStart(store);
}

/** Tells why a shortcut of the icon menu did nothing. */
function _sayRefused(store: AppStore, text: string): void {
  showTransientMessage(store, { text, autoHideMs: 6000 });
}

// Inside the desktop shell its own composition root takes over; its code is loaded only there.
const shellHandlers = (window as { webkit?: { messageHandlers?: Record<string, unknown> } }).webkit?.messageHandlers;
if (shellHandlers?.tenebrix !== undefined) void import("./desktop_root/desktop_main").then((m) => m.startDesktop());
else void main();
