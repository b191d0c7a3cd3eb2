import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LogService } from "../core/logging/log_service";
import { MemoryExtrasStore } from "../core/storage/extras_store";
import { MemorySettingsStore } from "../core/storage/memory_settings_store";
import { AppSettings } from "../models/app_settings";
import { ExtraSettings } from "../models/extra_settings";
import { MonitorSettings } from "../models/monitor_config";
import { fakePlatform } from "../platform/fake_platform";
import { FakeOverlayWindows } from "../platform/fake_overlay_windows";
import { createAppStore, displaysProvider, overlayActiveProvider, settingsProvider } from "../providers/app_providers";
import { runServicesStep } from "../providers/services_step";
import type { DisplayInfo } from "../services/display_service";
import { FakeFrameClock } from "../ui/testing/fake_frame_clock";
import { NativeOverlay } from "./native_overlay";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

const minute = 60_000;

const display = (id: string, isPrimary: boolean, x: number): DisplayInfo =>
  ({ id, name: id, x, y: 0, width: 1920, height: 1080, isPrimary }) as unknown as DisplayInfo;

/** Two monitors, the second at its own brightness 80, with "Go black after" 3 minutes. */
function setup() {
  const settings = new AppSettings({
    enabled: false,
    autoUpdate: false,
    brightness: 40,
    fadeInMs: 500,
    fadeOutMs: 300,
    monitorConfig: "custom",
    perMonitorSettings: new Map([["DP-2", new MonitorSettings({ id: "DP-2", brightness: 80 })]]),
  });
  const store = createAppStore({
    storage: new MemorySettingsStore(settings),
    log: new LogService(),
    platform: fakePlatform("linux"),
    extras: new MemoryExtrasStore(new ExtraSettings({ goBlackAfterMinutes: 3 })),
  });
  runServicesStep(store, { checkForUpdates: () => {} });
  store.set(displaysProvider, [display("DP-1", true, 0), display("DP-2", false, 1920)]);
  const windows = new FakeOverlayWindows();
  const clock = new FakeFrameClock(10);
  new NativeOverlay({ store, windows, clock, shellId: (d) => d.id, refreshDisplays: () => Promise.resolve() }).start();
  const show = () => {
    store.get(settingsProvider).activateOverlay();
    store.set(overlayActiveProvider, true);
  };
  const key = (type: "keydown" | "keyup") =>
    windows.emit({ kind: "input", input: { kind: "key", type, key: "a", code: "x11-38", repeat: false, displayId: "DP-2" } });
  return { store, windows, clock, show, key };
}

const rounded = (opacities: Record<string, number>) =>
  Object.fromEntries(Object.entries(opacities).map(([id, o]) => [id, Math.round(o * 1000) / 1000]));

describe("the overlay windows' two stages", () => {
  it("each window fades to its own brightness, then all go on to fully black after the wait", () => {
    const { windows, clock, show } = setup();
    show();
    clock.advance(500);
    expect(rounded(windows.opacities())).toEqual({ "DP-1": 0.6, "DP-2": 0.2 });
    vi.advanceTimersByTime(3 * minute - 1);
    clock.advance(500);
    expect(rounded(windows.opacities())).toEqual({ "DP-1": 0.6, "DP-2": 0.2 });
    vi.advanceTimersByTime(1);
    clock.advance(250);
    const midway = windows.opacities();
    expect(midway["DP-1"]).toBeGreaterThan(0.6);
    expect(midway["DP-2"]).toBeGreaterThan(0.2);
    clock.advance(250);
    expect(windows.opacities()).toEqual({ "DP-1": 1, "DP-2": 1 });
  });

  it("a key on any window lifts them all from black, and the next showing starts at the set brightness", async () => {
    const { store, windows, clock, show, key } = setup();
    show();
    clock.advance(500);
    vi.advanceTimersByTime(3 * minute);
    clock.advance(500);
    key("keydown");
    clock.advance(150);
    expect(windows.black).toBe(1);
    expect(windows.opacities()["DP-1"]).toBeCloseTo(0.5, 6);
    clock.advance(150);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get(overlayActiveProvider)).toBe(false);
    expect(windows.layers).toEqual([]);

    show();
    clock.advance(500);
    expect(rounded(windows.opacities())).toEqual({ "DP-1": 0.6, "DP-2": 0.2 });
  });
});
