/** What the system says of its user and screen. */
export interface SystemIdleReading {
  /** No input anywhere on the system for at least the threshold. */
  readonly userIdle: boolean;
  readonly screenLocked: boolean;
}

/** The platform's measure of idle across every application. */
export interface SystemIdle {
  /** The platform has the facility at all. */
  readonly isSupported: boolean;
  /** The platform measures idle across the system by itself: it is always used and cannot be switched off. */
  readonly alwaysOn?: boolean;
  /**
   * Asks the user for permission to read system idle; resolves true when granted. A browser asks
   * only in answer to a user's gesture. Rejects with a `SystemIdleError` where the facility is missing.
   */
  requestPermission(): Promise<boolean>;
  /**
   * Starts watching with a threshold in milliseconds (at least 60,000); `listener` gets the first
   * reading and every change. Resolves with the function that stops watching; rejects with a
   * `SystemIdleError` when the facility is missing, the permission is not granted, or it fails.
   */
  watch(thresholdMs: number, listener: (reading: SystemIdleReading) => void): Promise<() => void>;
}

/** Why system idle cannot be used: no facility, no permission, or another failure. */
export type SystemIdleFailure = "unsupported" | "denied" | "failed";

/** A failure of the system-idle facility; `message` is the platform's text. */
export class SystemIdleError extends Error {
  readonly failure: SystemIdleFailure;

  constructor(failure: SystemIdleFailure, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "SystemIdleError";
    this.failure = failure;
  }
}

/** The facility of a platform that has none. */
export const noSystemIdle: SystemIdle = {
  isSupported: false,
  requestPermission: () => Promise.reject(new SystemIdleError("unsupported", "System idle is not available on this platform")),
  watch: () => Promise.reject(new SystemIdleError("unsupported", "System idle is not available on this platform")),
};
