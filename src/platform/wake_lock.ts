/** Something the platform did to the wake lock on its own, outside any request. */
export type WakeLockEvent =
  /** The platform dropped a lock that is still wanted (a browser does so when the page is hidden). */
  | { readonly kind: "lost" }
  /** A lock that had been dropped was taken again. */
  | { readonly kind: "restored" }
  /** Taking a dropped lock again failed; it is tried again at the next chance. */
  | { readonly kind: "restoreFailed"; readonly error: WakeLockError }
  /** A request refused before may now be granted (a browser's page became visible again). */
  | { readonly kind: "available" };

/** The platform's facility that keeps the screen on. */
export interface WakeLock {
  /**
   * One request switching keep-screen-on on or off. Resolves once the platform has applied it;
   * rejects with a `WakeLockError` otherwise (no facility, refused, no native side).
   */
  setKeepScreenOn(on: boolean): Promise<void>;
  /** Listens to what the platform does to the lock by itself; returns the function that stops it. */
  onEvent(listener: (event: WakeLockEvent) => void): () => void;
}

/** A failure of the wake-lock facility; `message` is the platform's text. */
export class WakeLockError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "WakeLockError";
  }
}
