/** What the header's countdown is worked out from. Times are wall-clock microseconds. */
export interface CountdownInput {
  /** "Enable Tenebrix" is on and the idle time is being counted. */
  readonly monitoring: boolean;
  readonly overlayActive: boolean;
  /** What holds the idle dimming off (a rule, media, a session), in words; null when nothing does. */
  readonly heldBy: string | null;
  /** When the idle time will bring the overlay. */
  readonly dimsAt: number;
  readonly now: number;
}

/**
 * The countdown line: "Dims in 3:12" (minutes and whole seconds, rounded up, so 0:00 is the
 * moment itself), "Paused: …" while something holds the dimming off, and nothing while not
 * monitoring or while the overlay is shown.
 */
export function countdownText(input: CountdownInput): string | null {
  if (!input.monitoring || input.overlayActive) return null;
  if (input.heldBy !== null) return `Paused: ${input.heldBy}`;
  const seconds = Math.max(0, Math.ceil((input.dimsAt - input.now) / 1_000_000));
  return `Dims in ${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}
