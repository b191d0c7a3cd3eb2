import { systemClock, type Clock } from "../core/clock";
import type { LogService } from "../core/logging/log_service";
import { formatTimeOfDay, type SessionEnd, type SessionKind, type TimedSession } from "../models/timed_session";

/**
 * The longest a single wait for the end lasts. Timers stand still while a device sleeps on some
 * systems, so the end is checked against the wall clock at least this often.
 */
const maxWaitMs = 15_000;

const kindText: Record<SessionKind, string> = { overlay: "overlay", keepAwake: "keep-awake" };

/**
 * Holds the one running timed session, if any, and ends it when its time is up. It knows nothing
 * of the overlay or the wake lock: `onEnd` tells whoever started the session, and listeners hear
 * of every start and end. Sessions live in memory only, so a reload ends them.
 */
export class TimedSessionService {
  private readonly _log: LogService;
  private readonly _clock: Clock;
  private _session: TimedSession | null = null;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private readonly _listeners = new Set<(session: TimedSession | null) => void>();
  /** Runs after a session has ended, with the session and why. */
  onEnd: ((session: TimedSession, why: SessionEnd) => void) | undefined;

  constructor(log: LogService, clock: Clock = systemClock) {
    this._log = log;
    this._clock = clock;
  }

  get session(): TimedSession | null {
    return this._session;
  }

  /** Microseconds until the running session ends; null when none runs or it runs until stopped. */
  remaining(): number | null {
    const end = this._session?.endsAt;
    return end == null ? null : Math.max(0, end - this._clock.nowMicros());
  }

  /** Starts a session ending at `endsAt` (null: until stopped), ending a running one first. */
  start(kind: SessionKind, endsAt: number | null): TimedSession {
    if (this._session) this._end("replaced");
    const session: TimedSession = { kind, startedAt: this._clock.nowMicros(), endsAt };
    this._session = session;
    this._log.info(
      `[TimedSession] Started ${kindText[kind]} session ` + (endsAt === null ? "until stopped" : `until ${formatTimeOfDay(endsAt)}`),
    );
    this._notify();
    this._schedule();
    return session;
  }

  /** Ends the running session, if it is of `kind` (or of any kind when none is given). */
  stop(why: Exclude<SessionEnd, "expired" | "replaced"> = "stopped", kind?: SessionKind): void {
    if (this._session && (kind === undefined || this._session.kind === kind)) this._end(why);
  }

  /** Registers a listener of starts and ends; returns the function that removes it. */
  addListener(listener: (session: TimedSession | null) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _schedule(): void {
    const left = this.remaining();
    if (left === null) return;
    this._timer = setTimeout(() => this._check(), Math.min(maxWaitMs, Math.ceil(left / 1000)));
  }

  private _check(): void {
    this._timer = undefined;
    if (this.remaining() === 0) this._end("expired");
    else this._schedule();
  }

  private _end(why: SessionEnd): void {
    const session = this._session;
    if (!session) return;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    this._session = null;
    const how = { expired: "time is up", stopped: "stopped", lifted: "overlay lifted", replaced: "replaced" }[why];
    this._log.info(`[TimedSession] Ended ${kindText[session.kind]} session (${how})`);
    this.onEnd?.(session, why);
    // A replaced session's successor notifies at once; listeners see no moment without a session.
    if (why !== "replaced") this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener(this._session);
  }
}
