import { systemClock, type Clock } from "../core/clock";
import { LogService } from "../core/logging/log_service";
import { SystemIdleError, type SystemIdle, type SystemIdleReading } from "../platform/system_idle";
import type { OsIdleSource } from "./idle_service";

/** Where system-wide idle stands. */
export type SystemIdleStatus =
  | { readonly kind: "off" }
  | { readonly kind: "starting" }
  | { readonly kind: "on"; readonly reading: SystemIdleReading }
  /** The platform has no system idle; idle is measured in the window. */
  | { readonly kind: "unsupported" }
  /** The user (or the browser) refused the permission. */
  | { readonly kind: "denied" }
  | { readonly kind: "failed"; readonly detail: string };

const minThresholdMinutes = 1;

/**
 * Measures idle across the whole system where the platform can and the user allows it. It only
 * reports: the idle service reads `reading` while this is on, and listeners hear every change
 * (a screen lock among them).
 */
export class SystemIdleService implements OsIdleSource {
  private readonly _log: LogService;
  private readonly _clock: Clock;
  /** When the system's last input was, from the moment it reported its user idle. */
  private _idleSince: number | undefined;
  private readonly _idle: SystemIdle;
  private _status: SystemIdleStatus = { kind: "off" };
  private _stop: (() => void) | undefined;
  private _thresholdMinutes = 5;
  /** Counts starts and stops, so that the answer of an outdated start is dropped. */
  private _generation = 0;
  private readonly _listeners = new Set<(status: SystemIdleStatus) => void>();

  constructor(log: LogService, idle: SystemIdle, clock: Clock = systemClock) {
    this._log = log;
    this._idle = idle;
    this._clock = clock;
    // Known from the start, so that the switch can say so before anyone tries it.
    if (!idle.isSupported) this._status = { kind: "unsupported" };
  }

  get isMeasuring(): boolean {
    return this._status.kind === "on";
  }

  get screenLocked(): boolean {
    return this.reading?.screenLocked ?? false;
  }

  idleSince(): number | undefined {
    return this.reading?.userIdle ? this._idleSince : undefined;
  }

  get status(): SystemIdleStatus {
    return this._status;
  }

  get isSupported(): boolean {
    return this._idle.isSupported;
  }

  /** The latest reading while on; undefined otherwise. */
  get reading(): SystemIdleReading | undefined {
    return this._status.kind === "on" ? this._status.reading : undefined;
  }

  /**
   * Starts measuring with a threshold in whole minutes. With `ask` the user is asked for the
   * permission first (a browser wants a user's gesture for that); without it a permission given
   * earlier is used. Resolves true when measuring has started.
   */
  async turnOn(thresholdMinutes: number, ask: boolean): Promise<boolean> {
    this._thresholdMinutes = thresholdMinutes;
    const generation = ++this._generation;
    this._stopWatching();
    if (!this._idle.isSupported) return this._fail(generation, new SystemIdleError("unsupported", "not available"));
    this._set({ kind: "starting" });
    try {
      if (ask && !(await this._idle.requestPermission())) throw new SystemIdleError("denied", "permission refused");
      if (generation !== this._generation) return false;
      return await this._watch(generation);
    } catch (error) {
      return this._fail(generation, error);
    }
  }

  /** Stops measuring; idle is measured in the window again. */
  turnOff(): void {
    ++this._generation;
    if (this._stopWatching()) this._log.info("[SystemIdle] Stopped measuring idle across the system");
    this._set({ kind: "off" });
  }

  /**
   * Changes the threshold. A running measure restarts with it once, and stays on meanwhile: the
   * idle already counted still counts, and the window's idle countdown is not started over.
   * Changes made while a start is under way are taken up by it, the last one winning.
   */
  async setThreshold(thresholdMinutes: number): Promise<void> {
    if (thresholdMinutes === this._thresholdMinutes) return;
    this._thresholdMinutes = thresholdMinutes;
    // Without a running watcher a start or restart is under way, and it restarts itself with the new threshold.
    if (this._stop === undefined) return;
    const generation = ++this._generation;
    // The old watcher's readings are dropped from here on; its last reading stands until the new one's first.
    this._stopWatching();
    try {
      await this._watch(generation);
    } catch (error) {
      this._fail(generation, error);
    }
  }

  addListener(listener: (status: SystemIdleStatus) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _thresholdMs(minutes = this._thresholdMinutes): number {
    return Math.max(minThresholdMinutes, minutes) * 60_000;
  }

  /** Watches with the threshold of now; a threshold changed while the watch began restarts it. */
  private async _watch(generation: number): Promise<boolean> {
    const minutes = this._thresholdMinutes;
    const stop = await this._idle.watch(this._thresholdMs(minutes), (reading) => this._onReading(generation, reading, minutes));
    if (generation !== this._generation) {
      stop();
      return false;
    }
    this._stop = stop;
    this._log.info(`[SystemIdle] Measuring idle across the system (threshold: ${minutes}m)`);
    if (minutes === this._thresholdMinutes) return true;
    const next = ++this._generation;
    this._stopWatching();
    return this._watch(next);
  }

  private _onReading(generation: number, reading: SystemIdleReading, minutes: number): void {
    if (generation !== this._generation) return;
    const before = this.reading;
    if (before?.screenLocked !== reading.screenLocked && before !== undefined)
      this._log.info(reading.screenLocked ? "[SystemIdle] Screen locked" : "[SystemIdle] Screen unlocked");
    // The system reports idle once its user has been away for the threshold. A detector restarted
    // with a new threshold that finds the user still idle keeps the earlier, longer idle.
    if (reading.userIdle && !before?.userIdle) this._idleSince = this._clock.nowMicros() - this._thresholdMs(minutes) * 1000;
    this._set({ kind: "on", reading });
  }

  private _stopWatching(): boolean {
    const stop = this._stop;
    this._stop = undefined;
    stop?.();
    return stop !== undefined;
  }

  private _fail(generation: number, error: unknown): false {
    if (generation !== this._generation) return false;
    const failure = error instanceof SystemIdleError ? error.failure : "failed";
    const detail = error instanceof Error ? error.message : String(error);
    if (failure === "unsupported") {
      this._log.info("[SystemIdle] Not available here; idle is measured in the window");
      this._set({ kind: "unsupported" });
    } else if (failure === "denied") {
      this._log.info("[SystemIdle] Permission refused; idle is measured in the window");
      this._set({ kind: "denied" });
    } else {
      this._log.error("[SystemIdle] Failed to measure idle across the system: " + detail);
      this._set({ kind: "failed", detail });
    }
    return false;
  }

  private _set(status: SystemIdleStatus): void {
    this._status = status;
    for (const listener of [...this._listeners]) listener(status);
  }
}
