/*
 * Checks that the display list is read at start only where listing needs no question to the user.
 * A fresh store sits on a fake platform with one display; the tests await the start refresh, then
 * compare the calls the fake recorded with what the display atoms hold.
 */
import { describe, expect, it } from "vitest";
import { LogService } from "../core/logging/log_service";
import { MemoryExtrasStore } from "../core/storage/extras_store";
import { MemorySettingsStore } from "../core/storage/memory_settings_store";
import { AppSettings } from "../models/app_settings";
import { fakePlatform } from "../platform/fake_platform";
import { createAppStore, displaysProvider } from "./app_providers";
import { displayListStateProvider, refreshDisplayListAtStart } from "./display_list";

function setup(allowed: boolean) {
  const platform = fakePlatform("linux");
  platform.displays.displays = [{ id: "a", name: "Built-in", size: { width: 1920, height: 1080 } }];
  platform.displays.primaryId = "a";
  platform.displays.allowed = allowed;
  const store = createAppStore({
    storage: new MemorySettingsStore(new AppSettings({ autoUpdate: false })),
    log: new LogService(),
    platform,
    extras: new MemoryExtrasStore(),
  });
  return { platform, store };
}

describe("listing the displays at start", () => {
  it("lists them where that asks the user nothing", async () => {
    const { platform, store } = setup(true);
    await refreshDisplayListAtStart(store);
    expect(platform.displays.calls).toEqual(["allowed", "primary", "all"]);
    // The stored id is not the platform's "a" but one that carries the size, 1920 by 1080.
    expect(store.get(displaysProvider).map((d) => d.id)).toEqual(["1920x1080@0,0"]);
    expect(store.get(displayListStateProvider)).toEqual({ tried: true, failure: undefined });
  });

  it("asks nothing otherwise, and the list waits for Refresh", async () => {
    const { platform, store } = setup(false);
    await refreshDisplayListAtStart(store);
    // Only the permission check reached the platform. The refresh itself did not run, so the atoms
    // keep their starting values, and `tried` tells this apart from a listing that failed.
    expect(platform.displays.calls).toEqual(["allowed"]);
    expect(store.get(displaysProvider)).toEqual([]);
    expect(store.get(displayListStateProvider).tried).toBe(false);
  });
});
