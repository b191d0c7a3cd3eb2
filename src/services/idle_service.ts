import { systemClock, type Clock } from "../core/clock";
import type { LogService } from "../core/logging/log_service";

const checkPeriodMs = 5_000;
const microsPerMinute = 60_000_000;
const microsPerSecond = 1_000_000;

/**
 * Decides when the user has been away long enough: while monitoring it looks every 5 seconds
 * whether the whole minutes since the last reported activity reach the threshold, and if so logs
 * and runs the idle callback (again at every later tick until activity is reported).
 */
export class IdleService {
  private readonly _log: LogService;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _isMonitoring = false;
  private _idleTimeMinutes = 5;
  private _onIdle: (() => void) | undefined;
  private _lastActivity: number;
  private _useOsLevelIdle = false;
  private _isChecking = false;
  private readonly _clock: Clock;
  private readonly _platformName: string;
  // One callback for every timer, so that restarting at input rate allocates nothing of ours.
  private readonly _tick = () => this._checkIdle();

  /** `platformName` is the operating system's name shown in the start line ("android", "linux", ...). */
  constructor(log: LogService, clock: Clock = systemClock, platformName = "unknown") {
    this._log = log;
    this._clock = clock;
    this._platformName = platformName.toLowerCase();
    this._lastActivity = clock.nowMicros();
  }

  get isMonitoring(): boolean {
    return this._isMonitoring;
  }

  get idleTimeMinutes(): number {
    return this._idleTimeMinutes;
  }

  /** Time of the last reported activity (or of the last `start`), in microseconds. */
  get lastActivity(): number {
    return this._lastActivity;
  }

  /** Begins (or restarts) monitoring; the countdown starts now. */
  start(onIdle: () => void, idleTimeMinutes: number): void {
    this._idleTimeMinutes = idleTimeMinutes;
    this._onIdle = onIdle;
    this._isMonitoring = true;
    this._lastActivity = this._clock.nowMicros();
    this._useOsLevelIdle = false;
    this._startTimer();
    this._log.info(
      "[IdleService] Started monitoring (timeout: " +
        String(idleTimeMinutes) +
        "m, os-level: " +
        String(this._useOsLevelIdle) +
        ", platform: " +
        this._platformName +
        ")",
    );
  }

  stop(): void {
    this._isMonitoring = false;
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
    this._log.info("[IdleService] Stopped monitoring");
  }

  /** Records user activity now; called at input rate, so it only restarts the timer. */
  resetActivity(): void {
    this._lastActivity = this._clock.nowMicros();
    if (this._isMonitoring) this._restartTimer();
  }

  /** Changes the threshold; inactivity already passed still counts against it. */
  updateTimeout(idleTimeMinutes: number): void {
    this._idleTimeMinutes = idleTimeMinutes;
    if (this._isMonitoring) this._restartTimer();
  }

  private _startTimer(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = setInterval(this._tick, checkPeriodMs);
  }

  private _restartTimer(): void {
    // Where timers are objects that can be restarted in place (Node), restarting one is the same
    // cancel-and-recreate at a fraction of the cost; elsewhere _startTimer cancels and recreates.
    const timer = this._timer as { refresh?: () => unknown } | number | undefined;
    if (typeof timer === "object" && typeof timer.refresh === "function") timer.refresh();
    else this._startTimer();
  }

  private _checkIdle(): void {
    if (!this._isMonitoring || this._isChecking) return;
    this._isChecking = true;
    try {
      const elapsed = this._clock.nowMicros() - this._lastActivity;
      if (Math.trunc(elapsed / microsPerMinute) >= this._idleTimeMinutes) {
        this._log.info("[IdleService] Idle threshold reached (" + String(Math.trunc(elapsed / microsPerSecond)) + "s)");
        this._onIdle?.();
      }
    } finally {
      // A throwing callback is not caught here: it reaches the timer's caller, and the timer runs on.
      this._isChecking = false;
    }
  }
}
