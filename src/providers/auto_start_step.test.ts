/*
 * Checks that the stored Launch at Login setting and the desktop's login entry are brought into
 * agreement at start and kept so afterwards. `setup` puts the two in a chosen starting state,
 * `runAutoStartStep` reconciles them, and later changes of the setting reach the entry through the
 * listener that the step adds at its end. The fake records its writes in order, so the tests can
 * tell a renewed entry from one left alone. Writes run in a promise chain, so a test settles
 * before it reads them.
 */
import { describe, expect, it } from "vitest";
import { LogService } from "../core/logging/log_service";
import { MemoryExtrasStore } from "../core/storage/extras_store";
import { MemorySettingsStore } from "../core/storage/memory_settings_store";
import { settle } from "../core/testing/settle";
import { AppSettings } from "../models/app_settings";
import { FakeAutoStart } from "../platform/fake_auto_start";
import { fakePlatform } from "../platform/fake_platform";
import { createAppStore, settingsProvider } from "./app_providers";
import { autoStartStatusProvider, runAutoStartStep } from "./auto_start_step";

/**
 * `stored` is the saved setting, `entry` whether a working login entry exists, and `switchedOff`
 * whether the desktop has disabled it. They are set before the store is built, since the step
 * reads the entry as its first act.
 */
function setup(stored: boolean, entry: boolean, switchedOff = false) {
  const autoStart = new FakeAutoStart();
  autoStart.entry = entry;
  autoStart.switchedOff = switchedOff;
  const storage = new MemorySettingsStore(new AppSettings({ autoUpdate: false, autoStart: stored }));
  const log = new LogService();
  const store = createAppStore({ storage, log, platform: { ...fakePlatform("linux"), autoStart }, extras: new MemoryExtrasStore() });
  const settings = store.get(settingsProvider);
  const lines = () => log.entries.map((e) => e.message).filter((m) => m.startsWith("[AutoStart]"));
  return { autoStart, storage, store, settings, lines };
}

describe("Launch at Login at start", () => {
  // Only the first row writes: both sides are on, so the entry is renewed. Where they differ, the
  // setting follows the entry, and it does so before the step adds its listener, so the change is
  // not written back. In the fifth row a switched-off entry counts as off, which matches the
  // stored setting, so nothing is logged.
  it.each<[boolean, boolean, boolean, boolean, boolean[], string[]]>([
    // stored setting, entry there and on, switched off, the setting after, writes, the log
    [true, true, false, true, [true], []],
    [false, false, false, false, [], []],
    [true, false, false, false, [], ["[AutoStart] The login entry is gone (removed outside Tenebrix): Launch at Login is off"]],
    [true, false, true, false, [], ["[AutoStart] The login entry is switched off in the desktop's startup settings: Launch at Login is off"]],
    [false, false, true, false, [], []],
    [false, true, false, true, [], ["[AutoStart] A login entry starts Tenebrix: Launch at Login is on"]],
  ])("stored %s, entry on %s, switched off %s: the setting is %s", async (stored, entry, switchedOff, after, writes, log) => {
    const { autoStart, storage, settings, store, lines } = setup(stored, entry, switchedOff);
    await runAutoStartStep(store);
    await settle();
    expect(settings.state.autoStart).toBe(after);
    expect(autoStart.writes).toEqual(writes);
    expect(autoStart.entry).toBe(after);
    expect(lines()).toEqual(log);
    // A changed setting is saved as the whole record, its other fields kept.
    if (after !== stored) expect(storage.saved.at(-1)).toEqual(new AppSettings({ autoUpdate: false, autoStart: after }));
  });

  it("an entry that cannot be read changes nothing and says so under the row", async () => {
    const { autoStart, settings, store, lines } = setup(true, true);
    // The failure is in place before the step runs, so the read itself throws and the stored
    // `true` is never compared with the entry.
    autoStart.failWith = "permission denied";
    await runAutoStartStep(store);
    expect(settings.state.autoStart).toBe(true);
    expect(lines()).toEqual(["[AutoStart] Could not read the login entry: permission denied"]);
    expect(store.get(autoStartStatusProvider).error).toBe("Could not read the login entry: permission denied");
  });

  it("does nothing where the platform cannot start the app at login", async () => {
    // Built by hand because `setup` adds a fake login entry to the platform. Here the platform has
    // no `autoStart`, so the step returns at once and the stored `true` stays.
    const store = createAppStore({
      storage: new MemorySettingsStore(new AppSettings({ autoStart: true })),
      log: new LogService(),
      platform: fakePlatform("linux"),
      extras: new MemoryExtrasStore(),
    });
    await runAutoStartStep(store);
    expect(store.get(settingsProvider).state.autoStart).toBe(true);
  });
});

describe("Launch at Login switched", () => {
  it("writes the entry when switched on and removes it when switched off, in order", async () => {
    const { autoStart, settings, store, lines } = setup(false, false);
    await runAutoStartStep(store);
    // Three changes without a wait between them. The step compares each with the last wanted
    // value, not with what has been written so far, so none is skipped, and the chain starts a
    // write only after the one before it has finished.
    settings.setAutoStart(true);
    settings.setAutoStart(false);
    settings.setAutoStart(true);
    await settle();
    expect(autoStart.writes).toEqual([true, false, true]);
    expect(autoStart.entry).toBe(true);
    expect(lines().at(-1)).toBe("[AutoStart] Login entry written: Tenebrix starts in the tray at login");
  });

  it("a write that fails switches the row back and says why under it; the next one clears that", async () => {
    const { autoStart, settings, store, lines } = setup(false, false);
    await runAutoStartStep(store);
    // Set only after the step has run, so that the reading at start succeeds and the listener is
    // there to meet the failing write.
    autoStart.failWith = "read-only file system";
    settings.setAutoStart(true);
    await settle();
    // The step records `false` as the known value before it switches the setting back. Its own
    // listener then sees no difference; otherwise the switch back would queue another write, and
    // its success would clear the error expected below.
    expect(settings.state.autoStart).toBe(false);
    expect(autoStart.entry).toBe(false);
    expect(lines().at(-1)).toBe("[AutoStart] Could not write the login entry: read-only file system");
    expect(store.get(autoStartStatusProvider).error).toBe("Could not write the login entry: read-only file system");
    autoStart.failWith = null;
    settings.setAutoStart(true);
    await settle();
    expect(autoStart.entry).toBe(true);
    // A write that succeeds sets the error to null, so the row no longer shows the earlier reason.
    expect(store.get(autoStartStatusProvider).error).toBeNull();
  });

  it("changes of other settings write nothing", async () => {
    const { autoStart, settings, store } = setup(true, true);
    await runAutoStartStep(store);
    settings.setBrightness(30);
    settings.setEnabled(false);
    await settle();
    // The one write is the renewal at start. The listener hears of the brightness and enabled
    // changes too, but returns because `autoStart` is the same.
    expect(autoStart.writes).toEqual([true]);
  });
});
