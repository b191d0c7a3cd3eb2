/*
 * Checks how running programs drive keep-awake and the hold on idle dimming, using a whole app
 * store built on fakes. A test stores app lists, or sets them through the extras controller, then
 * starts and ends programs in the fake registry. The effects are read from the wake lock, the
 * dimming holds, the overlay flag and the log. Time is faked, so a test has to settle the pending
 * promises after a change before it looks at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LogService } from "../core/logging/log_service";
import { MemoryExtrasStore } from "../core/storage/extras_store";
import { MemorySettingsStore } from "../core/storage/memory_settings_store";
import { AppSettings } from "../models/app_settings";
import { ExtraSettings } from "../models/extra_settings";
import { fakePlatform } from "../platform/fake_platform";
import { FakeRunningApps } from "../platform/fake_running_apps";
import { appTriggersProvider, createAppStore, extrasProvider, overlayActiveProvider, settingsProvider } from "./app_providers";
import { runExtrasStep } from "./extras_step";
import { runServicesStep } from "./services_step";

/**
 * In milliseconds, the unit in which the fake timers are advanced.
 */
const minute = 60_000;

/** The desktop's registry (it sees the running programs), idle time 1 minute. */
function setup(extras = new ExtraSettings(), apps = new FakeRunningApps()) {
  // The fake registry replaces the platform's own one, and the same object is returned to the
  // test, so `apps.start` acts on exactly what the store watches.
  const platform = { ...fakePlatform("linux"), runningApps: apps };
  const log = new LogService();
  const extrasStore = new MemoryExtrasStore(extras);
  const store = createAppStore({
    storage: new MemorySettingsStore(new AppSettings({ autoUpdate: false, idleTimeMinutes: 1 })),
    log,
    platform,
    extras: extrasStore,
  });
  // The extras step runs after the services step here, and the update check is an empty function
  // so that no test depends on it.
  runServicesStep(store, { checkForUpdates: () => {} });
  runExtrasStep(store);
  const settings = store.get(settingsProvider);
  return {
    apps,
    platform,
    extrasStore,
    controller: store.get(extrasProvider),
    triggers: store.get(appTriggersProvider),
    settings,
    // Undefined when nothing holds the dimming off, which is how the tests recognise that a hold
    // was let go.
    holdLabel: () => settings.dimmingHolds.current?.label,
    overlayShown: () => store.get(overlayActiveProvider),
    lines: () => log.entries.map((e) => e.message).filter((m) => m.startsWith("[AppTriggers]")),
    keepAwakeLines: () => log.entries.map((e) => e.message).filter((m) => m.startsWith("[KeepAwake]")),
  };
}

/** Lets the watch and the wake-lock requests settle. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The month counts from zero, so this is 10 March 2026, 14:00 local time. The fake clock must be
// in place before `setup` runs, or the timers started there would be real ones.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 2, 10, 14, 0).getTime() });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('"Keep awake while these apps run"', () => {
  it("while the app runs the device is kept awake and the dimming held off, naming it; its end lets both go", async () => {
    const t = setup();
    // The list is set while the program is not running, so the next lines show that watching a
    // name does not take the wake lock by itself.
    await t.controller.setAppTriggerList("keepAwakeApps", ["vlc"]);
    await settle();
    expect(t.apps.watched).toEqual(["vlc"]);
    expect(t.platform.wakeLock.keepsScreenOn).toBe(false);

    t.apps.start("vlc");
    await settle();
    expect(t.platform.wakeLock.keepsScreenOn).toBe(true);
    expect(t.triggers.state.keepingAwake).toBe("vlc");
    expect(t.holdLabel()).toBe("keep-awake app");
    // Ten times the idle time of one minute: without the hold the overlay would have come long
    // before.
    await vi.advanceTimersByTimeAsync(10 * minute);
    expect(t.overlayShown()).toBe(false);

    t.apps.end("vlc");
    await settle();
    expect(t.platform.wakeLock.keepsScreenOn).toBe(false);
    expect(t.holdLabel()).toBeUndefined();
    // One idle minute plus five seconds, which leaves the idle check time to run after the
    // threshold has passed.
    await vi.advanceTimersByTimeAsync(minute + 5_000);
    expect(t.overlayShown()).toBe(true);
    // Compares the whole list of trigger lines, so setting the list and waiting for the program
    // must not log anything under this prefix.
    expect(t.lines()).toEqual([
      "[AppTriggers] vlc is running: keeping the device awake while it runs",
      "[AppTriggers] vlc is no longer running: it keeps the device awake no more",
    ]);
  });

  it("names the first app of the list that runs, and the next one when it ends", async () => {
    const t = setup(new ExtraSettings({ keepAwakeApps: ["obs", "vlc"] }));
    await settle();
    // Started in the reverse of the list order: the list is obs, vlc, but vlc starts first. That
    // obs is named afterwards proves that the list decides, not the time of the start.
    t.apps.start("vlc");
    t.apps.start("obs");
    await settle();
    expect(t.triggers.state.keepingAwake).toBe("obs");
    t.apps.end("obs");
    await settle();
    expect(t.triggers.state.keepingAwake).toBe("vlc");
    expect(t.holdLabel()).toBe("keep-awake app");
    // The lock stays held when obs ends, because vlc still runs; only the name changes.
    expect(t.platform.wakeLock.keepsScreenOn).toBe(true);
  });
});

describe('"Don\'t dim while these apps run"', () => {
  it("while the app runs the idle time brings no layer, the device may sleep, and the hold names it", async () => {
    const t = setup(new ExtraSettings({ noDimApps: ["zoom"] }));
    await settle();
    t.apps.start("zoom");
    await settle();
    expect(t.holdLabel()).toBe("zoom is running");
    // This is the difference from the keep-awake list: the dimming is held off, but no wake lock
    // is taken.
    expect(t.platform.wakeLock.keepsScreenOn).toBe(false);
    await vi.advanceTimersByTimeAsync(5 * minute);
    expect(t.overlayShown()).toBe(false);
    // "Activate Now" still works.
    t.settings.activateOverlay();
    expect(t.overlayShown()).toBe(true);
    // Takes away the overlay that was shown by hand, so that the one expected at the end can only
    // come from the idle time.
    t.settings.deactivateOverlay();

    t.apps.end("zoom");
    await settle();
    expect(t.holdLabel()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(minute + 5_000);
    expect(t.overlayShown()).toBe(true);
  });

  it("an app in both lists keeps awake and holds the dimming; taken off one list, the other still holds; the log never says it ended", async () => {
    const t = setup(new ExtraSettings({ keepAwakeApps: ["vlc"], noDimApps: ["vlc"] }));
    t.apps.start("vlc");
    await settle();
    // One program gives two separate holds, one for each list it is on, so dropping one leaves the
    // other in force.
    expect(t.settings.dimmingHolds.state.map((h) => h.label)).toEqual(["keep-awake app", "vlc is running"]);
    await t.controller.setAppTriggerList("keepAwakeApps", []);
    await settle();
    expect(t.platform.wakeLock.keepsScreenOn).toBe(false);
    expect(t.holdLabel()).toBe("vlc is running");
    // The name is still watched after it left the keep-awake list, because the no-dim list needs
    // it.
    expect(t.apps.watched).toEqual(["vlc"]);
    await t.controller.setAppTriggerList("noDimApps", []);
    await settle();
    expect(t.holdLabel()).toBeUndefined();
    // The program runs throughout, so the log must give the list change as the reason, not "no
    // longer running" as in the first test.
    expect(t.lines().slice(-2)).toEqual([
      "[AppTriggers] vlc was taken off the list: it keeps the device awake no more",
      "[AppTriggers] vlc was taken off the list: it holds the dimming off no more",
    ]);
    expect(t.keepAwakeLines().at(-1)).toBe("[KeepAwake] Letting the wake lock go: the app vlc was taken off its list");
  });
});

describe("the lists", () => {
  it("are kept in the extras box, each name once, and watched again at the next start", async () => {
    const t = setup();
    // The repeated name is dropped and the first place counts: obs, zoom, obs is stored as obs,
    // zoom.
    await t.controller.setAppTriggerList("noDimApps", ["obs", "zoom", "obs"]);
    expect(t.extrasStore.extras.noDimApps).toEqual(["obs", "zoom"]);
    // Stands for a restart: a new store, log and registry, with the stored extras as the only
    // thing carried over.
    const next = setup(t.extrasStore.extras);
    await settle();
    expect(next.apps.watched).toEqual(["obs", "zoom"]);
  });

  // A single bad name refuses the whole list, so the good "firefox" beside the empty name is not
  // stored either. The 65 names run from app0 to app64 and all differ, so dropping repeats could
  // not shorten that list.
  it.each<[string, string[]]>([
    ["an empty name", ["firefox", ""]],
    ["a path", ["/usr/bin/vlc"]],
    ["a line break", ["two\nlines"]],
    ["65 names", Array.from({ length: 65 }, (_, i) => `app${i}`)],
  ])(
    "refuse %s and change nothing",
    async (_name, names) => {
      const t = setup(new ExtraSettings({ noDimApps: ["obs"] }));
      await expect(t.controller.setAppTriggerList("noDimApps", names)).rejects.toThrow(RangeError);
      // Nothing was written at all, not even the old list again; the line after it checks that the
      // list in memory is still the old one.
      expect(t.extrasStore.saved).toEqual([]);
      expect(t.controller.state.extras.noDimApps).toEqual(["obs"]);
    },
  );

  it("emptied, nothing is watched and nothing held", async () => {
    const t = setup(new ExtraSettings({ noDimApps: ["obs"] }));
    t.apps.start("obs");
    await settle();
    await t.controller.setAppTriggerList("noDimApps", []);
    await settle();
    // Null rather than an empty list: with no names left the watch itself has ended.
    expect(t.apps.watched).toBeNull();
    expect(t.holdLabel()).toBeUndefined();
  });
});

describe("where the programs cannot be watched", () => {
  it("a failing watch is logged and shown, and holds nothing", async () => {
    const apps = new FakeRunningApps();
    // Set before `setup`, because the stored list makes the watch start there.
    apps.failure = new Error("the shell did not answer");
    const t = setup(new ExtraSettings({ keepAwakeApps: ["vlc"] }), apps);
    await settle();
    expect(t.triggers.state.failure).toBe("the shell did not answer");
    expect(t.lines()).toEqual(["[AppTriggers] Cannot watch the running programs: the shell did not answer"]);
    expect(t.holdLabel()).toBeUndefined();
  });

  it("in a browser, stored lists are left alone and nothing is watched", async () => {
    const apps = new FakeRunningApps(false);
    // The spy must also be in place before `setup`, so that a call made while the store starts is
    // counted.
    const watch = vi.spyOn(apps, "watch");
    const t = setup(new ExtraSettings({ keepAwakeApps: ["vlc"] }), apps);
    await settle();
    expect(watch).not.toHaveBeenCalled();
    // The stored list still names vlc, yet no program is reported as keeping the device awake.
    expect(t.triggers.state.keepingAwake).toBeNull();
  });
});
