/*
 * Runs the one-shot services step on a real app store built over in-memory settings, in-memory
 * extras and a fake platform. A test builds the store, runs the step, then reads what it left
 * behind in the log, the theme state, the overlay flag or the menus the fake tray recorded. The
 * update check is a bare mock, so just the request for it is counted.
 */
import { describe, expect, it, vi } from "vitest";
import { LogService } from "../core/logging/log_service";
import { MemorySettingsStore } from "../core/storage/memory_settings_store";
import { themeProvider } from "../core/theme/theme_provider";
import { AppSettings } from "../models/app_settings";
import { fakePlatform } from "../platform/fake_platform";
import { trayMenu } from "../services/tray_service";
import { createAppStore, overlayActiveProvider, settingsProvider } from "./app_providers";
import { runServicesStep } from "./services_step";
import { MemoryExtrasStore } from "../core/storage/extras_store";

/**
 * The step is handed back as `run` instead of being run here, so that a test can attach listeners
 * to the store first.
 */
function setup(stored: Partial<AppSettings> = {}) {
  const storage = new MemorySettingsStore(new AppSettings({ ...stored }), new Map([["themeFamily", "nord"]]));
  const log = new LogService();
  const platform = fakePlatform();
  const store = createAppStore({ storage, log, platform, extras: new MemoryExtrasStore() });
  const checkForUpdates = vi.fn();
  return { store, log, platform, checkForUpdates, run: () => runServicesStep(store, { checkForUpdates }) };
}

describe("runServicesStep", () => {
  it.each([
    [true, 1],
    [false, 0],
  ])("with autoUpdate %s asks for the update check %i times", (autoUpdate, times) => {
    // With `enabled: false` the settings controller starts no idle monitoring, so this test leaves
    // no idle timer behind.
    const { run, checkForUpdates } = setup({ autoUpdate, enabled: false });
    run();
    expect(checkForUpdates).toHaveBeenCalledTimes(times);
  });

  it("applies the stored theme before a controller it creates logs its settings", () => {
    const { store, log, run } = setup({ enabled: false });
    const linesAtThemeChange: number[] = [];
    // Samples the log length at the moment the theme changes: 0 means the settings controller,
    // which logs while it is constructed, did not exist yet.
    store.get(themeProvider).addListener(() => linesAtThemeChange.push(log.entries.length));
    run();
    expect(store.get(themeProvider).state.familyId).toBe("nord");
    expect(linesAtThemeChange).toEqual([0]);
    expect(log.entries.map((e) => e.message)).toEqual(["[Settings] Loaded: enabled=false, idle=5m, brightness=0"]);
  });

  it("leaves the tray alone at start-up and wires the overlay to the flag and the tray", () => {
    const { store, platform, run } = setup({ enabled: true });
    run();
    expect(platform.tray.menus).toEqual([]);
    const settings = store.get(settingsProvider);
    settings.activateOverlay();
    expect(store.get(overlayActiveProvider)).toBe(true);
    settings.deactivateOverlay();
    expect(store.get(overlayActiveProvider)).toBe(false);
    // The callbacks set the flag before they push, so the second argument is already the new
    // value.
    expect(platform.tray.menus).toEqual([trayMenu(true, true), trayMenu(true, false)]);
  });

  it("tells the tray the settings' enable flag, not a fixed one", () => {
    const { store, platform, run } = setup({ enabled: false });
    run();
    store.get(settingsProvider).activateOverlay();
    // `activateOverlay` does not look at the enable flag, so the overlay can be on while the
    // settings are off.
    expect(platform.tray.menus).toEqual([trayMenu(false, true)]);
  });
});
