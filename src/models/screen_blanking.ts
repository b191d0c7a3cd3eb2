// Whether the session blanks the screen before the idle time brings the overlay, and what the
// header says then.

/** One of the session's times after which it blanks or locks the screen (the platform's reading). */
export interface BlankingTime {
  readonly source: string;
  readonly seconds: number;
  readonly when?: "mains" | "battery";
}

/**
 * The time that blanks the screen first, when it comes no later than the idle time (the overlay
 * comes up to a few seconds after it): null when none does. A time only for mains or only for
 * battery counts when the power is so, or when the power is not known (`onMains` null).
 */
export function blanksFirst(times: readonly BlankingTime[], idleTimeMinutes: number, onMains: boolean | null): BlankingTime | null {
  let first: BlankingTime | null = null;
  for (const t of times) {
    if (t.when !== undefined && onMains !== null && (t.when === "mains") !== onMains) continue;
    if (t.seconds <= 0 || t.seconds > idleTimeMinutes * 60) continue;
    if (first === null || t.seconds < first.seconds) first = t;
  }
  return first;
}

/** A length of time as the header says it: "3 min", "90 s", "1 min 30 s". */
function duration(seconds: number): string {
  const m = Math.floor(seconds / 60);
  const s = Math.round(seconds % 60);
  if (m === 0) return `${s} s`;
  return s === 0 ? `${m} min` : `${m} min ${s} s`;
}

/** The header's warning about a time that blanks the screen first, with what to do. */
export function blankingWarning(time: BlankingTime, idleTimeMinutes: number): { title: string; hint: string } {
  return {
    title: `The desktop blanks the screen after ${duration(time.seconds)}, before Tenebrix dims it (${idleTimeMinutes} min)`,
    hint: `Set by ${time.source}. Lengthen that time in the system's settings, or set Idle Time below ${duration(time.seconds)}.`,
  };
}
