// The desktop composition root, loaded only inside the desktop shell: the same app and registry as
// the web root, over the desktop adapters that speak to the shell through its bridge. Box files
// live in $XDG_DATA_HOME/tenebrix through the shell; the black layer is the shell's windows.
import { createRoot } from "react-dom/client";
import { AppInitializer } from "../app";
import { LogLevel, LogService } from "../core/logging/log_service";
import { StorageService, type ExtrasReset } from "../core/storage/storage_service";
import { DesktopAutoStart } from "../platform/desktop/desktop_auto_start";
import { DesktopBattery } from "../platform/desktop/desktop_battery";
import { DesktopMediaPlayback } from "../platform/desktop/desktop_media_playback";
import { DesktopGlobalShortcut } from "../platform/desktop/desktop_global_shortcut";
import { DesktopBridge, shellTransport, type BridgeTransport } from "../platform/desktop/desktop_bridge";
import { DesktopDisplayEnumeration } from "../platform/desktop/desktop_display_enumeration";
import { DesktopOverlayWindows } from "../platform/desktop/desktop_overlay_windows";
import { DesktopShell } from "../platform/desktop/desktop_shell";
import { DesktopRunningApps } from "../platform/desktop/desktop_running_apps";
import { DesktopSystemIdle } from "../platform/desktop/desktop_system_idle";
import { DesktopSystemTray } from "../platform/desktop/desktop_system_tray";
import { DesktopUrlOpener } from "../platform/desktop/desktop_url_opener";
import { DesktopScreenBlanking } from "../platform/desktop/desktop_screen_blanking";
import { refreshScreenBlanking } from "../providers/screen_blanking_step";
import { DesktopWakeLock } from "../platform/desktop/desktop_wake_lock";
import { FetchHttpClient } from "../platform/fetch_http_client";
import type { Platform } from "../platform/platform";
import { WebBoxFileSystem } from "../platform/web/web_box_file_system";
import { BoxFileSystemError, type BoxFileSystem } from "../platform/box_file_system";
import { DesktopBoxFileSystem } from "../platform/desktop/desktop_box_file_system";
import { openDesktopStorage } from "./desktop_storage";
import { WebMethodChannels } from "../platform/web/web_method_channel";
import { WebPageLifecycle } from "../platform/web/web_page_lifecycle";
import {
  createAppStore,
  overlayInWindowProvider,
  type AppStore,
} from "../providers/app_providers";
import { runExtrasStep } from "../providers/extras_step";
import type { FrameClock } from "../ui/animation/fade_driver";
import "../ui/theme/fonts";
import { renderApp, StorageFailurePage } from "../ui/screens/failure_boundary";
import { PageStyles } from "../ui/theme/style_cache";
import { showTransientMessage } from "../ui/messages/transient_message";
import { localeHourCycle, showTimesOn } from "../models/clock_time";
import { announceExtrasReset } from "../ui/messages/extras_reset_message";
import { announceBoxesSetAside } from "../ui/messages/box_set_aside_message";
import { setAsideOffer, type BoxSetAside } from "../core/storage/set_aside_offer";
import { BoxFormatError } from "../box_store/box_format";
import { NativeOverlay } from "./native_overlay";
import { runDesktopStep } from "./desktop_step";
import { refreshDisplayList } from "../providers/display_list";
import { isCoreWindow, startClient } from "./desktop_client";

/**
 * Frames for the fades from timers: the overlay's windows are the shell's, and the page's own
 * frames stop while the settings window is hidden.
 */
const framePeriodMs = 1000 / 60;
/**
 * Time of the latest frame, shared by all users of this clock. Starting at minus infinity makes
 * the first computed delay negative, which Math.max turns into 0, so the very first frame is not
 * held back.
 */
let lastFrame = -Infinity;
const timerFrameClock: FrameClock = {
  // Same time source as the value handed to frame callbacks, so the two can be subtracted from
  // each other.
  now: () => performance.now(),
  // Frames a period apart; the first one after a pause at once, so that a fade starts without delay.
  requestFrame: (callback) =>
    window.setTimeout(() => {
      // Set before the callback runs, because the callback may request the next frame and that
      // delay is measured from here. With a frame at 1000 ms and a new request at 1004 ms, the
      // wait is 1000 + 16.67 - 1004, about 12.67 ms, so time spent in the callback does not
      // stretch the period.
      lastFrame = performance.now();
      callback(lastFrame);
    }, Math.max(0, lastFrame + framePeriodMs - performance.now())),
  cancelFrame: (handle) => window.clearTimeout(handle),
};

/** How often a copy that found its boxes held by another tries them again. */
const lockRetryMs = 2000;

/** Resolves once the boxes are no longer held by another copy: opened once, then let go for the start that follows. */
async function whenBoxesFree(disk: BoxFileSystem): Promise<void> {
  for (;;) {
    await new Promise((resolve) => window.setTimeout(resolve, lockRetryMs));
    const probe = new StorageService(disk);
    try {
      await probe.init();
      await probe.openExtras();
      return;
    } catch (error) {
      // Failing otherwise: the start that follows shows why.
      if (!(error instanceof BoxFileSystemError && error.code === "locked")) return;
    } finally {
      await probe.close();
    }
  }
}

/** Starts the app over the shell's bridge on this window. */
export function startDesktop(): Promise<void> {
  // A missing transport throws at once, before main touches the page or creates a promise.
  const transport = shellTransport(window);
  if (transport === undefined) throw new Error("Not inside the desktop shell");
  return main(transport);
}

/** Start-up inside the shell: storage, the first log line, the window, then the desktop's wiring. */
export async function main(transport: BridgeTransport): Promise<void> {
  const root = createRoot(document.getElementById("root")!);
  // Times of day are shown on the locale's clock.
  showTimesOn(localeHourCycle());
  const log = LogService.instance;
  const bridge = new DesktopBridge(transport, window, (why) => log.error(`[Desktop] ${why}`));
  // The core runs in the shell: this page is a window over it.
  if (isCoreWindow(window.location)) return startClient(bridge, root);
  // The log also goes to the shell, whose standard error the session's journal keeps.
  log.setSink((entry) => {
    const level = entry.level === LogLevel.error ? "error" : "info";
    bridge.request("log.write", { level, message: entry.message }).catch(() => undefined);
  });
  const displays = new DesktopDisplayEnumeration(bridge);
  const shell = new DesktopShell(bridge);
  const tray = new DesktopSystemTray(bridge);
  const screenBlanking = new DesktopScreenBlanking(bridge);
  const platformWith = (boxFileSystem: BoxFileSystem): Platform => ({
    name: "linux",
    boxFileSystem,
    wakeLock: new DesktopWakeLock(bridge),
    displays,
    tray,
    http: new FetchHttpClient((url, init) => window.fetch(url, init)),
    urlOpener: new DesktopUrlOpener(bridge),
    channels: new WebMethodChannels(),
    systemIdle: new DesktopSystemIdle(bridge),
    pageLifecycle: new WebPageLifecycle(),
    battery: new DesktopBattery(bridge),
    runningApps: new DesktopRunningApps(bridge),
    autoStart: new DesktopAutoStart(bridge),
    media: new DesktopMediaPlayback(bridge),
    globalShortcut: new DesktopGlobalShortcut(bridge),
    screenBlanking,
  });

  // The boxes live on disk through the shell; those of the web view's storage move there once.
  let storage: StorageService;
  let extrasReset: ExtrasReset | undefined;
  let platform: Platform;
  let moveNotice: string | undefined;
  const setAside: BoxSetAside[] = [];
  const disk = new DesktopBoxFileSystem(bridge);
  const webView = new WebBoxFileSystem();
  for (;;) {
    let webViewOnly: boolean | undefined;
    try {
      ({ webViewOnly } = await bridge.request("files.documents"));
      if (webViewOnly === true) {
        storage = new StorageService(webView);
        await storage.init();
        extrasReset = await storage.openExtras();
        platform = platformWith(webView);
      } else {
        const opened = await openDesktopStorage(disk, webView, log);
        ({ storage, extrasReset } = opened);
        moveNotice = opened.notice;
        platform = platformWith(opened.boxFileSystem);
      }
      break;
    } catch (error) {
      const folder = webViewOnly === true ? undefined : await disk.documentsDirectory().catch(() => undefined);
      // A box that cannot be read names its file; on disk the page names its folder too.
      const onDisk = folder !== undefined && error instanceof BoxFormatError && error.location.file.startsWith(`${folder}/`);
      // Another copy holds the boxes on disk: it runs in another login of this account, or is another program.
      const locked = folder !== undefined && error instanceof BoxFileSystemError && error.code === "locked";
      const { offer, chosen } = setAsideOffer(new StorageService(onDisk ? disk : webView), error, setAside);
      root.render(
        <PageStyles>
          <StorageFailurePage error={error} bringForward={async () => "absent"} setAside={offer} filesOnDisk={onDisk} desktopFolder={folder} startsWhenFree={locked} />
        </PageStyles>,
      );
      void shell.ready().catch(() => undefined);
      // This one starts by itself once they are let go.
      if (locked) {
        await whenBoxesFree(disk);
        continue;
      }
      if (!chosen) return;
      await chosen;
    }
  }

  log.info("Tenebrix starting...");
  const store = createAppStore({ storage, log, platform, extras: storage });
  announceBoxesSetAside(store, setAside);
  store.set(overlayInWindowProvider, false);
  if (extrasReset) announceExtrasReset(store, extrasReset);
  if (moveNotice) showTransientMessage(store, { text: moveNotice, autoHideMs: null });

  const overlay = new NativeOverlay({
    store,
    windows: new DesktopOverlayWindows(bridge, (text) => log.error(`[MultiMonitorOverlay] ${text}`)),
    clock: timerFrameClock,
    shellId: (display) => displays.shellIdFor(display.name),
    refreshDisplays: () => refreshDisplayList(store),
  });

  const desktop = {
    store,
    tray,
    displays,
    showWindow: () => shell.showWindow(),
    quit: () => shell.quit(),
    writesSettled: () => storage.writesSettled(),
    onAction: (listener: Parameters<DesktopShell["onAction"]>[0]) => void shell.onAction(listener),
    sayRefused: (text: string) => showTransientMessage(store, { text, autoHideMs: 6000 }),
  };

  renderApp(
    root,
    store,
    <AppInitializer
      afterServices={() => {
        runExtrasStep(store);
        overlay.start();
        runDesktopStep(desktop);
        // Read at start and whenever the window shows again: the user may have changed them meanwhile.
        void refreshScreenBlanking(store, screenBlanking);
        document.addEventListener("visibilitychange", () => {
          if (document.visibilityState === "visible") void refreshScreenBlanking(store, screenBlanking);
        });
        shell.ready().then(
          ({ tray: hasTray }) => {
            if (!hasTray) log.info("[TrayService] No tray host on this desktop; the window stays the way in");
          },
          (error: unknown) => log.error(`[Desktop] The shell did not answer: ${String(error)}`),
        );
      }}
    />,
  );
}
