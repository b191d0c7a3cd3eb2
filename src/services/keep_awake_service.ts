import { LogService } from "../core/logging/log_service";
import type { Hold } from "./hold_set";

/**
 * A reason to keep the screen on: the overlay, a keep-awake session, or any other owner's key
 * (the schedule, an app trigger), handed in with a label.
 */
export type WakeReason = "overlay" | "session" | (string & {});

const knownText: Record<string, string> = { overlay: "the overlay", session: "a keep-awake session" };

/** What the holder needs of the wake-lock service. */
export interface WakeLockSwitch {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

/** A switch for one reason, in the shape of the wake-lock service, for callers that hold only that reason. */
export interface ReasonSwitch extends WakeLockSwitch {
  readonly reason: WakeReason;
}

/** What the listeners hear: the reasons wanted, those in effect, and what stops the rest. */
export interface KeepAwakeView {
  /** Every reason wanted, the overlay included, in the order they came. */
  readonly wanted: readonly Hold[];
  /** The reasons other than the overlay that keep the device awake now (none while blocked). */
  readonly keeping: readonly Hold[];
  /** Why keeping awake is stopped now (the power rules), or null. */
  readonly blockedBy: string | null;
}

/**
 * Folds the reasons for keeping the screen on into one wake lock: the lock is taken when the first
 * reason comes and let go when the last one goes, and the log says which reason did it. The
 * overlay alone needs no line of its own: the overlay service's lines right before say it.
 *
 * A block (the power rules: on battery, battery low) stops every reason but the overlay, which
 * only keeps the screen lit while it is shown; lifting the block resumes them.
 */
export class KeepAwakeService {
  private readonly _log: LogService;
  private readonly _lock: WakeLockSwitch;
  private readonly _reasons = new Set<WakeReason>();
  private readonly _labels = new Map<WakeReason, string>();
  private _blockedBy: string | null = null;
  private _view: KeepAwakeView = { wanted: [], keeping: [], blockedBy: null };
  private readonly _viewListeners = new Set<(view: KeepAwakeView) => void>();

  constructor(log: LogService, lock: WakeLockSwitch) {
    this._log = log;
    this._lock = lock;
  }

  /** The reasons wanting the lock now, blocked ones included. */
  get reasons(): ReadonlySet<WakeReason> {
    return this._reasons;
  }

  get isWanted(): boolean {
    return this._reasons.size > 0;
  }

  /** The wanted reasons, those in effect and the block, as one value replaced on every change. */
  get view(): KeepAwakeView {
    return this._view;
  }

  /**
   * Adds a reason and asks for the lock. The wake-lock service does nothing when it holds the lock
   * already, and asks again when an earlier request was refused. `label` names a reason other than
   * the overlay and a session in the header and the log. Completes when the platform has answered.
   */
  hold(reason: WakeReason, label?: string): Promise<void> {
    const relabelled = label !== undefined && !(reason in knownText) && this._labels.get(reason) !== label;
    if (relabelled) this._labels.set(reason, label);
    if (this._reasons.has(reason)) {
      if (relabelled) this._notify();
      return Promise.resolve();
    }
    this._reasons.add(reason);
    this._notify();
    if (!this._effective(reason)) {
      this._log.info(`[KeepAwake] ${capitalised(this._text(reason))} wants the device kept awake, but not now: ${this._blockedBy}`);
      return Promise.resolve();
    }
    const effective = this._effectiveReasons();
    if (effective.length > 1) this._log.info(`[KeepAwake] ${capitalised(this._text(reason))} also wants the screen on (${this._list(effective)})`);
    else if (reason !== "overlay") this._log.info(`[KeepAwake] Taking the wake lock for ${this._text(reason)}`);
    return this._lock.enable();
  }

  /**
   * Removes a reason; lets the lock go if it was the last. `how` says in the log what came of the
   * reason ("ended", the default; "was taken off its list"). Completes when the platform has answered.
   */
  release(reason: WakeReason, how = "ended"): Promise<void> {
    const wasEffective = this._reasons.has(reason) && this._effective(reason);
    const text = this._text(reason);
    if (!this._reasons.delete(reason)) return Promise.resolve();
    this._labels.delete(reason);
    this._notify();
    if (!wasEffective) return Promise.resolve();
    const effective = this._effectiveReasons();
    if (effective.length > 0) {
      this._log.info(`[KeepAwake] ${capitalised(text)} ${how}; keeping the wake lock for ${this._list(effective)}`);
      return Promise.resolve();
    }
    if (reason !== "overlay") this._log.info(`[KeepAwake] Letting the wake lock go: ${text} ${how}`);
    return this._lock.disable();
  }

  /**
   * Stops (a text saying why) or resumes (null) keeping awake for every reason but the overlay.
   * The log says why, and which reasons it stopped or resumed. Completes when the platform has answered.
   */
  setBlock(why: string | null): Promise<void> {
    if (why === this._blockedBy) return Promise.resolve();
    const before = this._effectiveReasons();
    const wasBlocked = this._blockedBy !== null;
    this._blockedBy = why;
    const after = this._effectiveReasons();
    this._notify();
    const others = [...this._reasons].filter((r) => r !== "overlay");
    if (others.length === 0) return Promise.resolve();
    if (why !== null) {
      this._log.info(`[KeepAwake] ${wasBlocked ? "Still not keeping" : "Stopped keeping"} awake for ${this._list(others)}: ${why}`);
      return before.length > 0 && after.length === 0 ? this._lock.disable() : Promise.resolve();
    }
    this._log.info(`[KeepAwake] Keeping awake again for ${this._list(others)}`);
    return this._lock.enable();
  }

  /** The enable/disable pair of one reason, to hand to code written against the wake-lock service. */
  switchFor(reason: WakeReason): ReasonSwitch {
    return { reason, enable: () => this.hold(reason), disable: () => this.release(reason) };
  }

  /** Registers a listener of the view (reasons, those in effect, the block); returns the function that removes it. */
  addViewListener(listener: (view: KeepAwakeView) => void): () => void {
    this._viewListeners.add(listener);
    return () => {
      this._viewListeners.delete(listener);
    };
  }

  private _effective(reason: WakeReason): boolean {
    return reason === "overlay" || this._blockedBy === null;
  }

  private _effectiveReasons(): WakeReason[] {
    return [...this._reasons].filter((r) => this._effective(r));
  }

  private _text(reason: WakeReason): string {
    return knownText[reason] ?? this._labels.get(reason) ?? reason;
  }

  private _list(reasons: readonly WakeReason[]): string {
    return reasons.map((r) => this._text(r)).join(" and ");
  }

  private _notify(): void {
    const wanted = [...this._reasons].map((key) => ({ key, label: this._text(key) }));
    this._view = Object.freeze({
      wanted,
      keeping: wanted.filter((h) => h.key !== "overlay" && this._effective(h.key)),
      blockedBy: this._blockedBy,
    });
    for (const listener of [...this._viewListeners]) listener(this._view);
  }
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
