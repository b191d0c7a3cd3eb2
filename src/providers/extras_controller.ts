import { systemClock, type Clock } from "../core/clock";
import type { LogService } from "../core/logging/log_service";
import { StateNotifier } from "../core/state_notifier";
import type { ExtrasStore } from "../core/storage/extras_store";
import { isGlobalShortcut } from "../models/global_shortcut";
import { ExtraSettings, isProgramName, maxAppTriggers, maxGoBlackAfterMinutes, type ExtraSettingsFields } from "../models/extra_settings";
import { powerBlock } from "../models/power_rules";
import { checkedRule, describeRule, formatWhen, sameRule, ScheduleRuleError, type ScheduleRule } from "../models/schedule";
import { sessionEndsAt, type SessionEnd, type SessionLength, type TimedSession } from "../models/timed_session";
import type { Hold } from "../services/hold_set";
import type { IdleService } from "../services/idle_service";
import type { KeepAwakeService, KeepAwakeView } from "../services/keep_awake_service";
import type { OverlayService } from "../services/overlay_service";
import type { PowerService, PowerStatus } from "../services/power_service";
import type { ScheduleNow, ScheduleService } from "../services/schedule_service";
import type { SystemIdleService, SystemIdleStatus } from "../services/system_idle_service";
import type { TimedSessionService } from "../services/timed_session_service";
import type { WakeLockView, WakeLockWatch } from "../services/wake_lock_watch";
import type { SettingsNotifier } from "./settings_notifier";

/** The key under which keeping awake holds the idle dimming off. */
const keepAwakeHoldKey = "keepAwake";

/** Everything the features beside the dimmer's own settings show. */
export interface ExtrasState {
  readonly extras: ExtraSettings;
  readonly systemIdle: SystemIdleStatus;
  readonly session: TimedSession | null;
  readonly wakeLock: WakeLockView;
  /** What the schedule says now. */
  readonly schedule: ScheduleNow;
  readonly power: PowerStatus;
  /** What wants the device kept awake, what does now, and what stops it. */
  readonly keepAwake: KeepAwakeView;
}

/**
 * What the header's "Paused: …" says of a reason that keeps the device awake: the kind of reason,
 * since the header's line of the session, the rule or the program names it already.
 */
export function keepAwakePauseLabel(reason: Hold): string {
  if (reason.key === "session") return "keep-awake session";
  if (reason.key === "schedule") return "keep-awake rule";
  if (reason.key === "app") return "keep-awake app";
  return `keeping awake for ${reason.label}`;
}

/** The key under which the schedule holds the idle dimming off and keeps the device awake. */
const scheduleHoldKey = "schedule";

export interface ExtrasControllerDeps {
  readonly store: ExtrasStore;
  readonly log: LogService;
  readonly settings: SettingsNotifier;
  readonly idle: IdleService;
  readonly overlay: OverlayService;
  readonly systemIdle: SystemIdleService;
  readonly sessions: TimedSessionService;
  readonly keepAwake: KeepAwakeService;
  readonly wakeLockWatch: WakeLockWatch;
  readonly schedule: ScheduleService;
  readonly power: PowerService;
  readonly clock?: Clock;
}

/**
 * The controller of the timed sessions, system-wide idle and the wake lock's visible state. It
 * observes the services and the settings controller, and is the one place that starts and stops
 * sessions and switches system idle; components call its actions.
 */
export class ExtrasController extends StateNotifier<ExtrasState> {
  private readonly _d: ExtrasControllerDeps;
  private readonly _clock: Clock;

  constructor(deps: ExtrasControllerDeps) {
    super({
      extras: new ExtraSettings(),
      systemIdle: deps.systemIdle.status,
      session: deps.sessions.session,
      wakeLock: deps.wakeLockWatch.view,
      schedule: deps.schedule.state,
      power: deps.power.state,
      keepAwake: deps.keepAwake.view,
    });
    this._d = deps;
    this._clock = deps.clock ?? systemClock;
    this.state = { ...this.state, extras: this._loadExtras() };

    deps.sessions.onEnd = (session, why) => this._onSessionEnd(session, why);
    deps.sessions.addListener((session) => {
      // A keep-awake session is a reason for the wake lock exactly while it runs.
      if (session?.kind === "keepAwake") void deps.keepAwake.hold("session");
      else void deps.keepAwake.release("session");
      this.state = { ...this.state, session };
    });
    // "Keep this screen on and visible": while anything keeps the device awake (a session, a rule,
    // an app), the idle time brings no overlay. A reason stopped by the power rules holds nothing.
    const followKeepAwake = (view: KeepAwakeView) => {
      const first = view.keeping[0];
      deps.settings.dimmingHolds.set(keepAwakeHoldKey, first ? keepAwakePauseLabel(first) : null);
    };
    deps.keepAwake.addViewListener((view) => {
      followKeepAwake(view);
      this.state = { ...this.state, keepAwake: view };
    });
    followKeepAwake(deps.keepAwake.view);

    deps.schedule.addListener((schedule) => this._followSchedule(schedule));
    deps.power.addListener((power) => {
      this.state = { ...this.state, power };
      this._applyPowerRules();
    });
    deps.schedule.setRules(this.state.extras.schedule);
    this._applyPowerRules();
    void deps.power.start();
    deps.wakeLockWatch.addListener((wakeLock) => (this.state = { ...this.state, wakeLock }));
    deps.systemIdle.addListener((systemIdle) => this._onSystemIdle(systemIdle));
    deps.idle.setOsIdleSource(deps.systemIdle);
    deps.settings.addListener((settings) => void deps.systemIdle.setThreshold(settings.idleTimeMinutes));
  }

  /** Shows the overlay until the end of `length`; false (nothing done) while the dimmer is switched off. */
  startOverlaySession(length: SessionLength): boolean {
    if (!this._d.settings.state.enabled) return false;
    const endsAt = sessionEndsAt(length, this._clock.nowMicros());
    // The overlay comes first, so a keep-awake session it replaces never leaves the lock without a reason.
    this._d.settings.activateOverlay();
    this._d.sessions.start("overlay", endsAt);
    return true;
  }

  /** Keeps the screen on without the overlay until the end of `length` (or until stopped). */
  startKeepAwake(length: SessionLength): void {
    this._d.sessions.start("keepAwake", sessionEndsAt(length, this._clock.nowMicros()));
  }

  /** Ends the running session, if any. */
  stopSession(): void {
    this._d.sessions.stop("stopped");
  }

  /** The overlay went away (input lifted it, or it was switched off): a timed overlay session ends with it. */
  overlayLifted(): void {
    this._d.sessions.stop("lifted", "overlay");
  }

  /**
   * Switches system-wide idle. Switching on asks for the permission (call it from a user's
   * gesture); where the platform lacks it or the permission is refused, it stays off and the
   * state says why. Only a switch that took effect is stored.
   */
  async setUseSystemIdle(on: boolean): Promise<void> {
    if (!on) {
      this._d.systemIdle.turnOff();
      await this._save({ useSystemIdle: false });
      return;
    }
    const started = await this._d.systemIdle.turnOn(this._d.settings.state.idleTimeMinutes, true);
    if (started) await this._save({ useSystemIdle: true });
  }

  /**
   * Sets the minutes without input after which the shown layer goes on to fully black (0: off),
   * a whole number from 0 to a day; anything else is refused with a RangeError and nothing changes.
   * Applies from the next input or showing.
   */
  setGoBlackAfterMinutes(minutes: number): Promise<void> {
    if (!Number.isInteger(minutes) || minutes < 0 || minutes > maxGoBlackAfterMinutes) {
      return Promise.reject(new RangeError(`"Go black after" takes whole minutes from 0 to ${maxGoBlackAfterMinutes}, not ${minutes}`));
    }
    return this._save({ goBlackAfterMinutes: minutes });
  }

  /**
   * Sets the programs of "Keep awake while these apps run" or of "Don't dim while these apps run",
   * each name once, in the order given. A name must be 1 to 255 characters without a slash or a
   * line break, and a list holds at most 64: anything else is refused with a RangeError and
   * nothing changes.
   */
  setAppTriggerList(list: "keepAwakeApps" | "noDimApps", names: readonly string[]): Promise<void> {
    const bad = names.find((name) => !isProgramName(name));
    if (bad !== undefined) return Promise.reject(new RangeError(`Not a program name: ${JSON.stringify(bad.slice(0, 80))}`));
    const unique = [...new Set(names)];
    if (unique.length > maxAppTriggers) return Promise.reject(new RangeError(`At most ${maxAppTriggers} programs per list`));
    return this._save({ [list]: unique });
  }

  /** Sets the desktop's global shortcut ("Ctrl+Alt+D", or "" for none); anything else is refused with a RangeError. */
  setGlobalShortcut(text: string): Promise<void> {
    if (!isGlobalShortcut(text)) return Promise.reject(new RangeError(`Not a key combination: ${JSON.stringify(text.slice(0, 40))}`));
    return this._save({ globalShortcut: text });
  }

  /** At start: measures system idle again if it was switched on, with the permission given then. */
  resumeSystemIdle(): void {
    if (this.state.extras.useSystemIdle) void this._d.systemIdle.turnOn(this._d.settings.state.idleTimeMinutes, false);
  }

  /**
   * Adds a rule to the schedule and stores it; a rule that cannot be kept, or one the schedule
   * already has (the same weekdays, times and action), throws a ScheduleRuleError.
   */
  addScheduleRule(rule: ScheduleRule): Promise<void> {
    const checked = checkedRule(rule);
    const rules = this.state.extras.schedule;
    if (rules.some((r) => sameRule(r, checked))) throw new ScheduleRuleError("This rule is already in the schedule");
    return this._save({ schedule: [...rules, checked] });
  }

  /**
   * Puts a removed rule back at `index` (in the stored order, at the end when the schedule has
   * fewer rules by now); nothing changes when the schedule has that rule again meanwhile.
   */
  restoreScheduleRule(index: number, rule: ScheduleRule): Promise<void> {
    const checked = checkedRule(rule);
    const rules = this.state.extras.schedule;
    if (rules.some((r) => sameRule(r, checked))) return Promise.resolve();
    const at = Math.max(0, Math.min(index, rules.length));
    return this._save({ schedule: [...rules.slice(0, at), checked, ...rules.slice(at)] });
  }

  /** Removes the rule at `index` (in the stored order). */
  removeScheduleRule(index: number): Promise<void> {
    return this._save({ schedule: this.state.extras.schedule.filter((_r, i) => i !== index) });
  }

  setKeepAwakeOnlyOnMains(on: boolean): Promise<void> {
    return this._save({ keepAwakeOnlyOnMains: on });
  }

  setStopBelowBattery(on: boolean): Promise<void> {
    return this._save({ stopBelowBattery: on });
  }

  /** The battery level, whole percent from 5 to 95, below which keeping awake stops. */
  setLowBatteryPercent(percent: number): Promise<void> {
    if (!Number.isInteger(percent) || percent < 5 || percent > 95) throw new RangeError(`Not a battery level: ${percent} %`);
    return this._save({ lowBatteryPercent: percent });
  }

  private _followSchedule(schedule: ScheduleNow): void {
    this.state = { ...this.state, schedule };
    const when = (ms: number | null) => (ms === null ? "" : ` until ${formatWhen(ms, schedule.atMs)}`);
    this._d.settings.dimmingHolds.set(scheduleHoldKey, schedule.dimmingAllowed ? null : `outside active hours${when(schedule.dimChangeAt)}`);
    const rule = schedule.keepAwakeRule;
    if (rule) void this._d.keepAwake.hold(scheduleHoldKey, `the schedule (${describeRule(rule)}${when(schedule.keepAwakeUntil)})`);
    else void this._d.keepAwake.release(scheduleHoldKey);
  }

  private _applyPowerRules(): void {
    void this._d.keepAwake.setBlock(powerBlock(this.state.extras, this._d.power.reading));
  }

  private _onSessionEnd(session: TimedSession, why: SessionEnd): void {
    if (session.kind !== "overlay") return;
    // A lifted overlay is gone already; a replaced one stays until its own end (input or the next session's).
    if (why === "expired" || why === "stopped") this._d.settings.deactivateOverlay();
  }

  private _onSystemIdle(systemIdle: SystemIdleStatus): void {
    const wasMeasuring = this.state.systemIdle.kind === "on";
    this.state = { ...this.state, systemIdle };
    const measuring = systemIdle.kind === "on";
    // The idle service's start line names the measure in use.
    if (measuring !== wasMeasuring) this._d.idle.restart();
    // Nobody sees the overlay behind a locked screen; it would only keep the screen lit.
    if (measuring && systemIdle.reading.screenLocked && this._d.overlay.isActive) {
      this._d.log.info("[SystemIdle] Lifting the overlay: the screen is locked");
      this._d.settings.deactivateOverlay();
    }
  }

  private _loadExtras(): ExtraSettings {
    try {
      return this._d.store.loadExtras();
    } catch (error) {
      // The extras box holds only conveniences: a bad value means the defaults, and the box is kept as it is until a change.
      this._d.log.error("[Extras] Failed to read the extras, using the defaults: " + (error instanceof Error ? error.message : String(error)));
      return new ExtraSettings();
    }
  }

  /** Puts the change in effect at once and stores it; a failed save is logged and the change stays in effect. */
  private async _save(changes: Partial<ExtraSettingsFields>): Promise<void> {
    const extras = this.state.extras.copyWith(changes);
    this.state = { ...this.state, extras };
    if (changes.schedule) this._d.schedule.setRules(extras.schedule);
    this._applyPowerRules();
    try {
      await this._d.store.saveExtras(extras);
    } catch (error) {
      this._d.log.error("[Extras] Failed to save: " + (error instanceof Error ? error.message : String(error)));
    }
  }
}
