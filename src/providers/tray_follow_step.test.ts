/*
 * Runs the tray-follow step against a fake platform whose tray records each menu and tooltip it is
 * sent. Each store test builds a store over in-memory storage, starts the steps, changes a setting
 * or a session, and awaits settle before reading the record. The keepingAwakeText table needs no
 * store: it passes holds and a session straight in and compares the text.
 */
import { describe, expect, it } from "vitest";
import { LogService } from "../core/logging/log_service";
import { MemorySettingsStore } from "../core/storage/memory_settings_store";
import { MemoryExtrasStore } from "../core/storage/extras_store";
import { settle } from "../core/testing/settle";
import { AppSettings } from "../models/app_settings";
import { fakePlatform } from "../platform/fake_platform";
import { trayMenu } from "../services/tray_service";
import { createAppStore, extrasProvider, settingsProvider } from "./app_providers";
import { runServicesStep } from "./services_step";
import { keepingAwakeText, runTrayFollowStep } from "./tray_follow_step";

/**
 * Nothing follows changes until the returned run is called, so a test can choose its stored
 * settings first and start the steps afterwards.
 */
function setup(stored: Partial<AppSettings> = {}) {
  const storage = new MemorySettingsStore(new AppSettings({ ...stored }), new Map());
  const platform = fakePlatform();
  const store = createAppStore({ storage, log: new LogService(), platform, extras: new MemoryExtrasStore() });
  return { store, platform, run: () => (runServicesStep(store, { checkForUpdates: () => {} }), runTrayFollowStep(store)) };
}

describe("runTrayFollowStep", () => {
  it("follows every change of the enable flag at once, not only at the next blackout", async () => {
    const { store, platform, run } = setup({ enabled: true });
    run();
    const settings = store.get(settingsProvider);
    settings.setEnabled(false);
    await settle();
    expect(platform.tray.shown).toEqual(trayMenu(false, false));
    expect(platform.tray.keepingAwake.at(-1)).toBeNull();
    settings.setEnabled(true);
    await settle();
    expect(platform.tray.shown).toEqual(trayMenu(true, false));
    expect(platform.tray.keepingAwake.at(-1)).toBeNull();
    // A change of another setting sends nothing.
    const sent = platform.tray.menus.length;
    // The idle time is not part of what the step compares, so its listener runs, finds the same
    // flag and text, and returns before reaching the tray.
    settings.setIdleTime(7);
    await settle();
    expect(platform.tray.menus).toHaveLength(sent);
  });

  it("tells the tray what keeps the device awake and until when, at once, and keeps the nine-entry menu", async () => {
    const { store, platform, run } = setup({ enabled: true });
    run();
    const extras = store.get(extrasProvider);
    extras.startKeepAwake({ untilStopped: true });
    await settle();
    expect(platform.tray.shown).toEqual(trayMenu(true, false));
    expect(platform.tray.keepingAwake.at(-1)).toBe("keeping awake for a keep-awake session until stopped");
    // Only the flag changes here; the session goes on, so the tooltip must keep its text while the
    // menu switches.
    store.get(settingsProvider).setEnabled(false);
    await settle();
    expect(platform.tray.shown).toEqual(trayMenu(false, false));
    expect(platform.tray.keepingAwake.at(-1)).toBe("keeping awake for a keep-awake session until stopped");
    extras.stopSession();
    await settle();
    expect(platform.tray.shown).toEqual(trayMenu(false, false));
    expect(platform.tray.keepingAwake.at(-1)).toBeNull();
  });
});

describe("keepingAwakeText", () => {
  // Built from local time, so the expected 14:30 holds in whichever time zone the test runs. The
  // factor turns milliseconds into the microseconds that endsAt counts in.
  const at = new Date(2026, 0, 5, 14, 30).getTime() * 1000;
  const session = { kind: "keepAwake" as const, startedAt: 0, endsAt: at };
  it.each([
    ["nothing", [], null, null],
    ["a timed session", [{ key: "session", label: "a keep-awake session" }], session, "keeping awake for a keep-awake session until 14:30"],
    ["a program", [{ key: "app", label: "the app vlc" }], null, "keeping awake for the app vlc, while it runs"],
    ["the schedule and a program", [{ key: "schedule", label: "the schedule (Mon 09:00–17:00 until 17:00)" }, { key: "app", label: "the app vlc" }], null,
      "keeping awake for the schedule (Mon 09:00–17:00 until 17:00) and the app vlc, while it runs"],
  ])("names %s", (_what, keeping, running, text) => {
    // The text is built from keeping and the session alone.
    expect(keepingAwakeText({ wanted: keeping, keeping, blockedBy: null }, running)).toBe(text);
  });
});
