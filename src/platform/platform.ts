import type { AutoStart } from "./auto_start";
import type { ScreenBlanking } from "./screen_blanking";
import type { GlobalShortcut } from "./global_shortcut";
import type { MediaPlayback } from "./media_playback";
import type { Battery } from "./battery";
import type { BoxFileSystem } from "./box_file_system";
import type { DisplayEnumeration } from "./display_enumeration";
import type { HttpClient } from "./http_client";
import type { MethodChannels } from "./method_channel";
import type { PageLifecycle } from "./page_lifecycle";
import type { RunningApps } from "./running_apps";
import type { SystemIdle } from "./system_idle";
import type { SystemTray } from "./system_tray";
import type { UrlOpener } from "./url_opener";
import type { WakeLock } from "./wake_lock";

/** Every platform facility the services use, as one bundle; the composition root builds it. */
export interface Platform {
  /** The operating system's name in lower case: "android", "ios", "windows", "macos", "linux". */
  readonly name: string;
  /** Where the settings store keeps its box files. */
  readonly boxFileSystem: BoxFileSystem;
  readonly wakeLock: WakeLock;
  readonly displays: DisplayEnumeration;
  /** The tray handle of the tray service. */
  readonly tray: SystemTray;
  readonly http: HttpClient;
  readonly urlOpener: UrlOpener;
  readonly channels: MethodChannels;
  /** Idle across every application, behind a permission; `noSystemIdle` where there is none. */
  readonly systemIdle: SystemIdle;
  readonly pageLifecycle: PageLifecycle;
  /** On mains or battery, and the charge, for the power rules; `noBattery` where there is none. */
  readonly battery: Battery;
  /** The programs running on the system; `noRunningApps` where they cannot be seen (browsers). */
  readonly runningApps: RunningApps;
  /** Starting the app at login; only the desktop app has it. */
  readonly autoStart?: AutoStart;
  /** Media playing in other applications; only the desktop app can see it. */
  readonly media?: MediaPlayback;
  /** A key combination that works in every application; only the desktop app has it. */
  readonly globalShortcut?: GlobalShortcut;
  /** The session's own times for blanking the screen; only the desktop app can read them. */
  readonly screenBlanking?: ScreenBlanking;
}
