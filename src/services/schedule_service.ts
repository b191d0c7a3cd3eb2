import { systemClock, type Clock } from "../core/clock";
import type { LogService } from "../core/logging/log_service";
import { StateNotifier } from "../core/state_notifier";
import { describeRule, formatWhen, scheduleStateAt, type ScheduleRule, type ScheduleState } from "../models/schedule";

/**
 * The longest a single wait for the next change lasts. Timers stand still while a device sleeps
 * on some systems, and the clock may be set meanwhile, so the rules are read again at least this often.
 */
const maxWaitMs = 15_000;

/** What the schedule says now, and the moment it was worked out. */
export interface ScheduleNow extends ScheduleState {
  readonly atMs: number;
}

function sameMeaning(a: ScheduleState, b: ScheduleState): boolean {
  return (
    a.empty === b.empty &&
    a.dimmingAllowed === b.dimmingAllowed &&
    a.dimRule === b.dimRule &&
    a.dimChangeAt === b.dimChangeAt &&
    a.keepAwakeRule === b.keepAwakeRule &&
    a.keepAwakeUntil === b.keepAwakeUntil
  );
}

/**
 * Follows the schedule's rules through time: works out what they say now, waits for the next
 * change, and tells its listeners whenever what they say changes. It knows nothing of dimming or
 * the wake lock: the extras controller acts on what it hears. The log says when a rule comes into
 * force and when it ends.
 */
export class ScheduleService extends StateNotifier<ScheduleNow> {
  private readonly _log: LogService;
  private readonly _clock: Clock;
  private _rules: readonly ScheduleRule[] = [];
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(log: LogService, clock: Clock = systemClock) {
    const atMs = Math.floor(clock.nowMicros() / 1000);
    super({ ...scheduleStateAt([], atMs), atMs });
    this._log = log;
    this._clock = clock;
  }

  /** Replaces the rules and applies them at once. */
  setRules(rules: readonly ScheduleRule[]): void {
    this._rules = rules;
    this._update();
  }

  private _nowMs(): number {
    return Math.floor(this._clock.nowMicros() / 1000);
  }

  private _update(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    const nowMs = this._nowMs();
    const next = scheduleStateAt(this._rules, nowMs);
    const before = this.state;
    if (!sameMeaning(before, next)) {
      const after = { ...next, atMs: nowMs };
      this._logChange(before, after);
      this.state = after;
    }
    if (next.nextChangeAt !== null) {
      const wait = Math.max(0, Math.min(maxWaitMs, next.nextChangeAt - nowMs));
      this._timer = setTimeout(() => this._update(), wait);
    }
  }

  private _logChange(before: ScheduleState, after: ScheduleNow): void {
    const when = (ms: number | null) => (ms === null ? "further notice" : formatWhen(ms, after.atMs));
    if (after.keepAwakeRule !== before.keepAwakeRule || after.keepAwakeUntil !== before.keepAwakeUntil) {
      if (after.keepAwakeRule) this._log.info(`[Schedule] Keep-awake rule ${describeRule(after.keepAwakeRule)} in force until ${when(after.keepAwakeUntil)}`);
      else if (before.keepAwakeRule) this._log.info(`[Schedule] Keep-awake rule ${describeRule(before.keepAwakeRule)} ended`);
    }
    if (after.dimmingAllowed !== before.dimmingAllowed || after.dimRule !== before.dimRule || after.dimChangeAt !== before.dimChangeAt) {
      if (after.dimRule) this._log.info(`[Schedule] Active hours ${describeRule(after.dimRule)}: dimming when idle until ${when(after.dimChangeAt)}`);
      else if (!after.dimmingAllowed) this._log.info(`[Schedule] Outside active hours: no dimming when idle until ${when(after.dimChangeAt)}`);
      else if (before.dimRule || !before.dimmingAllowed) this._log.info("[Schedule] No active hours set: dimming when idle at all times");
    }
  }
}
