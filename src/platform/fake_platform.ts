/*
 * Builds a whole platform from in-memory fakes, so a test can pass it to code that takes a
 * `Platform` and steer the same objects through their own types. Each call constructs its own set
 * of fakes.
 */
import { FakeBattery } from "./fake_battery";
import { FakeDisplayEnumeration } from "./fake_display_enumeration";
import { FakeHttpClient } from "./fake_http_client";
import { FakeSystemTray } from "./fake_system_tray";
import { FakeUrlOpener } from "./fake_url_opener";
import { FakeWakeLock } from "./fake_wake_lock";
import { InMemoryMethodChannels } from "./in_memory_method_channels";
import { MemoryBoxFileSystem } from "./memory_box_file_system";
import { FakePageLifecycle } from "./fake_page_lifecycle";
import { FakeSystemIdle } from "./fake_system_idle";
import { FakeRunningApps } from "./fake_running_apps";
import type { Platform } from "./platform";

/** A platform made of the test fakes, each reachable with its own type. */
export interface FakePlatform extends Platform {
  readonly boxFileSystem: MemoryBoxFileSystem;
  readonly wakeLock: FakeWakeLock;
  readonly displays: FakeDisplayEnumeration;
  readonly tray: FakeSystemTray;
  readonly http: FakeHttpClient;
  readonly urlOpener: FakeUrlOpener;
  readonly channels: InMemoryMethodChannels;
  readonly systemIdle: FakeSystemIdle;
  readonly pageLifecycle: FakePageLifecycle;
  readonly battery: FakeBattery;
  readonly runningApps: FakeRunningApps;
}

/**
 * Starts with no displays, so both display operations fail at first; a test that fills `displays`
 * later must also set `primaryId`, which is derived only in the fake's constructor. Idle watching
 * is rejected until `requestPermission` has been called or `permission` is set to "granted".
 */
export function fakePlatform(name = "linux"): FakePlatform {
  return {
    name,
    boxFileSystem: new MemoryBoxFileSystem(),
    wakeLock: new FakeWakeLock(),
    displays: new FakeDisplayEnumeration(),
    tray: new FakeSystemTray(),
    http: new FakeHttpClient(),
    urlOpener: new FakeUrlOpener(),
    channels: new InMemoryMethodChannels(),
    systemIdle: new FakeSystemIdle(),
    pageLifecycle: new FakePageLifecycle(),
    battery: new FakeBattery(),
    // Like a browser: no programs to see, unless a test hands in one that sees them.
    runningApps: new FakeRunningApps(false),
  };
}
