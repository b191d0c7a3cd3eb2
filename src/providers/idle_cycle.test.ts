/*
 * Takes a store through idle, dimming, dismissal, dimming again and switching off, in one test
 * because each stage starts from the state the last one left. Fake timers move the clock, and
 * `settle()` lets the asynchronous followers finish before the overlay flag, the tray and the wake
 * lock are compared. The log is checked last and as a whole, so an extra, missing or reordered
 * message anywhere on the way fails the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LogService } from "../core/logging/log_service";
import { StorageService } from "../core/storage/storage_service";
import { AppSettings } from "../models/app_settings";
import { fakePlatform } from "../platform/fake_platform";
import { MemoryBoxFileSystem } from "../platform/memory_box_file_system";
import { trayMenu } from "../services/tray_service";
import { createAppStore, overlayActiveProvider, settingsProvider } from "./app_providers";
import { runServicesStep } from "./services_step";
import { settle } from "../core/testing/settle";
import { MemoryExtrasStore } from "../core/storage/extras_store";

/**
 * Reads the faked `Date`, so log times move with the timers; milliseconds times 1000 gives
 * microseconds.
 */
const clock = { nowMicros: () => Date.now() * 1000 };

beforeEach(() => {
  vi.useFakeTimers({ now: 9_000_000, toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout", "Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("one idle event through the registry", () => {
  it("dims after the idle minute, wakes on the screen's dismissal and vanishes when switched off", async () => {
    const storage = new StorageService(new MemoryBoxFileSystem());
    await storage.init();
    // Saved before the store is created, so that the settings load with a one-minute idle time.
    // With `autoUpdate` off, the update check below must stay uncalled.
    await storage.saveSettings(new AppSettings({ idleTimeMinutes: 1, autoUpdate: false }));
    const log = new LogService(clock);
    log.info("Tenebrix starting...");
    const platform = fakePlatform("Linux");
    const store = createAppStore({ storage, log, platform, extras: new MemoryExtrasStore() });
    const flag = () => store.get(overlayActiveProvider);
    const shownTray = () => platform.tray.shown;

    // First render watches the settings; then the services step runs.
    const settings = store.get(settingsProvider);
    const checkForUpdates = vi.fn();
    runServicesStep(store, { checkForUpdates });
    expect(checkForUpdates).not.toHaveBeenCalled();
    expect(shownTray()).toBeUndefined();

    // Input 20 s in restarts the countdown; the check a minute after it dims.
    vi.advanceTimersByTime(20_000);
    settings.onUserActivity();
    // The input came at 20 s, so the overlay is due at 80 s: at 79.999 s the flag must still be
    // unset, and the next millisecond dims.
    vi.advanceTimersByTime(59_999);
    expect(flag()).toBe(false);
    vi.advanceTimersByTime(1);
    // Overlay on: flag set, tray told, wake lock taken.
    await settle();
    expect(flag()).toBe(true);
    expect(shownTray()).toEqual(trayMenu(true, true));
    expect(platform.wakeLock.keepsScreenOn).toBe(true);

    // Further ticks while dimmed change nothing.
    vi.advanceTimersByTime(10_000);
    await settle();
    // The idle checks at 65 s and 70 s still fire, as the log below shows, but must not ask for
    // the lock a second time.
    expect(platform.wakeLock.requests).toEqual([true]);

    // Input on the overlay restarts the countdown; after the fade the screen dismisses it.
    settings.onUserActivity();
    vi.advanceTimersByTime(300);
    // The test plays the screen's part here: it tells the settings and clears the flag itself.
    settings.deactivateOverlay();
    store.set(overlayActiveProvider, false);
    await settle();
    expect(flag()).toBe(false);
    expect(shownTray()).toEqual(trayMenu(true, false));
    expect(platform.wakeLock.keepsScreenOn).toBe(false);

    // Idle again, then switching off hides the overlay at once and releases the lock.
    vi.advanceTimersByTime(60_000);
    await settle();
    expect(flag()).toBe(true);
    settings.setEnabled(false);
    await settle();
    expect(platform.wakeLock.keepsScreenOn).toBe(false);
    // The test does not clear the flag by hand this time; switching off has to bring that about.
    expect(flag()).toBe(false);
    expect(shownTray()).toEqual(trayMenu(false, false));
    // Five times the idle time passes to show that monitoring has really stopped.
    vi.advanceTimersByTime(5 * 60_000);
    await settle();
    expect(flag()).toBe(false);
    expect(storage.loadSettings().enabled).toBe(false);

    expect(log.entries.map((e) => e.message)).toEqual([
      "Tenebrix starting...",
      "[Settings] Loaded: enabled=true, idle=1m, brightness=0",
      "[IdleService] Started monitoring (timeout: 1m, os-level: false, platform: linux)",
      "[IdleService] Idle threshold reached (60s)",
      "[OverlayService] Activated black screen overlay",
      "[WakelockService] Wakelock enabled",
      "[IdleService] Idle threshold reached (65s)",
      "[IdleService] Idle threshold reached (70s)",
      "[OverlayService] Deactivated black screen overlay",
      "[WakelockService] Wakelock disabled",
      "[IdleService] Idle threshold reached (60s)",
      "[OverlayService] Activated black screen overlay",
      "[WakelockService] Wakelock enabled",
      "[Settings] Saved",
      "[IdleService] Stopped monitoring",
      "[OverlayService] Deactivated black screen overlay",
      "[WakelockService] Wakelock disabled",
    ]);
  });
});
