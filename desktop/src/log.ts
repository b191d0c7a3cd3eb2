// The shell's own log: one line per event on standard error, which the session's journal keeps.
import GLib from "gi://GLib";

export function log(message: string): void {
  printerr(`[tenebrix-shell] ${message}`);
}

/** Microseconds on the monotonic clock, for timings in the log. */
export function monotonicMs(): number {
  return GLib.get_monotonic_time() / 1000;
}

/** The text of a caught failure. */
export function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error !== null && typeof error === "object" && "message" in error) return String((error as { message: unknown }).message);
  return String(error);
}
