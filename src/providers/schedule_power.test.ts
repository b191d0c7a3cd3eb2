/*
 * Drives the schedule, the keep-awake sessions and the power rules through a whole app store, with
 * a fake platform, in-memory storage and a fake clock that starts each test on a Monday morning in
 * Berlin. A test makes its store, moves the clock or the battery, and then reads the wake lock,
 * the overlay, the dimming holds, the controller's state and the log lines. Much of the
 * controller's work runs in promises nobody awaits, so the clock is often advanced by 0 ms to let
 * it settle before an expectation.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { LogService } from "../core/logging/log_service";
import { MemoryExtrasStore } from "../core/storage/extras_store";
import { MemorySettingsStore } from "../core/storage/memory_settings_store";
import { AppSettings } from "../models/app_settings";
import { ExtraSettings } from "../models/extra_settings";
import { checkedRule, type ScheduleRule, type Weekday } from "../models/schedule";
import { fakePlatform } from "../platform/fake_platform";
import { createAppStore, extrasProvider, overlayActiveProvider, settingsProvider } from "./app_providers";
import { runExtrasStep } from "./extras_step";
import { runServicesStep } from "./services_step";

const minute = 60_000;
/**
 * Minutes since midnight from a fixed "HH:MM" text: "09:30" gives 9 * 60 + 30 = 570. The hour
 * needs its leading zero, as the text is cut by position.
 */
const hm = (text: string) => Number(text.slice(0, 2)) * 60 + Number(text.slice(3));
/**
 * Takes a range such as "22:00-06:00" apart by position, here into start 1320 and end 360; an end
 * before the start means the rule runs past midnight.
 */
const rule = (days: Weekday[], range: string, action: ScheduleRule["action"]) =>
  checkedRule({ days, start: hm(range.slice(0, 5)), end: hm(range.slice(6)), action });
/**
 * Weekdays count from Sunday as 0, so 1 to 5 is Monday to Friday.
 */
const workdays: Weekday[] = [1, 2, 3, 4, 5];

let savedTz: string | undefined;
beforeAll(() => {
  savedTz = process.env.TZ;
  // Rules are in local wall time, so the zone is fixed; otherwise 09:00 in a rule and 09:00+01:00
  // on the clock would be the same moment only on some machines.
  process.env.TZ = "Europe/Berlin";
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before is deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

beforeEach(() => {
  // Monday 2026-03-09, 08:00 in Berlin.
  vi.useFakeTimers({ now: Date.parse("2026-03-09T08:00:00+01:00") });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds the app on the fake clock. The extras passed in count as already stored, so the
 * controller's constructor loads them and applies their rules; the idle time defaults to one
 * minute.
 */
function setup(extras: Partial<ConstructorParameters<typeof ExtraSettings>[0]> = {}, idleTimeMinutes = 1) {
  const platform = fakePlatform("linux");
  const log = new LogService();
  const extrasStore = new MemoryExtrasStore(new ExtraSettings(extras));
  const store = createAppStore({
    storage: new MemorySettingsStore(new AppSettings({ autoUpdate: false, idleTimeMinutes })),
    log,
    platform,
    extras: extrasStore,
  });
  runServicesStep(store, { checkForUpdates: () => {} });
  // Comes after the services step, as runExtrasStep expects, and without a shortcut, so nothing is
  // dimmed or kept awake by the start itself.
  runExtrasStep(store);
  const controller = store.get(extrasProvider);
  const settings = store.get(settingsProvider);
  return {
    platform,
    controller,
    settings,
    extrasStore,
    // A function, so that each call reads the log as it is at that moment.
    lines: () => log.entries.map((e) => e.message),
    overlayShown: () => store.get(overlayActiveProvider),
    // Takes the same two steps as the "dim" shortcut: the settings controller shows the overlay
    // and the store's flag follows.
    activateNow: () => {
      settings.activateOverlay();
      store.set(overlayActiveProvider, true);
    },
    liftByInput: () => settings.deactivateOverlay(),
    /** Moves the clock to a wall time of Monday 2026-03-09 with no input on the way. */
    until: (time: string) => vi.advanceTimersByTimeAsync(Date.parse(`2026-03-09T${time}:00+01:00`) - Date.now()),
  };
}

describe("a keep-awake rule", () => {
  // The idle time is five minutes, so from 08:00 the overlay is due well before 08:57. After the
  // lift at 08:57 it would be due again about 09:02, which falls inside the rule, so only the rule
  // can keep it away.
  it("keeps the device awake and dimming off from its start to its end, and says so", async () => {
    const { controller, settings, platform, lines, until, overlayShown, liftByInput } = setup({}, 5);
    await controller.addScheduleRule(rule(workdays, "09:00-17:00", "keepAwake"));
    await until("08:57");
    // Before the rule the idle time has brought the overlay as always; input lifts it.
    expect(overlayShown()).toBe(true);
    liftByInput();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.wakeLock.keepsScreenOn).toBe(false);
    await until("09:00");
    expect(platform.wakeLock.keepsScreenOn).toBe(true);
    // The schedule's reason for keeping awake is also passed on as a dimming hold, under the short
    // label keepAwakePauseLabel gives for the key "schedule".
    expect(settings.dimmingHolds.current?.label).toBe("keep-awake rule");
    expect(lines()).toEqual(
      expect.arrayContaining([
        "[Schedule] Keep-awake rule Mon–Fri 09:00–17:00 in force until 17:00",
        "[KeepAwake] Taking the wake lock for the schedule (Mon–Fri 09:00–17:00 until 17:00)",
      ]),
    );
    expect(controller.state.schedule.keepAwakeUntil).toBe(Date.parse("2026-03-09T17:00:00+01:00"));
    await until("16:59");
    expect(overlayShown()).toBe(false);
    await until("17:00");
    expect(platform.wakeLock.keepsScreenOn).toBe(false);
    expect(settings.idleDimmingPaused).toBe(false);
    // The idle time ran out long ago while the hold was on, so a few seconds after its end are
    // enough; no new five minutes are needed.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(overlayShown()).toBe(true);
    expect(lines()).toContain("[Schedule] Keep-awake rule Mon–Fri 09:00–17:00 ended");
  });

  it("is stored in the extras box as it was made", async () => {
    const { controller, extrasStore } = setup();
    // Saturday is given before Sunday, yet the stored text lists Sunday first: the days are kept
    // in number order, not in the order given.
    await controller.addScheduleRule(rule([6, 0], "22:00-06:00", "dim"));
    expect(extrasStore.extras.toMap().get("schedule")).toBe("sun,sat 22:00-06:00 dim");
    await controller.removeScheduleRule(0);
    expect(extrasStore.extras.schedule).toEqual([]);
  });

  it("is refused a second time, in any order of its weekdays, and a removed one is put back where it was", async () => {
    const { controller, extrasStore } = setup();
    const first = rule([1, 5], "07:00-08:00", "keepAwake");
    const second = rule(workdays, "12:00-13:00", "keepAwake");
    await controller.addScheduleRule(first);
    await controller.addScheduleRule(second);
    // addScheduleRule is not an async method, so the refusal is thrown by the call itself and not
    // as a rejected promise; hence toThrow on a function.
    expect(() => controller.addScheduleRule({ ...first, days: [5, 1] })).toThrow("This rule is already in the schedule");
    // The same hours with the other action are another rule.
    await controller.addScheduleRule({ ...first, action: "dim" });
    // The schedule is now first, second, first's dim twin. Removing index 0 and restoring there
    // must bring back exactly this order.
    await controller.removeScheduleRule(0);
    await controller.restoreScheduleRule(0, first);
    expect(extrasStore.extras.toMap().get("schedule")).toBe("mon,fri 07:00-08:00 keep-awake;mon,tue,wed,thu,fri 12:00-13:00 keep-awake;mon,fri 07:00-08:00 dim");
    // Put back once only, and at the end when the rules before it are gone meanwhile.
    await controller.restoreScheduleRule(0, first);
    expect(controller.state.extras.schedule).toHaveLength(3);
    await controller.removeScheduleRule(2);
    await controller.removeScheduleRule(0);
    // Only the second rule is left, so index 5 is cut down to the length, 1, and the dim rule
    // lands at the end.
    await controller.restoreScheduleRule(5, { ...first, action: "dim" });
    expect(extrasStore.extras.toMap().get("schedule")).toBe("mon,tue,wed,thu,fri 12:00-13:00 keep-awake;mon,fri 07:00-08:00 dim");
  });
});

describe("active hours (dim rules)", () => {
  it("outside them the idle time brings no overlay, inside them it does", async () => {
    const { controller, settings, until, overlayShown } = setup({ schedule: [rule(workdays, "09:00-17:00", "dim")] }, 1);
    // Thirty times the idle time passes without input, so only the schedule's hold explains the
    // missing overlay.
    await vi.advanceTimersByTimeAsync(30 * minute);
    expect(overlayShown()).toBe(false);
    expect(settings.dimmingHolds.current?.label).toBe("outside active hours until 09:00");
    await until("09:00");
    expect(controller.state.schedule.dimRule).not.toBeNull();
    // The idle time was over before 09:00, so the overlay comes soon after the hold goes.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(overlayShown()).toBe(true);
  });

  it("without any rule, behave exactly as before", async () => {
    const { settings, overlayShown } = setup({}, 1);
    expect(settings.dimmingHolds.active).toBe(false);
    await vi.advanceTimersByTimeAsync(minute + 5_000);
    expect(overlayShown()).toBe(true);
  });
});

describe("a manual action wins over the schedule", () => {
  type Harness = ReturnType<typeof setup>;
  // Each row gives a name, the stored rule, the manual action and the check. The action happens at
  // 08:01 and the check at 08:11, so a 15-minute session, ending at 08:16, is still running when
  // it is checked.
  it.each<[string, ScheduleRule, (h: Harness) => void, (h: Harness) => void]>([
    [
      "Activate Now outside active hours shows the overlay",
      rule(workdays, "09:00-17:00", "dim"),
      (h) => h.activateNow(),
      (h) => expect(h.overlayShown()).toBe(true),
    ],
    [
      "Dim for… during a keep-awake rule shows the overlay; lifting it leaves the rule keeping awake",
      rule(workdays, "07:00-17:00", "keepAwake"),
      (h) => {
        h.controller.startOverlaySession({ minutes: 15 });
      },
      (h) => {
        expect(h.overlayShown()).toBe(true);
        h.liftByInput();
        // The session and the schedule hold the device awake under separate keys, so the end of an
        // overlay session leaves the rule's hold in place.
        expect(h.platform.wakeLock.keepsScreenOn).toBe(true);
        expect(h.controller.state.schedule.keepAwakeRule).not.toBeNull();
      },
    ],
    [
      "Keep Awake… outside active hours keeps awake, and its end leaves the schedule as it was",
      rule(workdays, "09:00-17:00", "dim"),
      (h) => h.controller.startKeepAwake({ minutes: 15 }),
      (h) => {
        expect(h.platform.wakeLock.keepsScreenOn).toBe(true);
        h.controller.stopSession();
        expect(h.platform.wakeLock.keepsScreenOn).toBe(false);
        // During the session two dimming holds were set, "keepAwake" and "schedule"; stopping it
        // clears the first and the second shows again.
        expect(h.settings.dimmingHolds.current?.key).toBe("schedule");
      },
    ],
    [
      "a keep-awake rule ending during a keep-awake session leaves the session keeping awake",
      rule(workdays, "07:00-08:10", "keepAwake"),
      (h) => h.controller.startKeepAwake({ untilStopped: true }),
      (h) => {
        // The rule ended at 08:10, a minute before this check, and released only its own key.
        expect(h.platform.wakeLock.keepsScreenOn).toBe(true);
        expect(h.controller.state.session?.kind).toBe("keepAwake");
      },
    ],
  ])("%s", async (_name, scheduled, act, check) => {
    const h = setup({ schedule: [scheduled] }, 5);
    await vi.advanceTimersByTimeAsync(minute);
    act(h);
    await vi.advanceTimersByTimeAsync(10 * minute);
    check(h);
    await vi.advanceTimersByTimeAsync(0);
  });
});

describe("power rules", () => {
  it("only on mains: unplugging stops the rule's keep-awake with the reason shown and logged, plugging in resumes it", async () => {
    const { controller, platform, settings, lines } = setup({ schedule: [rule(workdays, "07:00-17:00", "keepAwake")], keepAwakeOnlyOnMains: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.wakeLock.keepsScreenOn).toBe(true);
    // At 80 % the level plays no part, so the block can come only from the mains rule.
    platform.battery.set({ onMains: false, level: 0.8 });
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.wakeLock.keepsScreenOn).toBe(false);
    expect(controller.state.keepAwake.blockedBy).toBe("on battery power");
    // A blocked reason no longer counts as keeping awake, so its dimming hold is dropped too and
    // the idle time may dim again.
    expect(settings.idleDimmingPaused).toBe(false);
    expect(lines()).toContain("[KeepAwake] Stopped keeping awake for the schedule (Mon–Fri 07:00–17:00 until 17:00): on battery power");
    platform.battery.set({ onMains: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.wakeLock.keepsScreenOn).toBe(true);
    expect(controller.state.keepAwake.blockedBy).toBeNull();
    expect(lines()).toContain("[KeepAwake] Keeping awake again for the schedule (Mon–Fri 07:00–17:00 until 17:00)");
  });

  // The limit is strict and counts on battery only: 19 % is below the default 20 % and stops the
  // session, 20 % itself does not, and 5 % on mains does not either. Levels are fractions here,
  // percent in the settings.
  it.each<[string, boolean, number, boolean]>([
    ["on battery at 19 %", false, 0.19, true],
    ["on battery at 20 %", false, 0.2, false],
    ["plugged in at 5 %", true, 0.05, false],
  ])("stop below 20 %%: a keep-awake session %s is stopped: %s", async (_name, onMains, level, stopped) => {
    const { controller, platform } = setup({ stopBelowBattery: true });
    platform.battery.set({ onMains, level });
    controller.startKeepAwake({ untilStopped: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.wakeLock.keepsScreenOn).toBe(!stopped);
    expect(controller.state.keepAwake.blockedBy).toBe(stopped ? "battery at 19 %, below 20 %" : null);
  });

  it("switching a rule on or off applies it at once, with the level chosen", async () => {
    const { controller, platform } = setup();
    platform.battery.set({ onMains: false, level: 0.3 });
    controller.startKeepAwake({ untilStopped: true });
    // At 30 % the default limit of 20 % blocks nothing yet; raising it to 40 % does, with the
    // session still running and no new battery reading.
    await controller.setStopBelowBattery(true);
    expect(controller.state.keepAwake.blockedBy).toBeNull();
    await controller.setLowBatteryPercent(40);
    expect(controller.state.keepAwake.blockedBy).toBe("battery at 30 %, below 40 %");
    await controller.setStopBelowBattery(false);
    expect(controller.state.keepAwake.blockedBy).toBeNull();
    // 0 is outside the allowed 5 to 95, and this setter throws at once instead of returning a
    // rejected promise.
    expect(() => controller.setLowBatteryPercent(0)).toThrow(RangeError);
  });

  it("without battery status the rules stop nothing and the state says it is not available", async () => {
    const platform = fakePlatform();
    // Set before the controller exists, because its constructor already starts the power service;
    // that is why this test builds its own store instead of calling setup.
    platform.battery.isSupported = false;
    const store = createAppStore({
      storage: new MemorySettingsStore(new AppSettings({ autoUpdate: false })),
      log: new LogService(),
      platform,
      extras: new MemoryExtrasStore(new ExtraSettings({ keepAwakeOnlyOnMains: true })),
    });
    const controller = store.get(extrasProvider);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.power.kind).toBe("unavailable");
    controller.startKeepAwake({ minutes: 15 });
    await vi.advanceTimersByTimeAsync(0);
    // Mains-only is switched on, but with no reading there is no sign of battery power, so the
    // session keeps the lock.
    expect(platform.wakeLock.keepsScreenOn).toBe(true);
  });
});
