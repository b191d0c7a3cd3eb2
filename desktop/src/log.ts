// The shell's own log. Its lines and the app's log entries go to standard error, which the
// session's journal keeps, only when the shell was started with --verbose: the app's log lives in
// memory, on its Log screen. Failures of the start itself (a command line it cannot run, a shell
// that cannot come up, the built app missing) are always printed.
import GLib from "gi://GLib";

let verbose = false;

/** Prints the whole log from now on (--verbose), or only the start's failures. */
export function setVerbose(on: boolean): void {
  verbose = on;
}

/** Whether the whole log is printed. */
export function isVerbose(): boolean {
  return verbose;
}

/** One event of the shell, printed with --verbose. */
export function log(message: string): void {
  if (verbose) printerr(`[tenebrix-shell] ${message}`);
}

/** A failure of the shell's own start, printed always. */
export function fail(message: string): void {
  printerr(`tenebrix: ${message}`);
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
