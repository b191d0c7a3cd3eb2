/*
 * Checks how playing media holds off idle dimming, with a fake player list, a one-minute idle time
 * and a faked clock. The services step supplies the idle countdown, and the media step connects
 * the fake to the settings' dimming holds. A `play` call replaces the whole list of players and
 * its effect on the hold is expected at once, while overlay changes and switching the watch are
 * awaited through `settle()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LogService } from "../core/logging/log_service";
import { MemoryExtrasStore } from "../core/storage/extras_store";
import { MemorySettingsStore } from "../core/storage/memory_settings_store";
import { settle } from "../core/testing/settle";
import { AppSettings } from "../models/app_settings";
import { countdownText } from "../models/countdown";
import { FakeMediaPlayback } from "../platform/fake_media_playback";
import { fakePlatform } from "../platform/fake_platform";
import { createAppStore, idleServiceProvider, overlayActiveProvider, settingsProvider } from "./app_providers";
import { runMediaStep } from "./media_step";
import { runServicesStep } from "./services_step";

const clock = { nowMicros: () => Date.now() * 1000 };

beforeEach(() => {
  vi.useFakeTimers({ now: 9_000_000, toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout", "Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Waits after both steps because the media step starts its watch without awaiting it.
 */
async function setup(detectMedia = true) {
  const media = new FakeMediaPlayback();
  const log = new LogService(clock);
  const store = createAppStore({
    storage: new MemorySettingsStore(new AppSettings({ idleTimeMinutes: 1, autoUpdate: false, detectMedia })),
    log,
    platform: { ...fakePlatform("linux"), media },
    extras: new MemoryExtrasStore(),
  });
  const settings = store.get(settingsProvider);
  runServicesStep(store, { checkForUpdates: () => {} });
  runMediaStep(store);
  await settle();
  // Settles first, since the overlay flag may follow a timer only after pending promises have run.
  const dimmed = async () => {
    await settle();
    return store.get(overlayActiveProvider);
  };
  // `monitoring` and `overlayActive` are fixed, so the text depends just on the current hold and
  // the time dimming is due; it does not reflect a dimmed or switched-off state.
  const header = () =>
    countdownText({
      monitoring: true,
      overlayActive: false,
      heldBy: settings.dimmingHolds.current?.label ?? null,
      dimsAt: store.get(idleServiceProvider).dimsAt(),
      now: clock.nowMicros(),
    });
  const lines = () => log.entries.map((e) => e.message).filter((m) => /Media|media/.test(m));
  return { media, store, settings, dimmed, header, lines };
}

describe("Detect Media Playback on a platform that sees media", () => {
  it("media playing holds the layer off past the idle time; once it stops the layer comes a full idle time later", async () => {
    const { media, dimmed, header, lines } = await setup();
    vi.advanceTimersByTime(20_000);
    media.play("vlc");
    expect(header()).toBe("Paused: media playing");
    vi.advanceTimersByTime(5 * 60_000);
    expect(await dimmed()).toBe(false);
    // No names means nothing plays. The countdown restarts through `onUserActivity`, so the 320 s
    // already spent without input count for nothing and a full minute is left.
    media.play();
    expect(header()).toBe("Dims in 1:00");
    vi.advanceTimersByTime(59_000);
    expect(await dimmed()).toBe(false);
    vi.advanceTimersByTime(1_000);
    expect(await dimmed()).toBe(true);
    expect(lines()).toEqual(["[IdleService] Media playing (vlc): not activating", "[IdleService] Media stopped: the idle countdown starts afresh"]);
  });

  it("says which players play as that changes, and holds until the last one stops", async () => {
    const { media, settings, lines } = await setup();
    media.play("vlc");
    media.play("vlc", "firefox");
    // One player stopping while another plays only changes the names logged; the hold stays.
    media.play("firefox");
    expect(settings.idleDimmingPaused).toBe(true);
    media.play();
    expect(settings.idleDimmingPaused).toBe(false);
    expect(lines()).toEqual([
      "[IdleService] Media playing (vlc): not activating",
      "[IdleService] Media playing (vlc, firefox): not activating",
      "[IdleService] Media playing (firefox): not activating",
      "[IdleService] Media stopped: the idle countdown starts afresh",
    ]);
  });

  it("switched off, media holds nothing and the countdown starts afresh; switched on, it watches again", async () => {
    const { media, settings, dimmed } = await setup();
    media.play("mpv");
    vi.advanceTimersByTime(3 * 60_000);
    // mpv still plays in the fake; only the setting drops the hold. Dimming is then due 60 s from
    // here, not at once, although three minutes have passed without input.
    settings.setDetectMedia(false);
    await settle();
    expect(media.watching).toBe(false);
    expect(settings.idleDimmingPaused).toBe(false);
    vi.advanceTimersByTime(59_000);
    expect(await dimmed()).toBe(false);
    vi.advanceTimersByTime(1_000);
    expect(await dimmed()).toBe(true);
    settings.setDetectMedia(true);
    await settle();
    expect(media.watching).toBe(true);
    // The fake was never told that mpv stopped, so the renewed watch finds it playing and holds
    // again without a new `play` call.
    expect(settings.idleDimmingPaused).toBe(true);
  });

  it("stored off, nothing is watched", async () => {
    const { media, settings } = await setup(false);
    media.play("vlc");
    expect(media.watching).toBe(false);
    expect(settings.idleDimmingPaused).toBe(false);
  });

  it("a watch that fails is logged and holds nothing", async () => {
    const media = new FakeMediaPlayback();
    // The services step is left out, as only the failure of the watch matters: it has to become a
    // log line and leave no hold behind.
    media.failWith = "no session bus";
    const log = new LogService(clock);
    const store = createAppStore({
      storage: new MemorySettingsStore(new AppSettings({ autoUpdate: false })),
      log,
      platform: { ...fakePlatform("linux"), media },
      extras: new MemoryExtrasStore(),
    });
    runMediaStep(store);
    await settle();
    expect(log.entries.map((e) => e.message)).toContain("[IdleService] Cannot watch media playback: no session bus");
    expect(store.get(settingsProvider).idleDimmingPaused).toBe(false);
  });
});
