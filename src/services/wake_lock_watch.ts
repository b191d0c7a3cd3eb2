import { systemClock, type Clock } from "../core/clock";
import { LogService } from "../core/logging/log_service";
import type { PageLifecycle } from "../platform/page_lifecycle";
import { WakeLockError, type WakeLock, type WakeLockEvent, type WakeLockReach } from "../platform/wake_lock";

/** Where the screen wake lock stands, as the user should know it. */
export type WakeLockStatus =
  /** Nothing wants the screen on. */
  | { readonly kind: "off" }
  /** Wanted; the platform has not answered yet. */
  | { readonly kind: "asking" }
  /** `reach` says what is kept awake where the platform keeps more than the screen on. */
  | { readonly kind: "held"; readonly reach?: WakeLockReach }
  /** Wanted, but the platform said no (battery saver, a policy, an error). */
  | { readonly kind: "refused"; readonly detail: string; readonly keeps?: "system" }
  /** Wanted, but the page is hidden; it is asked for again when the page is shown. */
  | { readonly kind: "hidden" }
  /** The platform let a held lock go by itself; it is taken again when possible. */
  | { readonly kind: "dropped" }
  /** The platform has no wake lock at all. */
  | { readonly kind: "missing"; readonly detail: string };

/** A sleep of the device noticed while the lock was wanted. */
export interface NoticedSleep {
  /** Wall-clock microseconds of the last sign of life before the gap. */
  readonly since: number;
  /** Length of the gap in microseconds (0 when only a resume from freezing told of it). */
  readonly forMicros: number;
  readonly how: "late timer" | "resumed";
}

export interface WakeLockView {
  readonly status: WakeLockStatus;
  /** The last sleep noticed since the lock was last taken; null when none. */
  readonly slept: NoticedSleep | null;
}

/** Period of the liveness timer while the lock is wanted. */
export const watchPeriodMs = 10_000;
/**
 * How much later than its period the timer may fire before it counts as a sleep. A browser may
 * hold the timers of a hidden page back to once a minute, so this is well above a minute.
 */
export const lateLimitMs = 120_000;

function text(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Stands between the wake-lock service and the platform's wake lock and watches what happens:
 * which request was answered how, what the platform did by itself, and whether the device slept
 * while the lock was wanted (a liveness timer firing far too late, or the page resumed after being
 * frozen). A browser can report a lock as held that the system ignores, so the sleep is recorded
 * in the log and in the view.
 */
export class WakeLockWatch implements WakeLock {
  private readonly _inner: WakeLock;
  private readonly _log: LogService;
  private readonly _clock: Clock;
  private _view: WakeLockView;
  /** What the view says while nothing wants the lock: "off", or "missing" where there is none to have. */
  private readonly _idleStatus: WakeLockStatus;
  private _wanted = false;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _lastBeat = 0;
  private readonly _listeners = new Set<(view: WakeLockView) => void>();

  constructor(inner: WakeLock, log: LogService, clock: Clock = systemClock, lifecycle?: PageLifecycle) {
    this._inner = inner;
    this._log = log;
    this._clock = clock;
    this._idleStatus =
      inner.isSupported === false ? { kind: "missing", detail: "The platform has no wake lock" } : { kind: "off" };
    this._view = { status: this._idleStatus, slept: null };
    inner.onEvent((event) => this._onPlatformEvent(event));
    lifecycle?.onResume(() => this._onResume());
  }

  private _held(): WakeLockStatus {
    const reach = this._inner.reach?.();
    return reach === undefined ? { kind: "held" } : { kind: "held", reach };
  }

  get view(): WakeLockView {
    return this._view;
  }

  addListener(listener: (view: WakeLockView) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  async setKeepScreenOn(on: boolean): Promise<void> {
    if (on && !this._wanted) this._set({ status: { kind: "asking" }, slept: null });
    else if (on) this._setStatus({ kind: "asking" });
    this._wanted = on;
    this._beat(on);
    try {
      await this._inner.setKeepScreenOn(on);
    } catch (error) {
      if (on && this._wanted) this._setStatus(failureStatus(error, this._inner.keeps));
      throw error;
    }
    if (on === this._wanted) this._setStatus(on ? this._held() : this._idleStatus);
  }

  onEvent(listener: (event: WakeLockEvent) => void): () => void {
    return this._inner.onEvent(listener);
  }

  private _onPlatformEvent(event: WakeLockEvent): void {
    if (!this._wanted) return;
    if (event.kind === "lost") this._setStatus({ kind: "dropped" });
    else if (event.kind === "restored") this._setStatus(this._held());
    else if (event.kind === "restoreFailed") this._setStatus(failureStatus(event.error, this._inner.keeps));
  }

  /** Starts or stops the liveness timer with the wanted state. */
  private _beat(on: boolean): void {
    if (on && this._timer === undefined) {
      this._lastBeat = this._clock.nowMicros();
      this._timer = setInterval(() => this._check("late timer"), watchPeriodMs);
    } else if (!on && this._timer !== undefined) {
      clearInterval(this._timer);
      this._timer = undefined;
    }
  }

  private _check(how: NoticedSleep["how"]): void {
    const now = this._clock.nowMicros();
    const gap = now - this._lastBeat;
    const since = this._lastBeat;
    this._lastBeat = now;
    if (how === "late timer" && gap <= (watchPeriodMs + lateLimitMs) * 1000) return;
    const minutes = Math.round(gap / 60_000_000);
    this._log.info(
      how === "resumed"
        ? `[KeepAwake] The page was frozen while the wake lock was wanted (about ${minutes} min since the last sign of life)`
        : `[KeepAwake] The device slept for about ${minutes} min although the wake lock was wanted`,
    );
    this._set({ status: this._view.status, slept: { since, forMicros: how === "resumed" ? gap : gap - watchPeriodMs * 1000, how } });
  }

  private _onResume(): void {
    if (this._wanted) this._check("resumed");
  }

  private _setStatus(status: WakeLockStatus): void {
    this._set({ status, slept: this._view.slept });
  }

  private _set(view: WakeLockView): void {
    this._view = view;
    for (const listener of [...this._listeners]) listener(view);
  }
}

function failureStatus(error: unknown, keeps?: "screen" | "system"): WakeLockStatus {
  const failure = error instanceof WakeLockError ? error.failure : "refused";
  if (failure === "unsupported") return { kind: "missing", detail: text(error) };
  if (failure === "hidden") return { kind: "hidden" };
  return keeps === "system" ? { kind: "refused", detail: text(error), keeps } : { kind: "refused", detail: text(error) };
}
