import { systemClock, type Clock } from "../core/clock";
import type { LogService } from "../core/logging/log_service";

/**
 * The system's own measure of idle across every application, where the platform has one and the
 * user allowed it.
 */
export interface OsIdleSource {
  /** The system measures idle now. */
  readonly isMeasuring: boolean;
  readonly screenLocked: boolean;
  /** When the system's last input was, in microseconds, if the system reports its user idle; otherwise undefined. */
  idleSince(): number | undefined;
}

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
  private _osIdle: OsIdleSource | undefined;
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

  /**
   * When the idle time will be reached if no input comes, in microseconds: the last activity plus
   * the threshold. While the system measures idle and has not found its user idle, the window's
   * input is all there is to go by; once that has run out, someone works in another app, and
   * the whole idle time is still ahead.
   */
  dimsAt(): number {
    const threshold = this._idleTimeMinutes * microsPerMinute;
    const os = this._osIdle;
    if (!os?.isMeasuring) return this._lastActivity + threshold;
    const osSince = os.idleSince();
    if (osSince !== undefined) return Math.max(this._lastActivity, osSince) + threshold;
    const byWindow = this._lastActivity + threshold;
    const now = this._clock.nowMicros();
    return byWindow > now ? byWindow : now + threshold;
  }

  /** Begins (or restarts) monitoring; the countdown starts now. */
  start(onIdle: () => void, idleTimeMinutes: number): void {
    this._idleTimeMinutes = idleTimeMinutes;
    this._onIdle = onIdle;
    this._isMonitoring = true;
    this._lastActivity = this._clock.nowMicros();
    this._useOsLevelIdle = this._osIdle?.isMeasuring ?? false;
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

  /**
   * Takes idle from the system's own measure whenever it measures: input in other applications
   * then counts too, and nothing fires while the screen is locked. Call `restart` after the
   * source starts or stops measuring, so that the start line says which measure is used.
   */
  setOsIdleSource(source: OsIdleSource | undefined): void {
    this._osIdle = source;
  }

  /** Starts monitoring again with the same callback and threshold, if it is on. */
  restart(): void {
    if (this._isMonitoring && this._onIdle) this.start(this._onIdle, this._idleTimeMinutes);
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
      let since = this._lastActivity;
      const os = this._osIdle;
      if (os?.isMeasuring) {
        const osSince = os.idleSince();
        // Someone works in another application, or nobody can see the overlay.
        if (osSince === undefined || os.screenLocked) return;
        since = Math.max(since, osSince);
      }
      const elapsed = this._clock.nowMicros() - since;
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
