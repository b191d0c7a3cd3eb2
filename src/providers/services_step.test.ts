import { describe, expect, it, vi } from "vitest";
import { LogService } from "../core/logging/log_service";
import { MemorySettingsStore } from "../core/storage/memory_settings_store";
import { themeProvider } from "../core/theme/theme_provider";
import { AppSettings } from "../models/app_settings";
import { fakePlatform } from "../platform/fake_platform";
import { trayMenu } from "../services/tray_service";
import { settle } from "../core/testing/settle";
import { createAppStore, extrasProvider, overlayActiveProvider, settingsProvider } from "./app_providers";
import { keepingAwakeText, runServicesStep } from "./services_step";
import { MemoryExtrasStore } from "../core/storage/extras_store";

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
    const { run, checkForUpdates } = setup({ autoUpdate, enabled: false });
    run();
    expect(checkForUpdates).toHaveBeenCalledTimes(times);
  });

  it("applies the stored theme before a controller it creates logs its settings", () => {
    const { store, log, run } = setup({ enabled: false });
    const linesAtThemeChange: number[] = [];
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
    expect(platform.tray.menus).toEqual([trayMenu(true, true), trayMenu(true, false)]);
  });

  it("tells the tray the settings' enable flag, not a fixed one", () => {
    const { store, platform, run } = setup({ enabled: false });
    run();
    store.get(settingsProvider).activateOverlay();
    expect(platform.tray.menus).toEqual([trayMenu(false, true)]);
  });

  it("follows every change of the enable flag at once, not only at the next blackout", async () => {
    const { store, platform, run } = setup({ enabled: true });
    run();
    const settings = store.get(settingsProvider);
    settings.setEnabled(false);
    await settle();
    expect(platform.tray.shown).toEqual(trayMenu(false, false));
    expect(platform.tray.looks.at(-1)).toEqual({ icon: "disabled", tooltip: "Tenebrix: disabled" });
    settings.setEnabled(true);
    await settle();
    expect(platform.tray.shown).toEqual(trayMenu(true, false));
    expect(platform.tray.looks.at(-1)).toEqual({ icon: "monitoring", tooltip: "Tenebrix: monitoring" });
    // A change of another setting sends nothing.
    const sent = platform.tray.menus.length;
    settings.setIdleTime(7);
    await settle();
    expect(platform.tray.menus).toHaveLength(sent);
  });

  it("shows keeping awake in the icon and tooltip, with its end, and keeps the nine-entry menu", async () => {
    const { store, platform, run } = setup({ enabled: true });
    run();
    const extras = store.get(extrasProvider);
    extras.startKeepAwake({ untilStopped: true });
    await settle();
    expect(platform.tray.shown).toEqual(trayMenu(true, false));
    expect(platform.tray.looks.at(-1)).toEqual({ icon: "awake", tooltip: "Tenebrix: keeping awake for a keep-awake session until stopped" });
    store.get(settingsProvider).setEnabled(false);
    await settle();
    expect(platform.tray.looks.at(-1)).toEqual({ icon: "awake", tooltip: "Tenebrix: keeping awake for a keep-awake session until stopped (dimming disabled)" });
    extras.stopSession();
    await settle();
    expect(platform.tray.looks.at(-1)).toEqual({ icon: "disabled", tooltip: "Tenebrix: disabled" });
  });
});

describe("keepingAwakeText", () => {
  const at = new Date(2026, 0, 5, 14, 30).getTime() * 1000;
  const session = { kind: "keepAwake" as const, startedAt: 0, endsAt: at };
  it.each([
    ["nothing", [], null, null],
    ["a timed session", [{ key: "session", label: "a keep-awake session" }], session, "keeping awake for a keep-awake session until 14:30"],
    ["a program", [{ key: "app", label: "the app vlc" }], null, "keeping awake for the app vlc, while it runs"],
    ["the schedule and a program", [{ key: "schedule", label: "the schedule (Mon 09:00–17:00 until 17:00)" }, { key: "app", label: "the app vlc" }], null,
      "keeping awake for the schedule (Mon 09:00–17:00 until 17:00) and the app vlc, while it runs"],
  ])("names %s", (_what, keeping, running, text) => {
    expect(keepingAwakeText({ wanted: keeping, keeping, blockedBy: null }, running)).toBe(text);
  });
});
