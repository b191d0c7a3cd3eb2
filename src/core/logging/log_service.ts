import { systemClock, type Clock } from "../clock";

/** Severity of a log entry; the order of the members is fixed (the log screen colours by position). */
export enum LogLevel {
  debug = 0,
  info = 1,
  warning = 2,
  error = 3,
}

/** Text form of a level: "LogLevel." and its name. */
export function logLevelText(level: LogLevel): string {
  return `LogLevel.${LogLevel[level] ?? String(level)}`;
}

/** One immutable log record. `timestamp` is local wall-clock time in microseconds since the epoch. */
export class LogEntry {
  constructor(
    readonly timestamp: number,
    readonly level: LogLevel,
    readonly message: string,
  ) {
    Object.freeze(this);
  }
}

const capacity = 500;

/** The process-wide developer log: the 500 newest entries, in memory only. */
export class LogService {
  private static _instance: LogService | undefined;

  /** The single log of the process, created on first use. */
  static get instance(): LogService {
    return (LogService._instance ??= new LogService());
  }

  // Ring buffer: `_head` is the oldest entry's slot, `_count` the number held.
  private readonly _ring: (LogEntry | undefined)[] = new Array(capacity);
  private _head = 0;
  private _count = 0;
  private _clock: Clock;
  private _sink: ((entry: LogEntry) => void) | undefined;

  /** Separate logs exist only in tests; the app uses `LogService.instance`. */
  constructor(clock: Clock = systemClock) {
    this._clock = clock;
  }

  /** Hands every new entry to `sink` as well (a desktop's journal); undefined stops it. */
  setSink(sink: ((entry: LogEntry) => void) | undefined): void {
    this._sink = sink;
  }

  /** Replaces the clock (tests). */
  setClock(clock: Clock): void {
    this._clock = clock;
  }

  log(message: string, level: LogLevel): void {
    const entry = new LogEntry(this._clock.nowMicros(), level, message);
    if (this._count < capacity) {
      this._ring[(this._head + this._count) % capacity] = entry;
      this._count++;
    } else {
      // Full: the new entry takes the oldest one's slot.
      this._ring[this._head] = entry;
      this._head = (this._head + 1) % capacity;
    }
    this._sink?.(entry);
  }

  info(message: string): void {
    this.log(message, LogLevel.info);
  }

  error(message: string): void {
    this.log(message, LogLevel.error);
  }

  /** A copy of the entries, oldest first. */
  get entries(): LogEntry[] {
    const out = new Array<LogEntry>(this._count);
    for (let i = 0; i < this._count; i++) out[i] = this._ring[(this._head + i) % capacity]!;
    return out;
  }

  clear(): void {
    this._ring.fill(undefined);
    this._head = 0;
    this._count = 0;
  }
}
