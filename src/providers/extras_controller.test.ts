/*
 * Drives the extras controller through a whole app store on a fake platform: timed sessions,
 * application shortcuts, system-wide idle and the stored extras. A test calls the controller,
 * advances the fake clock and then compares the session state with the overlay, the wake lock and
 * the log. The overlay and keep-awake sessions share one wake lock, and the keep-awake session
 * also holds off idle dimming, so many tests check how one affects the other. State held by the
 * controller changes at once, while wake-lock requests are promises and need a settle first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LogService } from "../core/logging/log_service";
import { MemoryExtrasStore } from "../core/storage/extras_store";
import { MemorySettingsStore } from "../core/storage/memory_settings_store";
import { AppSettings } from "../models/app_settings";
import { ExtraSettings } from "../models/extra_settings";
import { fakePlatform } from "../platform/fake_platform";
import { appRegistryProvider, createAppStore, extrasProvider, overlayActiveProvider, settingsProvider } from "./app_providers";
import { runExtrasStep, runShortcut, shortcutFromQuery, type AppShortcut } from "./extras_step";
import { runServicesStep } from "./services_step";

const minute = 60_000;

/**
 * `settings` overrides single fields of the stored app settings, while `extras` is the separate
 * box with its own store. Both are in storage before the steps run, so the app starts with them.
 */
function setup(settings: Partial<ConstructorParameters<typeof AppSettings>[0]> = {}, extras = new ExtraSettings()) {
  const platform = fakePlatform("linux");
  const log = new LogService();
  const extrasStore = new MemoryExtrasStore(extras);
  const store = createAppStore({
    storage: new MemorySettingsStore(new AppSettings({ autoUpdate: false, ...settings })),
    log,
    platform,
    extras: extrasStore,
  });
  // The steps run in this order before the controller is fetched, so each test begins with an app
  // that is already running.
  runServicesStep(store, { checkForUpdates: () => {} });
  runExtrasStep(store);
  const controller = store.get(extrasProvider);
  const settingsController = store.get(settingsProvider);
  const lines = () => log.entries.map((e) => e.message);
  const overlayShown = () => store.get(overlayActiveProvider);
  /** What the overlay screen does at the end of the fade-out after an input. */
  const liftByInput = () => settingsController.deactivateOverlay();
  return { platform, store, controller, settingsController, extrasStore, lines, overlayShown, liftByInput };
}

/** Lets the wake-lock requests (promises) settle. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Sessions can end at a time of day, so the clock needs a known start: 10 March 2026, 14:00
  // local time, as months count from zero.
  vi.useFakeTimers({ now: new Date(2026, 2, 10, 14, 0).getTime() });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("timed overlay session", () => {
  it("is not started while the dimmer is switched off, as \"Activate Now\" is then disabled", () => {
    const { controller, overlayShown } = setup({ enabled: false });
    expect(controller.startOverlaySession({ minutes: 15 })).toBe(false);
    expect(overlayShown()).toBe(false);
  });

  it("runs from start to expiry with the session in the state", async () => {
    // With an idle time of two hours, idle dimming cannot show an overlay within the 15 minutes,
    // so the one seen here belongs to the session.
    const { controller, platform, overlayShown, lines } = setup({ idleTimeMinutes: 120 });
    expect(controller.startOverlaySession({ minutes: 15 })).toBe(true);
    await settle();
    expect(overlayShown()).toBe(true);
    expect(platform.wakeLock.keepsScreenOn).toBe(true);
    // `endsAt` is in microseconds while the clock gives milliseconds, hence the factor 1000. The
    // session started at 14:00, so the end is 14:15.
    expect(controller.state.session).toMatchObject({ kind: "overlay", endsAt: (Date.now() + 15 * minute) * 1000 });
    expect(controller.state.wakeLock.status.kind).toBe("held");
    await vi.advanceTimersByTimeAsync(15 * minute);
    expect(overlayShown()).toBe(false);
    expect(platform.wakeLock.keepsScreenOn).toBe(false);
    expect(controller.state.session).toBeNull();
    expect(controller.state.wakeLock.status.kind).toBe("off");
    // The order is part of the check: the session ends first, then the overlay goes, and the wake
    // lock is released last.
    expect(lines().slice(-3)).toEqual([
      "[TimedSession] Ended overlay session (time is up)",
      "[OverlayService] Deactivated black screen overlay",
      "[WakelockService] Wakelock disabled",
    ]);
  });

  it("ends when input lifts the overlay, and nothing happens at the old end", async () => {
    const { controller, platform, liftByInput, overlayShown } = setup({ idleTimeMinutes: 120 });
    // Started at 14:00 with an end at 15:00, so the session would run for 60 minutes.
    controller.startOverlaySession({ untilHour: 15, untilMinute: 0 });
    await vi.advanceTimersByTimeAsync(10 * minute);
    liftByInput();
    await settle();
    expect(controller.state.session).toBeNull();
    expect(platform.wakeLock.keepsScreenOn).toBe(false);
    // The input lifted the overlay at 14:10. The new session runs past 15:00, to 15:10, so a timer
    // left over from the first session would end it and be noticed here.
    controller.startKeepAwake({ untilStopped: true });
    await vi.advanceTimersByTimeAsync(60 * minute);
    expect(controller.state.session?.kind).toBe("keepAwake");
    expect(overlayShown()).toBe(false);
  });

  it("stops on request: the overlay goes at once", async () => {
    const { controller, overlayShown } = setup();
    controller.startOverlaySession({ minutes: 30 });
    // No settle follows, because the overlay and the session state must change within the call
    // itself.
    controller.stopSession();
    expect(overlayShown()).toBe(false);
    expect(controller.state.session).toBeNull();
  });
});

describe("keep-awake session", () => {
  it("holds the lock across the overlay's own lock and lets it go at its end", async () => {
    const { controller, platform, settingsController, liftByInput, overlayShown, lines } = setup({ idleTimeMinutes: 120 });
    controller.startKeepAwake({ minutes: 30 });
    await settle();
    expect(platform.wakeLock.keepsScreenOn).toBe(true);
    // The overlay comes ("Activate Now") and is lifted inside the session.
    await vi.advanceTimersByTimeAsync(minute);
    settingsController.activateOverlay();
    expect(overlayShown()).toBe(true);
    liftByInput();
    await settle();
    expect(platform.wakeLock.keepsScreenOn).toBe(true);
    expect(controller.state.session?.kind).toBe("keepAwake");
    // A single request in the whole run so far: the overlay neither asks for the lock a second
    // time nor releases it when it goes.
    expect(platform.wakeLock.requests).toEqual([true]);
    await vi.advanceTimersByTimeAsync(29 * minute);
    expect(platform.wakeLock.keepsScreenOn).toBe(false);
    // `arrayContaining` looks for these lines among the others and does not check their order.
    expect(lines()).toEqual(
      expect.arrayContaining([
        "[KeepAwake] Taking the wake lock for a keep-awake session",
        "[KeepAwake] The overlay ended; keeping the wake lock for a keep-awake session",
        "[KeepAwake] Letting the wake lock go: a keep-awake session ended",
      ]),
    );
  });

  it("until stopped runs until the stop, not lifted by the overlay", async () => {
    const { controller, platform } = setup({ enabled: false });
    controller.startKeepAwake({ untilStopped: true });
    // Reports a lifted overlay directly although none is shown. That ends an overlay session, but
    // a keep-awake session must go on.
    controller.overlayLifted();
    await vi.advanceTimersByTimeAsync(600 * minute);
    // Null means no planned end, so ten hours later the session is still there.
    expect(controller.state.session?.endsAt).toBeNull();
    controller.stopSession();
    await settle();
    expect(platform.wakeLock.keepsScreenOn).toBe(false);
  });

  it("replacing a keep-awake session with another keeps the lock without a gap", async () => {
    const { controller, platform } = setup({ enabled: false });
    controller.startKeepAwake({ minutes: 15 });
    controller.startKeepAwake({ minutes: 120 });
    // At 60 minutes the first session's end, at 15, is long past and the second one's, at 120, is
    // still to come. A leftover timer of the first would have released the lock by now.
    await vi.advanceTimersByTimeAsync(60 * minute);
    expect(platform.wakeLock.requests).toEqual([true]);
    expect(platform.wakeLock.keepsScreenOn).toBe(true);
  });
});

describe("idle dimming during a keep-awake session", () => {
  it("is paused while one runs, whatever ends it, and never while another kind runs", async () => {
    const { controller, settingsController, overlayShown } = setup({ idleTimeMinutes: 1 });
    // Two ways for a keep-awake session to end: an explicit stop, and being replaced by a session
    // of the other kind. Both passes of the loop use the same store, so each must leave it without
    // a session or overlay.
    const ends: [string, () => void][] = [
      ["stop", () => controller.stopSession()],
      ["a dimming session", () => controller.startOverlaySession({ minutes: 15 })],
    ];
    for (const [name, end] of ends) {
      controller.startKeepAwake({ untilStopped: true });
      await vi.advanceTimersByTimeAsync(30 * minute);
      // The name is passed as the message, so a failure tells which way of ending was being tried.
      expect(overlayShown(), name).toBe(false);
      end();
      // Read right after the end without a settle: the hold must go together with the session, not
      // later.
      expect(settingsController.idleDimmingPaused, name).toBe(false);
      // The second way leaves an overlay and a dimming session behind. Both are removed here, so
      // the overlay expected after the idle minute can only come from idle dimming.
      settingsController.deactivateOverlay();
      controller.stopSession();
      await vi.advanceTimersByTimeAsync(minute + 5_000);
      expect(overlayShown(), name).toBe(true);
      settingsController.deactivateOverlay();
    }
  });
});

describe("idle dimming while keeping awake is stopped by a block", () => {
  it("comes back while the power rules stop a keep-awake session, and is held off again when they lift", async () => {
    const { store, controller, settingsController, overlayShown } = setup({ idleTimeMinutes: 1 });
    // The block is set on the keep-awake object in the registry, the one the session uses, and not
    // through the controller.
    const keepAwake = store.get(appRegistryProvider).keepAwake;
    controller.startKeepAwake({ untilStopped: true });
    expect(settingsController.dimmingHolds.current?.label).toBe("keep-awake session");
    await keepAwake.setBlock("on battery power");
    // The session itself is not ended. Only its hold is dropped, since a device that is not being
    // kept awake should dim as usual.
    expect(settingsController.idleDimmingPaused).toBe(false);
    await vi.advanceTimersByTimeAsync(minute + 5_000);
    expect(overlayShown()).toBe(true);
    settingsController.deactivateOverlay();
    // No new session is started after the block is lifted, so the hold that returns is that of the
    // session begun at the top.
    await keepAwake.setBlock(null);
    await vi.advanceTimersByTimeAsync(10 * minute);
    expect(overlayShown()).toBe(false);
  });
});

describe("application shortcuts", () => {
  // A name that is not known gives undefined instead of an error, just like a query without a
  // shortcut.
  it.each<[string, AppShortcut | undefined]>([
    ["?shortcut=dim", "dim"],
    ["?shortcut=keep-awake-1h", "keepAwake1h"],
    ["?shortcut=other", undefined],
    ["", undefined],
  ])("%j asks for %s", (query, expected) => {
    expect(shortcutFromQuery(query)).toBe(expected);
  });

  it("dim shows the overlay; keep awake for 1 hour runs a keep-awake session of an hour", async () => {
    const dim = setup();
    runShortcut(dim.store, "dim");
    expect(dim.overlayShown()).toBe(true);
    // The shortcut shows the overlay like "Activate Now", without a timed session, so nothing is
    // planned to end it.
    expect(dim.controller.state.session).toBeNull();

    // A second app, so that the overlay of the first cannot influence the wake lock checked below.
    const awake = setup();
    runShortcut(awake.store, "keepAwake1h");
    await settle();
    expect(awake.controller.state.session).toMatchObject({ kind: "keepAwake", endsAt: (Date.now() + 60 * minute) * 1000 });
    expect(awake.platform.wakeLock.keepsScreenOn).toBe(true);
  });
});

describe("system-wide idle", () => {
  it("granted: stored, the start line says os-level, and only the system's idle starts the overlay", async () => {
    const { controller, platform, extrasStore, overlayShown, lines } = setup({ idleTimeMinutes: 2 });
    // The answer must be set before the switch, because switching on is what asks for the
    // permission.
    platform.systemIdle.userAnswer = "granted";
    await controller.setUseSystemIdle(true);
    expect(controller.state.systemIdle.kind).toBe("on");
    expect(extrasStore.saved.map((e) => e.useSystemIdle)).toEqual([true]);
    // The threshold given to the system's detector is the idle time in milliseconds: 2 minutes are
    // 120,000.
    expect(platform.systemIdle.thresholds).toEqual([2 * minute]);
    expect(lines()).toContain("[IdleService] Started monitoring (timeout: 2m, os-level: true, platform: linux)");

    // Input in another app: the window saw none, but the system is not idle.
    await vi.advanceTimersByTimeAsync(10 * minute);
    expect(overlayShown()).toBe(false);
    // Idle with the screen locked does not count; the overlay comes only after the report at 11
    // minutes says the screen is unlocked.
    platform.systemIdle.emit({ userIdle: true, screenLocked: true });
    await vi.advanceTimersByTimeAsync(minute);
    expect(overlayShown()).toBe(false);
    platform.systemIdle.emit({ userIdle: true, screenLocked: false });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(overlayShown()).toBe(true);
    // The system reported idle at 10 minutes, so its last input was at 8; the tick at 11:05 counts from there.
    expect(lines()).toContain("[IdleService] Idle threshold reached (185s)");

    // Locking the screen lifts the overlay.
    platform.systemIdle.emit({ userIdle: true, screenLocked: true });
    // Checked without advancing the clock: the report of the lock lifts the overlay directly, not
    // at the next tick.
    expect(overlayShown()).toBe(false);
  });

  it("follows the idle time and goes back to the window's measure when switched off", async () => {
    const { controller, platform, settingsController, extrasStore, lines } = setup({ idleTimeMinutes: 2 });
    platform.systemIdle.userAnswer = "granted";
    await controller.setUseSystemIdle(true);
    settingsController.setIdleTime(7);
    await settle();
    // The detector is started anew with the changed threshold, so both values are recorded in
    // order.
    expect(platform.systemIdle.thresholds).toEqual([2 * minute, 7 * minute]);
    await controller.setUseSystemIdle(false);
    // No watch is left once the measure is switched off; one still running could go on reporting
    // idle.
    expect(platform.systemIdle.watching).toBe(0);
    expect(extrasStore.extras.useSystemIdle).toBe(false);
    // The monitor returns to the window's measure with the new idle time of 7 minutes, not the 2
    // it started with.
    expect(lines().at(-1)).toBe("[IdleService] Started monitoring (timeout: 7m, os-level: false, platform: linux)");
  });

  it("a new idle time restarts the system's detector once and keeps the idle already counted", async () => {
    const { controller, platform, settingsController, overlayShown, lines } = setup({ idleTimeMinutes: 5 });
    platform.systemIdle.userAnswer = "granted";
    await controller.setUseSystemIdle(true);
    // Marks the end of the log so far, so that the check at the end sees only the lines caused by
    // the new idle time.
    const before = lines().length;
    // Three minutes away from every app; then the idle time goes down to 2 (no input comes with it).
    await vi.advanceTimersByTimeAsync(3 * minute);
    expect(overlayShown()).toBe(false);
    // A detector started with 2 minutes finds the user idle at once.
    platform.systemIdle.reading = { userIdle: true, screenLocked: false };
    settingsController.setIdleTime(2);
    await settle();
    expect(controller.state.systemIdle.kind).toBe("on");
    // Exactly one restart: the old threshold and the new one, with nothing between. The next line
    // shows that the old watch was ended and not left running beside the new one.
    expect(platform.systemIdle.thresholds).toEqual([5 * minute, 2 * minute]);
    expect(platform.systemIdle.watching).toBe(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(overlayShown()).toBe(true);
    // The detector reported idle at 3:00 with 2 minutes, so the last input was at 1:00.
    expect(lines().slice(before).filter((l) => /^\[(SystemIdle|IdleService)\]/.test(l))).toEqual([
      "[SystemIdle] Measuring idle across the system (threshold: 2m)",
      "[IdleService] Idle threshold reached (125s)",
    ]);
  });

  // Each `configure` changes the fake before the switch is tried: in one case the user says no, in
  // the other the platform lacks the detector. The two must be told apart in the state, as
  // "denied" and "unsupported".
  it.each<[string, (p: ReturnType<typeof fakePlatform>) => void, string]>([
    ["refused", (p) => (p.systemIdle.userAnswer = "denied"), "denied"],
    ["missing", (p) => (p.systemIdle.isSupported = false), "unsupported"],
  ])("%s: stays off, stores nothing, and idle stays in the window", async (_name, configure, kind) => {
    const { controller, platform, extrasStore, lines } = setup();
    configure(platform);
    await controller.setUseSystemIdle(true);
    expect(controller.state.systemIdle.kind).toBe(kind);
    expect(extrasStore.saved).toEqual([]);
    // The single line comes from the start of the app, with the default of 5 minutes. A failed
    // switch must not restart the monitor.
    expect(lines().filter((l) => l.startsWith("[IdleService] Started"))).toEqual([
      "[IdleService] Started monitoring (timeout: 5m, os-level: false, platform: linux)",
    ]);
  });

  it("switched on in an earlier run: measures again at start with the permission given then", () => {
    // Built by hand because the permission has to be there before the steps run, and `setup`
    // creates its platform itself.
    const platform = fakePlatform("linux");
    platform.systemIdle.permission = "granted";
    const store = createAppStore({
      storage: new MemorySettingsStore(new AppSettings({ autoUpdate: false })),
      log: new LogService(),
      platform,
      extras: new MemoryExtrasStore(new ExtraSettings({ useSystemIdle: true })),
    });
    runServicesStep(store, { checkForUpdates: () => {} });
    runExtrasStep(store);
    // Read without waiting: with the permission already granted, the extras step switches the
    // measure on within its own call.
    expect(store.get(extrasProvider).state.systemIdle.kind).toBe("on");
  });
});

describe('"Go black after"', () => {
  it("is stored beside the other extras, which keep their values", async () => {
    // Starts with another extra already set, so that a save which wrote only the changed field
    // would lose it and fail the check.
    const { controller, extrasStore } = setup({}, new ExtraSettings({ useSystemIdle: true }));
    await controller.setGoBlackAfterMinutes(15);
    expect(controller.state.extras.goBlackAfterMinutes).toBe(15);
    expect(extrasStore.extras).toMatchObject({ useSystemIdle: true, goBlackAfterMinutes: 15 });
  });

  // A negative number, a fraction, a value that is not a number, and 1441, one more than the 1440
  // minutes of a day.
  it.each([-1, 1.5, Number.NaN, 24 * 60 + 1])("refuses %s minutes and changes nothing", async (minutes) => {
    const { controller, extrasStore } = setup({}, new ExtraSettings({ goBlackAfterMinutes: 5 }));
    await expect(controller.setGoBlackAfterMinutes(minutes)).rejects.toThrow(RangeError);
    expect(controller.state.extras.goBlackAfterMinutes).toBe(5);
    // The value is checked before it is stored, so a refused one causes no save, and the 5 minutes
    // set before stay in force.
    expect(extrasStore.saved).toEqual([]);
  });
});
