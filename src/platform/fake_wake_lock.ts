import { WakeLockError, type WakeLock, type WakeLockEvent, type WakeLockFailure } from "./wake_lock";

/** One request the fake has received and not yet answered. */
export interface PendingWakeLockRequest {
  readonly on: boolean;
  succeed(): void;
  fail(message: string): void;
}

/**
 * A wake lock for tests. By default every request is applied at once; with `manual` set the
 * requests wait in `pending` until the test answers them, in any order.
 */
export class FakeWakeLock implements WakeLock {
  /** What the platform does now: true while the screen is kept on. */
  keepsScreenOn = false;
  /** Every request received, in order. */
  readonly requests: boolean[] = [];
  readonly pending: PendingWakeLockRequest[] = [];
  /** When set, requests fail at once with this text. */
  failure: string | undefined;
  /** Why those failures happen. */
  failureKind: WakeLockFailure = "refused";
  manual = false;
  private readonly _listeners = new Set<(event: WakeLockEvent) => void>();

  setKeepScreenOn(on: boolean): Promise<void> {
    this.requests.push(on);
    if (this.failure !== undefined) return Promise.reject(new WakeLockError(this.failure, { failure: this.failureKind }));
    if (!this.manual) {
      this.keepsScreenOn = on;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const request: PendingWakeLockRequest = {
        on,
        succeed: () => {
          this._take(request);
          this.keepsScreenOn = on;
          resolve();
        },
        fail: (message) => {
          this._take(request);
          reject(new WakeLockError(message));
        },
      };
      this.pending.push(request);
    });
  }

  onEvent(listener: (event: WakeLockEvent) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Plays the platform doing something to the lock by itself. */
  emit(event: WakeLockEvent): void {
    for (const listener of [...this._listeners]) listener(event);
  }

  private _take(request: PendingWakeLockRequest): void {
    const i = this.pending.indexOf(request);
    if (i < 0) throw new Error("wake-lock request answered twice");
    this.pending.splice(i, 1);
  }
}
