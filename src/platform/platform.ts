import { DisplayEnumerationError, type DisplayEnumeration } from "./display_enumeration";
import { HttpClientError, type HttpClient } from "./http_client";
import { InMemoryMethodChannels } from "./in_memory_method_channels";
import type { MethodChannels } from "./method_channel";
import { SystemTrayError, type SystemTray } from "./system_tray";
import { UrlOpenerError, type UrlOpener } from "./url_opener";
import { WakeLockError, type WakeLock } from "./wake_lock";

/** Every platform facility the services use, as one bundle; the composition root builds it. */
export interface Platform {
  /** The operating system's name in lower case: "android", "ios", "windows", "macos", "linux". */
  readonly name: string;
  readonly wakeLock: WakeLock;
  readonly displays: DisplayEnumeration;
  /** The tray handle of the tray service. */
  readonly tray: SystemTray;
  readonly http: HttpClient;
  readonly urlOpener: UrlOpener;
  readonly channels: MethodChannels;
}

const reason = "no platform was supplied at start-up";

/**
 * A platform where every facility fails with a clear error. The channels accept handlers, but no
 * host exists to call in, so nothing ever arrives on them.
 */
export function unavailablePlatform(): Platform {
  return {
    name: "unknown",
    wakeLock: {
      setKeepScreenOn: () => Promise.reject(new WakeLockError(`No wake lock: ${reason}`)),
      onEvent: () => () => {},
    },
    displays: {
      getPrimaryDisplay: () => Promise.reject(new DisplayEnumerationError(DisplayEnumerationError.noPrimaryDisplay)),
      getAllDisplays: () => Promise.reject(new DisplayEnumerationError(DisplayEnumerationError.noDisplays)),
    },
    tray: { setContextMenu: () => Promise.reject(new SystemTrayError(`No system tray: ${reason}`)) },
    http: { get: () => Promise.reject(new HttpClientError("network", `No HTTP client: ${reason}`)) },
    urlOpener: { open: () => Promise.reject(new UrlOpenerError(`No URL opener: ${reason}`)) },
    channels: new InMemoryMethodChannels(),
  };
}
