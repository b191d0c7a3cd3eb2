import { WakeLockError, type WakeLock, type WakeLockEvent } from "../wake_lock";

/** The parts of a `WakeLockSentinel` used here. */
export interface WakeLockSentinelLike extends EventTarget {
  readonly released: boolean;
  release(): Promise<void>;
}

/** The parts of `navigator.wakeLock` used here. */
export interface WakeLockApiLike {
  request(type: "screen"): Promise<WakeLockSentinelLike>;
}

/** Where the adapter finds the browser; tests hand in their own. */
export interface WebWakeLockEnvironment {
  readonly wakeLock: WakeLockApiLike | undefined;
  readonly document: EventTarget & { readonly visibilityState: DocumentVisibilityState };
}

function browserEnvironment(): WebWakeLockEnvironment {
  return { wakeLock: "wakeLock" in navigator ? navigator.wakeLock : undefined, document };
}

function describeError(error: unknown): string {
  if (error instanceof Error) return error.name && error.name !== "Error" ? `${error.name}: ${error.message}` : error.message;
  return String(error);
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden; while the lock
 * is wanted it is taken again as soon as the page is visible, and listeners hear of both. Its
 * caller makes one request at a time (the wake-lock service does), so only taking the lock again
 * can overlap a request.
 */
export class WebWakeLock implements WakeLock {
  private readonly _env: WebWakeLockEnvironment;
  private readonly _listeners = new Set<(event: WakeLockEvent) => void>();
  private _wanted = false;
  private _sentinel: WakeLockSentinelLike | undefined;
  /** The lock is being taken again after the page became visible. */
  private _retaking = false;
  /** A request was refused because the page was hidden, and nothing has been asked since. */
  private _refusedWhileHidden = false;

  constructor(env: WebWakeLockEnvironment = browserEnvironment()) {
    this._env = env;
    env.document.addEventListener("visibilitychange", () => void this._onVisibilityChange());
  }

  setKeepScreenOn(on: boolean): Promise<void> {
    this._refusedWhileHidden = false;
    return on ? this._take() : this._release();
  }

  get isSupported(): boolean {
    return this._env.wakeLock !== undefined;
  }

  onEvent(listener: (event: WakeLockEvent) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private async _take(): Promise<void> {
    if (!this._holding()) this._hold(await this._request());
    this._wanted = true;
  }

  private async _release(): Promise<void> {
    this._wanted = false;
    const sentinel = this._sentinel;
    // Forget it first, so that its release event is known as ours and not reported as lost.
    this._sentinel = undefined;
    if (sentinel === undefined || sentinel.released) return;
    try {
      await sentinel.release();
    } catch (error) {
      // Still held: kept, so that the next release asks the browser again rather than answering
      // at once that nothing is held (unless the browser let it go after all, or a lock was taken
      // meanwhile).
      // Its release listener is still in place.
      if (this._sentinel === undefined && !sentinel.released) this._sentinel = sentinel;
      throw new WakeLockError(describeError(error), { cause: error });
    }
  }

  private async _request(): Promise<WakeLockSentinelLike> {
    const api = this._env.wakeLock;
    if (api === undefined) throw new WakeLockError("The Screen Wake Lock API is not available in this browser", { failure: "unsupported" });
    if (this._env.document.visibilityState !== "visible") {
      this._refusedWhileHidden = true;
      throw new WakeLockError("The page is hidden; the screen wake lock can only be taken on a visible page", {
        failure: "hidden",
      });
    }
    try {
      return await api.request("screen");
    } catch (error) {
      throw new WakeLockError(describeError(error), { cause: error });
    }
  }

  // A sentinel can read as released before its release event has been delivered.
  private _holding(): boolean {
    return this._sentinel !== undefined && !this._sentinel.released;
  }

  private _hold(sentinel: WakeLockSentinelLike): void {
    this._sentinel = sentinel;
    sentinel.addEventListener(
      "release",
      () => {
        if (this._sentinel !== sentinel) return;
        this._sentinel = undefined;
        if (this._wanted) this._emit({ kind: "lost" });
      },
      { once: true },
    );
  }

  private async _onVisibilityChange(): Promise<void> {
    if (this._env.document.visibilityState !== "visible") return;
    if (!this._wanted) {
      // A lock refused while the page was hidden can be had now.
      if (this._refusedWhileHidden && !this._holding()) this._emit({ kind: "available" });
      this._refusedWhileHidden = false;
      return;
    }
    if (this._holding() || this._retaking) return;
    this._retaking = true;
    try {
      const sentinel = await this._request();
      // A release made while the lock was being taken again wins: the new lock goes at once.
      if (!this._wanted) return void sentinel.release().catch(() => {});
      this._hold(sentinel);
      this._emit({ kind: "restored" });
    } catch (error) {
      this._emit({
        kind: "restoreFailed",
        error: error instanceof WakeLockError ? error : new WakeLockError(describeError(error), { cause: error }),
      });
    } finally {
      this._retaking = false;
    }
  }

  private _emit(event: WakeLockEvent): void {
    for (const listener of [...this._listeners]) listener(event);
  }
}
