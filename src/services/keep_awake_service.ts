import { LogService } from "../core/logging/log_service";

/** A reason to keep the screen on. */
export type WakeReason = "overlay" | "session";

const reasonText: Record<WakeReason, string> = { overlay: "the overlay", session: "a keep-awake session" };

/** What the holder needs of the wake-lock service. */
export interface WakeLockSwitch {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

/** A switch for one reason, in the shape of the wake-lock service, for callers that hold only that reason. */
export interface ReasonSwitch extends WakeLockSwitch {
  readonly reason: WakeReason;
}

/**
 * Folds the reasons for keeping the screen on into one wake lock: the lock is taken when the first
 * reason comes and let go when the last one goes, and the log says which reason did it. The
 * overlay alone needs no line of its own: the overlay service's lines right before say it.
 */
export class KeepAwakeService {
  private readonly _log: LogService;
  private readonly _lock: WakeLockSwitch;
  private readonly _reasons = new Set<WakeReason>();
  private readonly _listeners = new Set<(reasons: ReadonlySet<WakeReason>) => void>();

  constructor(log: LogService, lock: WakeLockSwitch) {
    this._log = log;
    this._lock = lock;
  }

  /** The reasons holding the lock now. */
  get reasons(): ReadonlySet<WakeReason> {
    return this._reasons;
  }

  get isWanted(): boolean {
    return this._reasons.size > 0;
  }

  /**
   * Adds a reason and asks for the lock. The wake-lock service does nothing when it holds the lock
   * already, and asks again when an earlier request was refused. Completes when the platform has answered.
   */
  hold(reason: WakeReason): Promise<void> {
    if (this._reasons.has(reason)) return Promise.resolve();
    this._reasons.add(reason);
    this._notify();
    if (this._reasons.size > 1) this._log.info(`[KeepAwake] ${capitalised(reasonText[reason])} also wants the screen on (${this._list()})`);
    else if (reason !== "overlay") this._log.info(`[KeepAwake] Taking the wake lock for ${reasonText[reason]}`);
    return this._lock.enable();
  }

  /** Removes a reason; lets the lock go if it was the last. Completes when the platform has answered. */
  release(reason: WakeReason): Promise<void> {
    if (!this._reasons.delete(reason)) return Promise.resolve();
    this._notify();
    if (this._reasons.size > 0) {
      this._log.info(`[KeepAwake] ${capitalised(reasonText[reason])} ended; keeping the wake lock for ${this._list()}`);
      return Promise.resolve();
    }
    if (reason !== "overlay") this._log.info(`[KeepAwake] Letting the wake lock go: ${reasonText[reason]} ended`);
    return this._lock.disable();
  }

  /** The enable/disable pair of one reason, to hand to code written against the wake-lock service. */
  switchFor(reason: WakeReason): ReasonSwitch {
    return { reason, enable: () => this.hold(reason), disable: () => this.release(reason) };
  }

  /** Registers a listener of reason changes; returns the function that removes it. */
  addListener(listener: (reasons: ReadonlySet<WakeReason>) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _list(): string {
    return [...this._reasons].map((r) => reasonText[r]).join(" and ");
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener(this._reasons);
  }
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
