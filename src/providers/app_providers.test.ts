/*
 * Checks how a store made by createAppStore hands out the start-up inputs and the services built
 * from them. Reads go through the Jotai entries, which reach the registry held in the store. The
 * memory settings store reports its load through a callback, used in one test as a counter and in
 * another as the moment to look at the platform's channels.
 */
import { describe, expect, it } from "vitest";
import { createStore, type Atom } from "jotai";
import { LogService } from "../core/logging/log_service";
import { MemorySettingsStore } from "../core/storage/memory_settings_store";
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
import { MemoryExtrasStore } from "../core/storage/extras_store";

function fakeStorage(onLoad: () => void = () => {}): MemorySettingsStore {
  const storage = new MemorySettingsStore(new AppSettings({ enabled: false }));
  // The callback runs when the settings are loaded, so a test can count loads or inspect the state
  // at that instant.
  storage.onLoad = onLoad;
  return storage;
}

/**
 * The entries whose objects the registry builds itself, as opposed to the storage, log and
 * platform it is handed.
 */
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
    const store = createAppStore({ storage, log, platform, extras: new MemoryExtrasStore() });
    expect(store.get(storageServiceProvider)).toBe(storage);
    expect(store.get(logServiceProvider)).toBe(log);
    expect(store.get(platformProvider)).toBe(platform);
  });

  it("refuses to read entries of a store that was not made with the start-up inputs", () => {
    // A plain Jotai store was never given a registry, so the read falls through to the lazy
    // initial value, which throws.
    expect(() => createStore().get(storageServiceProvider)).toThrow(/make the store with createAppStore/);
  });

  it("makes each single instance on first read, once per registry", () => {
    let loads = 0;
    // A function, so that the second registry gets its own inputs and shares nothing with the
    // first.
    const inputs = () => ({ storage: fakeStorage(() => loads++), log: new LogService(), platform: fakePlatform(), extras: new MemoryExtrasStore() });
    const store = createAppStore(inputs());
    // Making the store builds no settings controller, so nothing is loaded until an entry is read.
    expect(loads).toBe(0);
    const first = singleInstances.map((entry) => store.get(entry));
    expect(loads).toBe(1);
    first.forEach((instance, i) => expect(store.get(singleInstances[i]!)).toBe(instance));
    expect(loads).toBe(1);
    const other = createAppStore(inputs());
    singleInstances.forEach((entry, i) => expect(other.get(entry)).not.toBe(first[i]));
  });

  it("registers the overlay-window handler before the settings controller loads", () => {
    const platform = fakePlatform();
    // Stays undefined if the load never happens, which a failing check then tells apart from a
    // load that ran without the handler.
    let registeredAtLoad: boolean | undefined;
    const store = createAppStore({
      storage: fakeStorage(() => (registeredAtLoad = platform.channels.hasHandler(overlayWindowsChannel))),
      log: new LogService(),
      platform,
      extras: new MemoryExtrasStore(),
    });
    // Reading the settings alone must bring the handler with it; no test code asks for the
    // multi-monitor service first.
    store.get(settingsProvider);
    expect(registeredAtLoad).toBe(true);
  });

  it("gives the services the overriding log and the platform's facilities", async () => {
    const log = new LogService();
    const platform = fakePlatform("Android");
    const store = createAppStore({ storage: fakeStorage(), log, platform, extras: new MemoryExtrasStore() });
    store.get(idleServiceProvider).start(() => {}, 3);
    store.get(idleServiceProvider).stop();
    await store.get(wakelockServiceProvider).enable();
    expect(platform.wakeLock.keepsScreenOn).toBe(true);
    // The exact list also fixes the order and shows that these calls log nothing else; "3m" is the
    // 3 passed to start.
    expect(log.entries.map((e) => e.message)).toEqual([
      "[IdleService] Started monitoring (timeout: 3m, os-level: false, platform: android)",
      "[IdleService] Stopped monitoring",
      "[WakelockService] Wakelock enabled",
    ]);
  });

  it("starts the two shared values as false and a new empty list per registry", () => {
    const a = createAppStore({ storage: fakeStorage(), log: new LogService(), platform: fakePlatform(), extras: new MemoryExtrasStore() });
    const b = createAppStore({ storage: fakeStorage(), log: new LogService(), platform: fakePlatform(), extras: new MemoryExtrasStore() });
    expect(a.get(overlayActiveProvider)).toBe(false);
    expect(a.get(displaysProvider)).toEqual([]);
    // Equal content is not enough: a list made once for the atom would be shared by both
    // registries.
    expect(a.get(displaysProvider)).not.toBe(b.get(displaysProvider));
  });
});
