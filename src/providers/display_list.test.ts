/*
 * Checks when the displays are listed at start and what a listing does to the stored per-monitor
 * settings. The fake platform has one display and records the calls made to it, so a test can see
 * whether a listing was tried or only the permission was looked up. After a successful listing,
 * settings kept under an earlier identifier of a listed display move to its present one. The tests
 * refresh twice to show that this happens only once.
 */
import { describe, expect, it } from "vitest";
import { LogService } from "../core/logging/log_service";
import { MemoryExtrasStore } from "../core/storage/extras_store";
import { MemorySettingsStore } from "../core/storage/memory_settings_store";
import { AppSettings } from "../models/app_settings";
import { MonitorSettings } from "../models/monitor_config";
import { fakePlatform } from "../platform/fake_platform";
import { createAppStore, displaysProvider, settingsProvider } from "./app_providers";
import { displayListStateProvider, refreshDisplayList, refreshDisplayListAtStart } from "./display_list";

/**
 * `allowed` tells whether displays can be listed without asking the user. The one display gets the
 * identifier "Built-in_1920x1080", its name and size joined; the `perMonitor` keys are compared
 * with that.
 */
function setup(allowed: boolean, perMonitor: [string, MonitorSettings][] = []) {
  const platform = fakePlatform("linux");
  platform.displays.displays = [{ id: "a", name: "Built-in", size: { width: 1920, height: 1080 } }];
  platform.displays.primaryId = "a";
  platform.displays.allowed = allowed;
  const storage = new MemorySettingsStore(new AppSettings({ autoUpdate: false, perMonitorSettings: new Map(perMonitor) }));
  const log = new LogService();
  const store = createAppStore({ storage, log, platform, extras: new MemoryExtrasStore() });
  return { platform, store, storage, log };
}

/**
 * Uses the identifier both as the map key and inside the record, since the two must agree.
 */
const monitor = (id: string, brightness: number): [string, MonitorSettings] => [id, new MonitorSettings({ id, brightness })];

describe("listing the displays at start", () => {
  it("lists them where that asks the user nothing", async () => {
    const { platform, store } = setup(true);
    await refreshDisplayListAtStart(store);
    // The order matters: the permission is looked up first, and the displays are requested only
    // after a positive answer.
    expect(platform.displays.calls).toEqual(["allowed", "primary", "all"]);
    expect(store.get(displaysProvider).map((d) => d.id)).toEqual(["Built-in_1920x1080"]);
    expect(store.get(displayListStateProvider)).toEqual({ tried: true, failure: undefined });
  });

  it("asks nothing otherwise, and the list waits for Refresh", async () => {
    const { platform, store } = setup(false);
    await refreshDisplayListAtStart(store);
    // Looking up the permission is the only call; a request for the displays could bring up a
    // question to the user.
    expect(platform.displays.calls).toEqual(["allowed"]);
    expect(store.get(displaysProvider)).toEqual([]);
    // `tried` stays false, which keeps "not listed yet" apart from a listing that found nothing or
    // failed.
    expect(store.get(displayListStateProvider).tried).toBe(false);
  });
});

describe("stored per-monitor settings when the displays are listed", () => {
  const keys = (store: ReturnType<typeof setup>["store"]) => [...store.get(settingsProvider).state.perMonitorSettings.keys()];

  it("leaves keys of every other form as they are, and saves nothing", async () => {
    // The first key is already the listed display's own. The last has the size-and-place form, but
    // no listed display is 1280x1024 at 1920,0, so it has nowhere to move and must stay.
    const stored = [monitor("Built-in_1920x1080", 30), monitor("Second_1280x1024", 40), monitor("1280x1024@1920,0", 50)];
    const { store, storage } = setup(true, stored);
    store.get(settingsProvider);
    await refreshDisplayListAtStart(store);
    await refreshDisplayList(store);
    expect(keys(store)).toEqual(["Built-in_1920x1080", "Second_1280x1024", "1280x1024@1920,0"]);
    // An adoption that moves nothing must not cause a save, even after two refreshes.
    expect(storage.saved).toEqual([]);
  });

  it("moves an entry of the size-and-place form to the listed display of that size and place once, with a log line", async () => {
    // The second key describes the listed display by size and place, so its settings belong under
    // "Built-in_1920x1080". The first matches no listed display and stays.
    const { store, storage, log } = setup(true, [monitor("Second_1280x1024", 40), monitor("1920x1080@0,0", 70)]);
    store.get(settingsProvider);
    await refreshDisplayListAtStart(store);
    await refreshDisplayList(store);
    // Gives a save that is still waiting in a promise the chance to run before the saves are
    // counted.
    await Promise.resolve();
    expect(keys(store)).toEqual(["Second_1280x1024", "Built-in_1920x1080"]);
    // The identifier inside the record changes along with the key, while the brightness of 70 is
    // kept.
    expect(store.get(settingsProvider).state.perMonitorSettings.get("Built-in_1920x1080")).toMatchObject({ id: "Built-in_1920x1080", brightness: 70 });
    // One save for two refreshes: after the first, the old key is gone and the second finds
    // nothing to move.
    expect(storage.saved).toHaveLength(1);
    expect(log.entries.filter((e) => e.message.includes("now kept under")).map((e) => e.message)).toEqual([
      "[Settings] Settings of display 1920x1080@0,0 now kept under Built-in_1920x1080",
    ]);
  });
});
