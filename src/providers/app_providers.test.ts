import { describe, expect, it } from "vitest";
import { createStore, type Atom } from "jotai";
import { LogService } from "../core/logging/log_service";
import type { StorageService } from "../core/storage/storage_service";
import { AppSettings } from "../models/app_settings";
import { fakePlatform } from "../platform/fake_platform";
import { overlayWindowsChannel } from "../services/multi_monitor_overlay_service";
import {
  createAppStore,
  displayServiceProvider,
  displaysProvider,
  idleServiceProvider,
  logServiceProvider,
  multiMonitorOverlayProvider,
  overlayActiveProvider,
  overlayServiceProvider,
  platformProvider,
  settingsProvider,
  storageServiceProvider,
  trayServiceProvider,
  wakelockServiceProvider,
} from "./app_providers";

function fakeStorage(onLoad: () => void = () => {}): StorageService {
  const storage = {
    loadSettings: () => {
      onLoad();
      return new AppSettings({ enabled: false });
    },
    saveSettings: () => Promise.resolve(),
    loadThemePrefs: () => new Map(),
  };
  return storage as unknown as StorageService;
}

const singleInstances: Atom<unknown>[] = [
  idleServiceProvider,
  overlayServiceProvider,
  wakelockServiceProvider,
  multiMonitorOverlayProvider,
  trayServiceProvider,
  displayServiceProvider,
  settingsProvider,
];

describe("registry", () => {
  it("yields the start-up overrides themselves", () => {
    const storage = fakeStorage();
    const log = new LogService();
    const platform = fakePlatform();
    const store = createAppStore({ storage, log, platform });
    expect(store.get(storageServiceProvider)).toBe(storage);
    expect(store.get(logServiceProvider)).toBe(log);
    expect(store.get(platformProvider)).toBe(platform);
  });

  it("refuses to make a store of its own", () => {
    expect(() => createStore().get(storageServiceProvider)).toThrow(/put the opened StorageService into the store/);
  });

  it("falls back to the single log and a platform whose facilities fail", async () => {
    const store = createStore();
    expect(store.get(logServiceProvider)).toBe(LogService.instance);
    await expect(store.get(platformProvider).wakeLock.setKeepScreenOn(true)).rejects.toThrow(/no platform was supplied/);
  });

  it("makes each single instance once and keeps it even when an entry it read is replaced", () => {
    const store = createAppStore({ storage: fakeStorage(), log: new LogService(), platform: fakePlatform() });
    const first = singleInstances.map((entry) => store.get(entry));
    store.set(logServiceProvider, new LogService());
    store.set(platformProvider, fakePlatform());
    expect(singleInstances.map((entry) => store.get(entry))).toEqual(first);
    first.forEach((instance, i) => expect(store.get(singleInstances[i]!)).toBe(instance));
  });

  it("does not tell watchers of the settings entry that anything changed when a read entry is replaced", () => {
    const store = createAppStore({ storage: fakeStorage(), log: new LogService(), platform: fakePlatform() });
    let notified = 0;
    store.sub(settingsProvider, () => notified++);
    store.set(logServiceProvider, new LogService());
    expect(notified).toBe(0);
  });

  it("registers the overlay-window handler before the settings controller loads", () => {
    const platform = fakePlatform();
    let registeredAtLoad: boolean | undefined;
    const store = createAppStore({
      storage: fakeStorage(() => (registeredAtLoad = platform.channels.hasHandler(overlayWindowsChannel))),
      log: new LogService(),
      platform,
    });
    store.get(settingsProvider);
    expect(registeredAtLoad).toBe(true);
  });

  it("gives the services the overriding log and the platform's facilities", async () => {
    const log = new LogService();
    const platform = fakePlatform("Android");
    const store = createAppStore({ storage: fakeStorage(), log, platform });
    store.get(idleServiceProvider).start(() => {}, 3);
    store.get(idleServiceProvider).stop();
    await store.get(wakelockServiceProvider).enable();
    expect(platform.wakeLock.keepsScreenOn).toBe(true);
    expect(log.entries.map((e) => e.message)).toEqual([
      "[IdleService] Started monitoring (timeout: 3m, os-level: false, platform: android)",
      "[IdleService] Stopped monitoring",
      "[WakelockService] Wakelock enabled",
    ]);
  });

  it("starts the two shared values as false and a new empty list per registry", () => {
    const a = createAppStore({ storage: fakeStorage() });
    const b = createAppStore({ storage: fakeStorage() });
    expect(a.get(overlayActiveProvider)).toBe(false);
    expect(a.get(displaysProvider)).toEqual([]);
    expect(a.get(displaysProvider)).not.toBe(b.get(displaysProvider));
  });
});
