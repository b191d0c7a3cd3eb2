/*
 * Reports whether the user is idle and the screen locked, using a detector class taken from the
 * environment. Each `watch` builds its own detector and abort controller, so watches share no
 * state and stop separately. Failures to start or to ask permission reach the caller as
 * `SystemIdleError` with a failure code.
 */
import { SystemIdleError, type SystemIdle, type SystemIdleReading } from "../system_idle";

/** The parts of an `IdleDetector` used here. */
export interface IdleDetectorLike extends EventTarget {
  readonly userState: "active" | "idle" | null;
  readonly screenState: "locked" | "unlocked" | null;
  start(options: { threshold: number; signal: AbortSignal }): Promise<void>;
}

/** The parts of the `IdleDetector` constructor used here. */
export interface IdleDetectorClassLike {
  new (): IdleDetectorLike;
  requestPermission(): Promise<"granted" | "denied">;
}

/** Where the adapter finds the browser's `IdleDetector`; tests hand in their own. */
export interface WebSystemIdleEnvironment {
  readonly IdleDetector?: IdleDetectorClassLike;
}

/**
 * The name goes in front unless it is the plain "Error": a TypeError gives "TypeError: threshold
 * too small", while `new Error("x")` gives just "x".
 */
function describe(error: unknown): string {
  if (error instanceof Error) return error.name && error.name !== "Error" ? `${error.name}: ${error.message}` : error.message;
  return String(error);
}

const missing = "The Idle Detection API is not available in this browser";

/** The Idle Detection API: idle and screen lock across the whole system, behind a permission. */
export class WebSystemIdle implements SystemIdle {
  private readonly _detector: IdleDetectorClassLike | undefined;

  constructor(env: WebSystemIdleEnvironment = globalThis as WebSystemIdleEnvironment) {
    this._detector = env.IdleDetector;
  }

  get isSupported(): boolean {
    return this._detector !== undefined;
  }

  /**
   * A refusal by the user is the answer false; a rejection means the API is absent or the call
   * itself failed.
   */
  async requestPermission(): Promise<boolean> {
    if (!this._detector) throw new SystemIdleError("unsupported", missing);
    try {
      return (await this._detector.requestPermission()) === "granted";
    } catch (error) {
      throw new SystemIdleError("failed", describe(error), { cause: error });
    }
  }

  /**
   * The listener gets its first reading before the returned promise resolves, so it runs once
   * before the caller holds the stop function.
   */
  async watch(thresholdMs: number, listener: (reading: SystemIdleReading) => void): Promise<() => void> {
    if (!this._detector) throw new SystemIdleError("unsupported", missing);
    const detector = new this._detector();
    const abort = new AbortController();
    const read = (): SystemIdleReading => ({
      userIdle: detector.userState === "idle",
      screenLocked: detector.screenState === "locked",
    });
    // The check silences the listener from the moment of the abort, even if the detector still
    // delivers an event.
    detector.addEventListener("change", () => {
      if (!abort.signal.aborted) listener(read());
    });
    try {
      await detector.start({ threshold: thresholdMs, signal: abort.signal });
    } catch (error) {
      // Only a DOMException named NotAllowedError counts as a missing permission; a TypeError for
      // a bad threshold becomes "failed".
      const denied = error instanceof DOMException && error.name === "NotAllowedError";
      throw new SystemIdleError(denied ? "denied" : "failed", describe(error), { cause: error });
    }
    listener(read());
    return () => abort.abort();
  }
}
