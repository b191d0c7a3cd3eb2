// The composition root of the core when it runs inside the desktop shell's own process (GJS): the
// registry, the controllers, the services, the box store and the overlay session, with no page and
// no React. The desktop adapters speak to the shell's ports through a connection that calls them
// directly; what the runtime lacks (HTTP, the password hash, frames) is handed in by the shell.
import { LogLevel, type LogService } from "../core/logging/log_service";
import { StorageService } from "../core/storage/storage_service";
import { setAsideNotice, type BoxSetAside } from "../core/storage/set_aside_offer";
import { hashDismissPassword, checkDismissPassword, dismissPasswordIterations, type PasswordKdf } from "../models/dismiss_password";
import type { BoxFileSystem } from "../platform/box_file_system";
import { DesktopAutoStart } from "../platform/desktop/desktop_auto_start";
import { DesktopBattery } from "../platform/desktop/desktop_battery";
import { DesktopBoxFileSystem } from "../platform/desktop/desktop_box_file_system";
import type { ShellConnection } from "../platform/desktop/desktop_bridge";
import { DesktopDisplayEnumeration } from "../platform/desktop/desktop_display_enumeration";
import { DesktopGlobalShortcut } from "../platform/desktop/desktop_global_shortcut";
import { DesktopMediaPlayback } from "../platform/desktop/desktop_media_playback";
import { DesktopOverlayWindows } from "../platform/desktop/desktop_overlay_windows";
import { DesktopRunningApps } from "../platform/desktop/desktop_running_apps";
import { DesktopShell } from "../platform/desktop/desktop_shell";
import { DesktopSystemIdle } from "../platform/desktop/desktop_system_idle";
import { DesktopSystemTray } from "../platform/desktop/desktop_system_tray";
import { DesktopUrlOpener } from "../platform/desktop/desktop_url_opener";
import { DesktopWakeLock } from "../platform/desktop/desktop_wake_lock";
import type { HttpClient } from "../platform/http_client";
import { InMemoryMethodChannels } from "../platform/in_memory_method_channels";
import type { Platform } from "../platform/platform";
import { createAppStore, overlayInWindowProvider, type AppStore } from "../providers/app_providers";
import { refreshDisplayList } from "../providers/display_list";
import { runExtrasStep } from "../providers/extras_step";
import { runServicesStep } from "../providers/services_step";
import { UpdateService } from "../services/update_service";
import { NativeOverlay } from "../desktop_root/native_overlay";
import { runDesktopStep } from "../desktop_root/desktop_step";
import type { FrameClock } from "../ui/animation/fade_driver";
import { DesktopScreenBlanking } from "../platform/desktop/desktop_screen_blanking";
import { refreshScreenBlanking } from "../providers/screen_blanking_step";
import { appTriggersProvider } from "../providers/app_providers";
import { CoreServer } from "../remote/core_server";

/** The running application's version. */
const appVersion = "1.0.2";

export interface ShellCoreInputs {
  /** The shell's ports: their requests and events. */
  readonly shell: ShellConnection;
  readonly log: LogService;
  /** Where the boxes live; the shell's box file port through the connection unless handed another. */
  readonly boxFileSystem?: BoxFileSystem;
  readonly http: HttpClient;
  /** PBKDF2 and randomness for the dismiss password. */
  readonly kdf: PasswordKdf;
  /** Frames for the layer's fades, from timers. */
  readonly frames: FrameClock;
  /** Where the update check asks; the build's setting. */
  readonly updateHost: string;
  /** The box files the user set aside after the last start failed on them: the core tells where they are kept. */
  readonly setAside?: readonly BoxSetAside[];
  /** Hands a piece of state to the window over the core, when one is attached. */
  readonly sendToWindow: (piece: string, value: unknown, seq: number) => void;
}

/** The running core: its registry, the channels through which the shell calls into it, and its side of a window. */
export interface ShellCore {
  readonly store: AppStore;
  readonly channels: InMemoryMethodChannels;
  readonly server: CoreServer;
  /** Reads the session's own blanking times again (the window shows: the user may have changed them). */
  readonly refreshBlanking: () => Promise<void>;
}

/** The core could not start: the boxes did not open. */
export interface ShellCoreFailure {
  readonly error: unknown;
}

/**
 * Opens the boxes, builds the registry and runs the start-up steps: the services step, the extras
 * step, the layer on the shell's windows and the desktop's own step. Resolves with the failure
 * instead when the boxes do not open, having started nothing.
 */
export async function startShellCore(inputs: ShellCoreInputs): Promise<ShellCore | ShellCoreFailure> {
  const { shell, log } = inputs;
  let server: CoreServer | undefined;
  // The log also goes to the shell's standard error, which the session's journal keeps, and to a window.
  log.setSink((entry) => {
    const level = entry.level === LogLevel.error ? "error" : "info";
    shell.request("log.write", { level, message: entry.message }).catch(() => undefined);
    server?.logged(entry);
  });

  const boxFileSystem = inputs.boxFileSystem ?? new DesktopBoxFileSystem(shell);
  const storage = new StorageService(boxFileSystem);
  let extrasReset;
  try {
    await storage.init();
    extrasReset = await storage.openExtras();
  } catch (error) {
    await storage.close().catch(() => undefined);
    return { error };
  }

  log.info("Tenebrix starting...");
  const displays = new DesktopDisplayEnumeration(shell);
  const tray = new DesktopSystemTray(shell);
  const screenBlanking = new DesktopScreenBlanking(shell);
  const channels = new InMemoryMethodChannels();
  const platform: Platform = {
    name: "linux",
    boxFileSystem,
    wakeLock: new DesktopWakeLock(shell),
    displays,
    tray,
    http: inputs.http,
    urlOpener: new DesktopUrlOpener(shell),
    channels,
    systemIdle: new DesktopSystemIdle(shell),
    // The shell's process is never frozen the way a page is.
    pageLifecycle: { onResume: () => () => undefined },
    battery: new DesktopBattery(shell),
    runningApps: new DesktopRunningApps(shell),
    autoStart: new DesktopAutoStart(shell),
    media: new DesktopMediaPlayback(shell),
    globalShortcut: new DesktopGlobalShortcut(shell),
    screenBlanking,
  };
  const hashPassword = (text: string) => hashDismissPassword(text, dismissPasswordIterations, inputs.kdf);
  const store = createAppStore({ storage, log, platform, extras: storage, hashPassword });
  store.set(overlayInWindowProvider, false);
  server = new CoreServer({
    store,
    storage,
    log,
    abilities: {
      platformName: platform.name,
      globalShortcut: true,
      media: true,
      autoStart: true,
      systemIdleAlwaysOn: platform.systemIdle.alwaysOn === true,
      appTriggers: store.get(appTriggersProvider).isSupported,
    },
    send: (piece, value, seq) => inputs.sendToWindow(piece, value, seq),
  });
  // Said in the log too: the journal keeps what the user was told, with a window open or not.
  const say = (text: string, autoHideMs: number | null = 6000, download?: () => void) => {
    log.info(`[Message] ${text}`);
    server!.say(text, autoHideMs, download);
  };
  if (extrasReset) {
    const reason = extrasReset.error instanceof Error ? extrasReset.error.message : String(extrasReset.error);
    log.error(`[Extras] The extras box could not be opened (${reason}): using the defaults`);
    say("Tenebrix's extra settings could not be read and were reset.", null);
  }
  const setAside = setAsideNotice(inputs.setAside ?? []);
  if (setAside !== null) {
    for (const line of setAside.lines) log.error(line);
    say(setAside.text, 8000);
  }

  const overlay = new NativeOverlay({
    store,
    windows: new DesktopOverlayWindows(shell, (text) => log.error(`[MultiMonitorOverlay] ${text}`)),
    clock: inputs.frames,
    shellId: (display) => displays.shellIdFor(display.name),
    refreshDisplays: () => refreshDisplayList(store),
    checkPassword: (typed, stored) => checkDismissPassword(typed, stored, inputs.kdf),
  });
  const desktop = new DesktopShell(shell);

  runServicesStep(store, { checkForUpdates: () => scheduleUpdateCheck(platform, inputs, say) });
  runExtrasStep(store);
  overlay.start();
  const refreshBlanking = () => refreshScreenBlanking(store, screenBlanking);
  void refreshBlanking();
  runDesktopStep({
    store,
    tray,
    displays,
    showWindow: () => desktop.showWindow(),
    quit: () => desktop.quit(),
    writesSettled: () => storage.writesSettled(),
    onAction: (listener) => void desktop.onAction(listener),
    sayRefused: say,
  });
  return { store, channels, server, refreshBlanking };
}

/**
 * The start-up update check, 3 seconds after the start; an offer is told with `say`, kept until
 * acted on, with "Download" (the address opened from here) unless the address was refused.
 */
function scheduleUpdateCheck(platform: Platform, inputs: ShellCoreInputs, say: (text: string, autoHideMs: number | null, download?: () => void) => void): void {
  setTimeout(() => {
    const service = new UpdateService(appVersion, {
      http: platform.http,
      urlOpener: platform.urlOpener,
      platform: "linux",
      host: inputs.updateHost,
      log: inputs.log,
    });
    void service.checkOnStartup({
      isMounted: () => true,
      showUpdateMessage: (notice) =>
        say(
          notice.downloadRefusal
            ? `Update available: v${notice.latestVersion}. The download address was refused: ${notice.downloadRefusal}.`
            : `Update available: v${notice.latestVersion}`,
          null,
          notice.downloadRefusal ? undefined : () => notice.download(),
        ),
    });
  }, 3000);
}
