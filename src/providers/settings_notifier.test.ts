/*
 * Exercises the settings controller with real idle, overlay and wake-lock services on top of an
 * in-memory store, a fake wake lock and a hasher driven by hand. Each call replaces the
 * controller's record at once, while the log line, the listeners and the retuning of the idle
 * service come later, behind the save. That is why most tests change something, await `settle()`
 * and then compare log lines, which show both what ran and in which order. Fake timers drive the
 * clock and the idle checks together, so minutes of inactivity pass instantly and exactly. Held
 * saves and held hashes let a test finish asynchronous work out of order and check that effects
 * still follow call order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LogLevel, LogService } from "../core/logging/log_service";
import { AppSettings } from "../models/app_settings";
import { MonitorSettings } from "../models/monitor_config";
import { FakeWakeLock } from "../platform/fake_wake_lock";
import { IdleService } from "../services/idle_service";
import { OverlayService } from "../services/overlay_service";
import { WakelockService } from "../services/wakelock_service";
import { MemorySettingsStore } from "../core/storage/memory_settings_store";
import { settle } from "../core/testing/settle";
import { SettingsNotifier, type SettingsStorage } from "./settings_notifier";

/**
 * Date.now() is in milliseconds and the services want microseconds, hence the factor 1000. Under
 * fake timers it reads the faked time, so the start value 5,000,000 ms becomes 5,000,000,000 µs
 * and moves only when a test advances the timers.
 */
const clock = { nowMicros: () => Date.now() * 1000 };

/** A password hasher whose hashes are ready when the test says so, in any order. */
class FakeHasher {
  /**
   * Entries stand in call order, so `pending[0]` belongs to the first password set in the test,
   * whichever is finished first.
   */
  readonly pending: { text: string; finish: () => void }[] = [];
  /**
   * The promise executor runs synchronously, so the entry is already in `pending` when
   * `setDismissPassword` returns. The result carries just the length of the text, which lets a
   * test tell hashes apart without the password showing up in them; the empty text stays empty, as
   * the controller documents for its stored form.
   */
  readonly hash = (text: string): Promise<string> =>
    new Promise((resolve) => this.pending.push({ text, finish: () => resolve(text === "" ? "" : `hashed(${text.length})`) }));
}

/**
 * Builds a fresh set of services around one controller; `stored` is the record the store already
 * holds, and leaving it out means an empty store. The constructor loads and logs synchronously, so
 * the start lines are there on return: two for an enabled record (loaded, started), one for a
 * disabled one. Tests therefore call `linesFrom(2)` or `linesFrom(1)` to skip them.
 */
function setup(stored?: AppSettings) {
  const log = new LogService(clock);
  const storage = new MemorySettingsStore(stored);
  const hasher = new FakeHasher();
  const idle = new IdleService(log, clock, "Linux");
  const overlay = new OverlayService(log);
  const wakeLock = new FakeWakeLock();
  const wakelock = new WakelockService(log, wakeLock);
  const flags: boolean[] = [];
  // The handlers record each switch of the overlay in order, so `flags` shows repeated or missing
  // switches that a look at `isActive` at the end would hide.
  overlay.onActivate = () => flags.push(true);
  overlay.onDeactivate = () => flags.push(false);
  const notifier = new SettingsNotifier(storage, idle, overlay, wakelock, log, hasher.hash);
  const lines = () => log.entries.map((e) => e.message);
  // Reads the log anew at each call, so a helper taken from `setup` before a change also sees the
  // lines written after it.
  const linesFrom = (start: number) => lines().slice(start);
  return { log, storage, hasher, idle, overlay, wakeLock, wakelock, notifier, flags, lines, linesFrom };
}

/**
 * The start line for a store without a record; it has to match the defaults of `AppSettings`, so
 * changing one of the three defaults shown here breaks the tests that expect it.
 */
const loadedDefault = "[Settings] Loaded: enabled=true, idle=5m, brightness=0";
const started = (minutes: number) =>
  `[IdleService] Started monitoring (timeout: ${minutes}m, os-level: false, platform: linux)`;

// The fake clock must be in place before `setup` runs, because the idle service takes its time
// from `clock` and starts its timer inside the controller's constructor. A fixed start time makes
// the expected times repeatable.
beforeEach(() => {
  vi.useFakeTimers({ now: 5_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("SettingsNotifier start", () => {
  it("loads an empty store as the defaults and starts monitoring with 5 minutes", () => {
    const { notifier, idle, lines } = setup();
    expect(notifier.state).toBeInstanceOf(AppSettings);
    expect(notifier.state.toMap()).toEqual(new AppSettings().toMap());
    expect(lines()).toEqual([loadedDefault, started(5)]);
    expect(idle.isMonitoring).toBe(true);
  });

  it("loads a disabled record without starting monitoring", () => {
    const { idle, lines } = setup(new AppSettings({ enabled: false, idleTimeMinutes: 12, brightness: 30 }));
    expect(lines()).toEqual(["[Settings] Loaded: enabled=false, idle=12m, brightness=30"]);
    expect(idle.isMonitoring).toBe(false);
  });

  // The constructor does not catch errors from `loadSettings`, so an unreadable record surfaces to
  // the caller instead of being replaced by defaults. The load comes before the first log line and
  // before monitoring starts, which is why the log stays empty.
  it("lets a failing load stop the construction", () => {
    const log = new LogService(clock);
    const storage: SettingsStorage = {
      loadSettings: () => {
        throw new TypeError("idleTimeMinutes is not an integer");
      },
      saveSettings: () => Promise.resolve(),
    };
    const idle = new IdleService(log, clock, "linux");
    expect(
      () => new SettingsNotifier(storage, idle, new OverlayService(log), new WakelockService(log, new FakeWakeLock()), log),
    ).toThrow("idleTimeMinutes is not an integer");
    expect(log.entries).toEqual([]);
  });
});

describe("SettingsNotifier overlay switch", () => {
  it("activates after idle minutes, taking the wake lock, and deactivates releasing it", async () => {
    const { notifier, overlay, wakeLock, flags, linesFrom } = setup();
    // Five minutes is the default idle time, so this lands exactly on the threshold, logged as 300
    // s. The overlay goes on synchronously from the timer callback, but the wake lock is requested
    // without being waited for, so its state is read only after `settle()`.
    vi.advanceTimersByTime(5 * 60_000);
    await settle();
    expect(overlay.isActive).toBe(true);
    expect(wakeLock.keepsScreenOn).toBe(true);
    notifier.deactivateOverlay();
    await settle();
    expect(flags).toEqual([true, false]);
    expect(wakeLock.keepsScreenOn).toBe(false);
    expect(linesFrom(2)).toEqual([
      "[IdleService] Idle threshold reached (300s)",
      "[OverlayService] Activated black screen overlay",
      "[WakelockService] Wakelock enabled",
      "[OverlayService] Deactivated black screen overlay",
      "[WakelockService] Wakelock disabled",
    ]);
  });

  it("restarts the idle countdown when the overlay goes, and only then", async () => {
    const { notifier, idle, overlay } = setup();
    // The overlay came on at 5:00 and has been up for two minutes. Without the reset in
    // `deactivateOverlay` the last activity would still lie seven minutes back, and the next idle
    // check would bring the overlay straight back.
    vi.advanceTimersByTime(7 * 60_000);
    expect(overlay.isActive).toBe(true);
    const before = idle.lastActivity;
    notifier.deactivateOverlay();
    expect(idle.lastActivity).toBe(Date.now() * 1000);
    expect(idle.lastActivity).toBeGreaterThan(before);
    // Back only a full idle time after it went, not at the next check.
    vi.advanceTimersByTime(5 * 60_000 - 1);
    expect(overlay.isActive).toBe(false);
    vi.advanceTimersByTime(1);
    expect(overlay.isActive).toBe(true);
    // Switching off an overlay that is not on counts as nothing.
    notifier.deactivateOverlay();
    // The call before this one lifted a shown overlay and so moved the last activity. The one 30
    // seconds later finds the overlay off, and `deactivateOverlay` resets the countdown only if
    // the overlay was active. Otherwise a needless call would postpone the blackout.
    const lifted = idle.lastActivity;
    vi.advanceTimersByTime(30_000);
    notifier.deactivateOverlay();
    expect(idle.lastActivity).toBe(lifted);
  });

  it("does not activate again while the overlay is active", async () => {
    const { flags, wakeLock } = setup();
    // The extra 20 seconds let further idle checks run past the threshold. The start callback
    // tests `isActive` first, so neither a second activation nor a second wake-lock request
    // follows.
    vi.advanceTimersByTime(5 * 60_000 + 20_000);
    await settle();
    expect(flags).toEqual([true]);
    expect(wakeLock.requests).toEqual([true]);
  });

  it("does not activate when the current record is disabled even though the idle timer still runs", async () => {
    const { notifier, storage, idle, overlay, lines } = setup();
    // With the save held back, the record already says disabled while the retuning that stops the
    // idle service still waits. The threshold is then reached in that gap, and the overlay stays
    // off because the callback reads the controller's current record rather than the one it was
    // started with.
    storage.hold = true;
    notifier.setEnabled(false); // the save is pending, so the idle service is not stopped yet
    vi.advanceTimersByTime(5 * 60_000);
    expect(idle.isMonitoring).toBe(true);
    expect(lines()).toContain("[IdleService] Idle threshold reached (300s)");
    expect(overlay.isActive).toBe(false);
  });

  it("reports activity to the idle service", () => {
    const { notifier, idle } = setup();
    vi.advanceTimersByTime(3_000);
    notifier.onUserActivity();
    expect(idle.lastActivity).toBe(Date.now() * 1000);
  });
});

describe("SettingsNotifier updates", () => {
  it("setEnabled(false) while the overlay is shown stops monitoring, hides it at once and releases the lock", async () => {
    const { notifier, idle, overlay, wakeLock, flags, lines, linesFrom } = setup();
    // Shown by hand, without any idle time passing; the line count is taken after `settle()` so
    // that the wake-lock line of the activation is not counted among the effects of switching off.
    notifier.activateOverlay();
    await settle();
    const before = lines().length;
    notifier.setEnabled(false);
    expect(notifier.state.enabled).toBe(false);
    await settle();
    // The order is that of `updateSettings` and `_retune`: the save is logged first, then
    // monitoring stops, then the overlay goes and the lock is released.
    expect(linesFrom(before)).toEqual([
      "[Settings] Saved",
      "[IdleService] Stopped monitoring",
      "[OverlayService] Deactivated black screen overlay",
      "[WakelockService] Wakelock disabled",
    ]);
    expect(idle.isMonitoring).toBe(false);
    expect(overlay.isActive).toBe(false);
    expect(flags).toEqual([true, false]);
    expect(wakeLock.keepsScreenOn).toBe(false);
  });

  it("setEnabled(true) from disabled starts monitoring with the record's idle time, counting from then", async () => {
    const { notifier, overlay, linesFrom } = setup(new AppSettings({ enabled: false, idleTimeMinutes: 2 }));
    // Ten idle minutes pass while disabled, five times the record's limit of two. They must not
    // count once monitoring starts, or the overlay would appear right after the user switches the
    // app on.
    vi.advanceTimersByTime(10 * 60_000);
    notifier.setEnabled(true);
    await settle();
    expect(linesFrom(1)).toEqual(["[Settings] Saved", started(2)]);
    vi.advanceTimersByTime(2 * 60_000 - 1);
    expect(overlay.isActive).toBe(false);
    vi.advanceTimersByTime(1);
    expect(overlay.isActive).toBe(true);
  });

  // Every setter but the password one, with the field it changes.
  const setters: [string, (n: SettingsNotifier) => void, (s: AppSettings) => unknown, unknown][] = [
    ["setIdleTime", (n) => n.setIdleTime(9), (s) => s.idleTimeMinutes, 9],
    ["setBrightness", (n) => n.setBrightness(40), (s) => s.brightness, 40],
    ["setDismissMode", (n) => n.setDismissMode("key"), (s) => s.dismissMode, "key"],
    ["setDismissKey", (n) => n.setDismissKey("F12"), (s) => s.dismissKey, "F12"],
    ["setFadeInMs", (n) => n.setFadeInMs(1200), (s) => s.fadeInMs, 1200],
    ["setFadeOutMs", (n) => n.setFadeOutMs(0), (s) => s.fadeOutMs, 0],
    ["setAutoUpdate", (n) => n.setAutoUpdate(false), (s) => s.autoUpdate, false],
    ["setDetectMedia", (n) => n.setDetectMedia(false), (s) => s.detectMedia, false],
    ["setAutoStart", (n) => n.setAutoStart(true), (s) => s.autoStart, true],
    ["setMonitorConfig", (n) => n.setMonitorConfig("custom"), (s) => s.monitorConfig, "custom"],
  ];

  // For a disabled record `_retune` calls `stop` after every save, even with nothing running, so
  // the stop line appears again. `deactivateOverlay` is called too, but with no overlay up it
  // leaves `flags` empty.
  it.each(setters)("%s while disabled saves and stops monitoring again", async (_name, call, field, value) => {
    const { notifier, storage, flags, linesFrom } = setup(new AppSettings({ enabled: false }));
    call(notifier);
    await settle();
    expect(field(notifier.state)).toBe(value);
    expect(storage.saved).toEqual([notifier.state]);
    expect(linesFrom(1)).toEqual(["[Settings] Saved", "[IdleService] Stopped monitoring"]);
    expect(flags).toEqual([]);
  });

  // `setEnabled(true)` joins the list here because the default record is already enabled: the
  // value stays the same, yet a new record is made and saved. The cast is needed since the spread
  // array no longer has the tuple type of `setters`.
  it.each([...setters, ["setEnabled", (n: SettingsNotifier) => n.setEnabled(true), (s: AppSettings) => s.enabled, true]] as typeof setters)(
    "%s while monitoring saves and restarts the timer without moving the last activity",
    async (_name, call, field, value) => {
      const { notifier, idle, linesFrom } = setup();
      const previous = notifier.state;
      vi.advanceTimersByTime(12_000);
      const lastActivity = idle.lastActivity;
      call(notifier);
      await settle();
      expect(notifier.state).not.toBe(previous);
      expect(field(notifier.state)).toBe(value);
      // No second start line may appear: a running idle service gets `updateTimeout` and is not
      // started again, which would be a different path with its own log line.
      expect(linesFrom(2)).toEqual(["[Settings] Saved"]);
      expect(idle.isMonitoring).toBe(true);
      expect(idle.lastActivity).toBe(lastActivity);
      // A restarted timer has to replace the old one. A count of two would mean that two idle
      // checks run side by side.
      expect(vi.getTimerCount()).toBe(1);
    },
  );

  it("setIdleTime(10) while monitoring keeps the inactivity already passed", async () => {
    const { notifier, overlay } = setup(new AppSettings({ idleTimeMinutes: 20 }));
    const t0 = Date.now();
    // Eight minutes and one second have passed when the limit drops from 20 to 10 minutes. The
    // check at 9:56 is too early and the next falls at 10:01, so at exactly 10:00 the overlay is
    // still off and one second later it is on.
    vi.advanceTimersByTime(8 * 60_000 + 1_000);
    notifier.setIdleTime(10);
    await settle();
    // Ticks now count from the change: 8:06, 8:11, ... 10:01 is the first at or past 10 minutes.
    vi.advanceTimersByTime(t0 + 10 * 60_000 - Date.now());
    expect(overlay.isActive).toBe(false);
    vi.advanceTimersByTime(1_000);
    expect(overlay.isActive).toBe(true);
  });

  it("notifies watchers at once with every new record", () => {
    const { notifier } = setup();
    const seen: AppSettings[] = [];
    notifier.addListener((s) => seen.push(s));
    // Setting the same value twice still gives two notifications, because each call makes a new
    // record and watchers are not spared equal ones. No `settle()` is needed: the state changes
    // before the save has finished.
    notifier.setBrightness(10);
    notifier.setBrightness(10);
    expect(seen).toHaveLength(2);
    expect(seen[0]).not.toBe(seen[1]);
    expect(seen[1]).toBe(notifier.state);
  });

  it("runs the steps after the saves in call order even when a later save completes first", async () => {
    const { notifier, storage, idle, linesFrom } = setup();
    storage.hold = true;
    notifier.setEnabled(false);
    notifier.setEnabled(true);
    // The second save finishes first, but its follow-up steps are chained behind `_lastUpdate`, so
    // nothing is logged until the first is done too. Each step retunes with the record of its own
    // call: the first stops monitoring although the live record is already enabled again, and the
    // second starts it. In the reverse order monitoring would end up stopped.
    storage.held[1]!.finish();
    await settle();
    expect(linesFrom(2)).toEqual([]);
    storage.held[0]!.finish();
    await settle();
    expect(linesFrom(2)).toEqual([
      "[Settings] Saved",
      "[IdleService] Stopped monitoring",
      "[Settings] Saved",
      started(5),
    ]);
    expect(idle.isMonitoring).toBe(true);
  });

  const couldNotSave = "[Settings] Could not save the change, which will not survive a restart: disk full";

  // Each row gives a title, the change, the log lines expected from the retuning and the resulting
  // idle state. A new idle time adds no line of its own, so its effect is read from
  // `idleTimeMinutes` instead.
  it.each<[string, (n: SettingsNotifier) => void, string[], { monitoring: boolean; timeout?: number }]>([
    ["switching off stops monitoring", (n) => n.setEnabled(false), ["[IdleService] Stopped monitoring"], { monitoring: false }],
    ["a new idle time applies", (n) => n.setIdleTime(17), [], { monitoring: true, timeout: 17 }],
  ])("keeps what is in effect in step with a change whose save fails: %s", async (_, change, retuned, expected) => {
    const { notifier, storage, idle, linesFrom, log } = setup();
    const reasons: string[] = [];
    notifier.onSaveFailed((reason) => reasons.push(reason));
    storage.failure = new Error("disk full");
    const before = notifier.state;
    change(notifier);
    await settle();
    expect(notifier.state).not.toBe(before);
    expect(reasons).toEqual(["disk full"]);
    expect(linesFrom(2)).toEqual([couldNotSave, ...retuned]);
    expect(log.entries.find((e) => e.message === couldNotSave)?.level).toBe(LogLevel.error);
    expect(idle.isMonitoring).toBe(expected.monitoring);
    if (expected.timeout !== undefined) expect(idle.idleTimeMinutes).toBe(expected.timeout);
  });

  it("starts monitoring for a switch turned on whose save fails, and rejects a caller that waits", async () => {
    const { notifier, storage, idle, linesFrom } = setup(new AppSettings({ enabled: false }));
    storage.failure = new Error("disk full");
    // The setters swallow a rejection because it has been logged and reported already;
    // `updateSettings` hands it to its caller. The retuning runs before the error is thrown again,
    // so monitoring is already on when the promise rejects.
    await expect(notifier.updateSettings(notifier.state.copyWith({ enabled: true }))).rejects.toThrow("disk full");
    expect(idle.isMonitoring).toBe(true);
    expect(linesFrom(1)).toEqual([couldNotSave, started(5)]);
  });

  it("tells the saves that succeed in call order with the failures, to a listener until it is removed", async () => {
    const { notifier, storage } = setup();
    const outcomes: string[] = [];
    notifier.onSaveFailed((reason) => outcomes.push(`failed: ${reason}`));
    const remove = notifier.onSaved(() => outcomes.push("saved"));
    storage.failure = new Error("disk full");
    notifier.setBrightness(10);
    await settle();
    storage.failure = undefined;
    notifier.setBrightness(20);
    await settle();
    // The third change is saved as well, but its listener is gone, so the outcomes stay at one
    // failure and one success.
    remove();
    notifier.setBrightness(30);
    await settle();
    expect(outcomes).toEqual(["failed: disk full", "saved"]);
  });

  it("stops telling a listener that has been removed", async () => {
    const { notifier, storage } = setup();
    const reasons: string[] = [];
    const remove = notifier.onSaveFailed((reason) => reasons.push(reason));
    storage.failure = new Error("disk full");
    notifier.setBrightness(10);
    await settle();
    remove();
    notifier.setBrightness(20);
    await settle();
    expect(reasons).toEqual(["disk full"]);
  });

  it("does not let a failed save hold up the updates after it", async () => {
    const { notifier, storage, linesFrom } = setup();
    storage.hold = true;
    const first = notifier.updateSettings(notifier.state.copyWith({ brightness: 1 }));
    // Both updates are queued before either save ends. The first rejects, yet `_lastUpdate` is
    // built to settle in either case, so the second still runs and logs its line after the
    // failure.
    const second = notifier.updateSettings(notifier.state.copyWith({ brightness: 2 }));
    storage.held[0]!.finish(new Error("write failed"));
    storage.held[1]!.finish();
    await expect(first).rejects.toThrow("write failed");
    await second;
    expect(linesFrom(2)).toEqual([
      "[Settings] Could not save the change, which will not survive a restart: write failed",
      "[Settings] Saved",
    ]);
  });
});

describe("SettingsNotifier monitor setters", () => {
  // A function rather than a shared constant, so that each test gets its own map and entries. One
  // display leaves out `enabled` and the other `brightness`, which the constructor then fills in.
  const existing = () =>
    new AppSettings({
      perMonitorSettings: new Map([
        ["A_1920x1080", new MonitorSettings({ id: "A_1920x1080", brightness: 10 })],
        ["B_1280x720", new MonitorSettings({ id: "B_1280x720", enabled: false })],
      ]),
    });

  it.each([
    ["setMonitorBrightness", (n: SettingsNotifier) => n.setMonitorBrightness("C_800x600", 40), { enabled: true, brightness: 40 }],
    ["setMonitorEnabled", (n: SettingsNotifier) => n.setMonitorEnabled("C_800x600", false), { enabled: false, brightness: 0 }],
  ])("%s for a new display appends an entry and leaves the old map alone", (_name, call, entry) => {
    const { notifier } = setup(existing());
    const oldMap = notifier.state.perMonitorSettings;
    // The entries are copied before the call; comparing the old map with itself afterwards would
    // not show a change made in place.
    const oldEntries = [...oldMap];
    call(notifier);
    const map = notifier.state.perMonitorSettings;
    expect(map).not.toBe(oldMap);
    expect([...oldMap]).toEqual(oldEntries);
    expect([...map.keys()]).toEqual(["A_1920x1080", "B_1280x720", "C_800x600"]);
    expect(map.get("C_800x600")).toMatchObject({ id: "C_800x600", ...entry });
  });

  // Setting a key that a Map already holds keeps its position, so the order of the displays
  // survives. Each entry is changed in the field it does not yet have set, which shows that the
  // other one, brightness 10 for A and disabled for B, is carried over.
  it("changes an existing entry in place in the order, keeping its other field", () => {
    const { notifier } = setup(existing());
    notifier.setMonitorEnabled("A_1920x1080", false);
    notifier.setMonitorBrightness("B_1280x720", 70);
    const map = notifier.state.perMonitorSettings;
    expect([...map.keys()]).toEqual(["A_1920x1080", "B_1280x720"]);
    expect(map.get("A_1920x1080")).toMatchObject({ enabled: false, brightness: 10 });
    expect(map.get("B_1280x720")).toMatchObject({ enabled: false, brightness: 70 });
  });

  it("starts from the empty default map without touching it", () => {
    const { notifier } = setup();
    const empty = notifier.state.perMonitorSettings;
    notifier.setMonitorBrightness("X", 5);
    expect(empty.size).toBe(0);
    expect(notifier.state.perMonitorSettings.size).toBe(1);
  });
});

describe("SettingsNotifier.adoptMonitorSettings", () => {
  it("moves entries from earlier identifiers to present ones that have none, in one save", async () => {
    const { notifier, storage, lines } = setup(
      new AppSettings({
        perMonitorSettings: new Map([
          ["1920x1080@0,0", new MonitorSettings({ id: "1920x1080@0,0", enabled: false, brightness: 35 })],
          ["2560x1440@1920,0", new MonitorSettings({ id: "2560x1440@1920,0", brightness: 60 })],
          ["Side_1280x1024", new MonitorSettings({ id: "Side_1280x1024", brightness: 5 })],
          ["1280x1024@-1280,0", new MonitorSettings({ id: "1280x1024@-1280,0", brightness: 90 })],
        ]),
      }),
    );
    const before = lines().length;
    // Entries are looked up in the stored map and the earlier keys are deleted only after the
    // loop, so the second twin still finds the settings the first one took. The last pair has no
    // stored entry and is skipped without a log line.
    notifier.adoptMonitorSettings([
      ["1920x1080@0,0", "Built-in_1920x1080"],
      // Mirrored twins that one identifier stood for: each gets the settings.
      ["2560x1440@1920,0", "DELL_2560x1440"],
      ["2560x1440@1920,0", "LG_2560x1440"],
      // The present identifier has its own entry already: the earlier one is left alone.
      ["1280x1024@-1280,0", "Side_1280x1024"],
      ["800x600@0,0", "Gone_800x600"],
    ]);
    await settle();
    const map = notifier.state.perMonitorSettings;
    // Four entries lose the two that moved and gain three, which makes five. Those left alone keep
    // their places, and the new ones follow in the order of the pairs.
    expect([...map.values()].map((m) => [m.id, m.enabled, m.brightness])).toEqual([
      ["Side_1280x1024", true, 5],
      ["1280x1024@-1280,0", true, 90],
      ["Built-in_1920x1080", false, 35],
      ["DELL_2560x1440", true, 60],
      ["LG_2560x1440", true, 60],
    ]);
    expect(storage.saved).toHaveLength(1);
    expect(lines().slice(before, before + 3)).toEqual([
      "[Settings] Settings of display 1920x1080@0,0 now kept under Built-in_1920x1080",
      "[Settings] Settings of display 2560x1440@1920,0 now kept under DELL_2560x1440",
      "[Settings] Settings of display 2560x1440@1920,0 now kept under LG_2560x1440",
    ]);

    // Running the same move again finds nothing under the earlier identifier, so nothing is saved.
    // Repeating the call is therefore harmless.
    notifier.adoptMonitorSettings([["1920x1080@0,0", "Built-in_1920x1080"]]);
    await settle();
    expect(storage.saved).toHaveLength(1);
  });
});

describe("SettingsNotifier dismiss password", () => {
  it("stores what the hasher makes of a typed password, never the text, once the hash is ready", async () => {
    const { notifier, storage, hasher } = setup();
    notifier.setDismissPassword("open sesame");
    await settle();
    expect(notifier.state.dismissPassword).toBe("");
    expect(storage.saved).toEqual([]);
    hasher.pending[0]!.finish();
    await settle();
    expect(notifier.state.dismissPassword).toBe("hashed(11)");
    expect(storage.saved.map((s) => s.dismissPassword)).toEqual(["hashed(11)"]);
    // The records' maps are spread into arrays because JSON.stringify writes a Map as an empty
    // object, in which the text could never be found.
    expect(JSON.stringify(storage.saved.map((s) => [...s.toMap()]))).not.toContain("open sesame");
  });

  it("applies password changes in call order, whichever hash is ready first, and keeps setters made meanwhile", async () => {
    const { notifier, storage, hasher } = setup();
    notifier.setDismissPassword("first");
    notifier.setBrightness(40);
    notifier.setDismissPassword("");
    // The hash of the later change, the removal of the password, is ready first but has to wait
    // its turn; applied at once, it would be overwritten by "first" and the removed password would
    // come back.
    hasher.pending[1]!.finish();
    await settle();
    expect(notifier.state.dismissPassword).toBe("");
    hasher.pending[0]!.finish();
    await settle();
    // Brightness is saved at once, ahead of both hashes. Each password is then put on the record
    // current at that moment, so 40 is kept; a record copied when the password was typed would
    // have brought the old brightness back.
    expect(storage.saved.map((s) => [s.brightness, s.dismissPassword])).toEqual([
      [40, ""],
      [40, "hashed(5)"],
      [40, ""],
    ]);
    expect(notifier.state.dismissPassword).toBe("");
  });

  it("counts a password change as pending until its hash is saved, and waits for changes made meanwhile", async () => {
    const { notifier, storage, hasher } = setup();
    expect(notifier.passwordPending).toBe(false);
    notifier.setDismissPassword("first");
    let settled = false;
    // `changesSettled` waits for the latest password and update promises, then looks whether newer
    // ones have replaced them and, if so, waits again. That is why the second password, set during
    // the wait, keeps `settled` false after the first is saved.
    void notifier.changesSettled().then(() => (settled = true));
    await settle();
    notifier.setDismissPassword("second");
    hasher.pending[0]!.finish();
    await settle();
    // The first is saved; the second, begun while waiting, still hashes.
    expect([notifier.passwordPending, settled, storage.saved.length]).toEqual([true, false, 1]);
    hasher.pending[1]!.finish();
    await settle();
    expect([notifier.passwordPending, settled, storage.saved.map((s) => s.dismissPassword)]).toEqual([
      false,
      true,
      ["hashed(5)", "hashed(6)"],
    ]);
  });
});
