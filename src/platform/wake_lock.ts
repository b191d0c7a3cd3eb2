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
   * rejects with a `WakeLockError` otherwise (no facility, refused, no native side). Requests come
   * one at a time: the caller waits for each answer before it makes the next.
   */
  setKeepScreenOn(on: boolean): Promise<void>;
  /** Listens to what the platform does to the lock by itself; returns the function that stops it. */
  onEvent(listener: (event: WakeLockEvent) => void): () => void;
  /** False where the platform is known to have no wake lock at all; absent where it cannot tell before asking. */
  readonly isSupported?: boolean;
  /** What the lock held now keeps awake; absent where a held lock keeps the screen on and no more. */
  reach?(): WakeLockReach | undefined;
  /** What this platform's lock keeps awake; the screen when absent. */
  readonly keeps?: "screen" | "system";
}

/** What a held lock keeps awake, and which part of it the platform could not hold, with what to do. */
export interface WakeLockReach {
  readonly keeps: "screen" | "system";
  /** What failed of a lock held in part ("logind refused: ..."). */
  readonly missing?: string;
  /** What the user can do about the missing part. */
  readonly advice?: string;
}

/**
 * Why a wake-lock request failed: the platform has no such facility, the page is hidden (the lock
 * can be had once it is shown again), or the platform refused it (battery saver, a policy, an error).
 */
export type WakeLockFailure = "unsupported" | "hidden" | "refused";

/** A failure of the wake-lock facility; `message` is the platform's text. */
export class WakeLockError extends Error {
  readonly failure: WakeLockFailure;

  constructor(message: string, options?: { cause?: unknown; failure?: WakeLockFailure }) {
    super(message, options);
    this.name = "WakeLockError";
    this.failure = options?.failure ?? "refused";
  }
}
