/*
 * Checks the global shortcut step against a fake key grabber, from the stored combination through
 * to what a press does. A test changes the combination through the extras controller or presses
 * the fake, then looks at the grabbed pair, the step's atom, the overlay flag, the session and the
 * log. Grabbing is asynchronous, so a change is followed by `settle()` before anything is expected
 * of it; presses act at once and need no wait.
 */
import { describe, expect, it } from "vitest";
import { LogService } from "../core/logging/log_service";
import { MemoryExtrasStore } from "../core/storage/extras_store";
import { MemorySettingsStore } from "../core/storage/memory_settings_store";
import { settle } from "../core/testing/settle";
import { AppSettings } from "../models/app_settings";
import { FakeGlobalShortcut } from "../platform/fake_global_shortcut";
import { fakePlatform } from "../platform/fake_platform";
import { createAppStore, extrasProvider, overlayActiveProvider } from "./app_providers";
import { globalShortcutProvider, runGlobalShortcutStep } from "./global_shortcut_step";
import { runServicesStep } from "./services_step";

async function setup(enabled = true) {
  const shortcut = new FakeGlobalShortcut();
  const log = new LogService();
  const store = createAppStore({
    storage: new MemorySettingsStore(new AppSettings({ enabled, autoUpdate: false })),
    log,
    platform: { ...fakePlatform("linux"), globalShortcut: shortcut },
    extras: new MemoryExtrasStore(),
  });
  runServicesStep(store, { checkForUpdates: () => {} });
  runGlobalShortcutStep(store);
  await settle();
  const lines = () => log.entries.map((e) => e.message).filter((m) => m.startsWith("[GlobalShortcut]"));
  return { shortcut, store, extras: store.get(extrasProvider), lines, dimmed: () => store.get(overlayActiveProvider) };
}

describe("the global shortcut", () => {
  it("grabs Ctrl+Alt+D and the same with Shift at start", async () => {
    const { shortcut, store, lines } = await setup();
    // Nothing in the setup names a combination, so this is the one a fresh extras store starts
    // with. The step derives both accelerators from that one text.
    expect(shortcut.grabbed).toEqual({ plain: "<Control><Alt>d", shifted: "<Shift><Control><Alt>d" });
    expect(store.get(globalShortcutProvider)).toEqual({ combination: "Ctrl+Alt+D", status: { kind: "on" } });
    expect(lines()).toEqual(["[GlobalShortcut] Ctrl+Alt+D toggles the layer, Ctrl+Alt+Shift+D keeping awake"]);
  });

  it("toggles the layer as Activate Now does, and refuses while Tenebrix is off", async () => {
    const on = await setup();
    on.shortcut.press(false);
    expect(on.dimmed()).toBe(true);
    // The second press finds the overlay flag set and so takes the lifting branch, not the one
    // that runs the dim shortcut.
    on.shortcut.press(false);
    expect(on.dimmed()).toBe(false);
    const off = await setup(false);
    off.shortcut.press(false);
    expect(off.dimmed()).toBe(false);
    // The refusal text comes from `runAppShortcut`; the step puts the combination in front of it,
    // so the log gives the reason while the flag stays unset.
    expect(off.lines().at(-1)).toMatch(/^\[GlobalShortcut\] Ctrl\+Alt\+D: Cannot dim now: Tenebrix is switched off/);
  });

  it("with Shift starts keeping awake until stopped, and stops it", async () => {
    const { shortcut, extras } = await setup();
    shortcut.press(true);
    // `endsAt` is null because the step starts the session with `untilStopped`, not with a number
    // of minutes.
    expect(extras.state.session).toMatchObject({ kind: "keepAwake", endsAt: null });
    shortcut.press(true);
    expect(extras.state.session).toBeNull();
  });

  it("a combination another program holds is refused and said; a free one then holds; Off lets it go", async () => {
    const { shortcut, store, extras, lines } = await setup();
    // Taken combinations are given in accelerator form, which is what the step hands to the
    // grabber, not as the user's Ctrl+Alt+B.
    shortcut.taken.add("<Control><Alt>b");
    await extras.setGlobalShortcut("Ctrl+Alt+B");
    // The step queues the grab on its own promise chain, which the setter's promise does not
    // cover.
    await settle();
    expect(store.get(globalShortcutProvider).status).toEqual({ kind: "taken", detail: "<Control><Alt>b is held by another program" });
    expect(lines().at(-1)).toMatch(/^\[GlobalShortcut\] Ctrl\+Alt\+B is held by another program/);
    shortcut.press(false);
    expect(store.get(overlayActiveProvider)).toBe(false);
    await extras.setGlobalShortcut("Super+K");
    await settle();
    expect(shortcut.grabbed).toEqual({ plain: "<Super>k", shifted: "<Shift><Super>k" });
    // An empty combination means off: the step then passes null to the grabber, which drops both
    // accelerators.
    await extras.setGlobalShortcut("");
    await settle();
    expect(shortcut.grabbed).toBeNull();
    expect(store.get(globalShortcutProvider).status).toEqual({ kind: "off" });
  });

  it("says where keys cannot be grabbed", async () => {
    const shortcut = new FakeGlobalShortcut();
    shortcut.unsupported = "Wayland does not let applications grab keys";
    const store = createAppStore({
      storage: new MemorySettingsStore(new AppSettings({ autoUpdate: false })),
      log: new LogService(),
      platform: { ...fakePlatform("linux"), globalShortcut: shortcut },
      extras: new MemoryExtrasStore(),
    });
    runGlobalShortcutStep(store);
    await settle();
    expect(store.get(globalShortcutProvider).status).toEqual({ kind: "unsupported", detail: "Wayland does not let applications grab keys" });
  });
});
