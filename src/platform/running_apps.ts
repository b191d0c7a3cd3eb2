// The programs running on the system, for platforms that can see them (the desktop); browsers
// cannot, and have `noRunningApps`.

/** The running programs that the platform can see, by name. */
export interface RunningApps {
  /** The platform can see other programs at all. */
  readonly isSupported: boolean;
  /** The names of the programs running now, sorted, each once. Rejects with a `RunningAppsError`. */
  list(): Promise<readonly string[]>;
  /**
   * Watches for programs of these names: `listener` hears the ones running, at once and after
   * every change (the platform checks every few seconds). A new call replaces the watch before it.
   * Resolves with the function that stops watching; rejects with a `RunningAppsError`.
   */
  watch(names: readonly string[], listener: (running: readonly string[]) => void): Promise<() => void>;
}

/** A failure of the running-programs facility; `message` is the platform's text. */
export class RunningAppsError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "RunningAppsError";
  }
}

/** The facility of a platform that has none. */
export const noRunningApps: RunningApps = {
  isSupported: false,
  list: () => Promise.reject(new RunningAppsError("Running programs cannot be seen on this platform")),
  watch: () => Promise.reject(new RunningAppsError("Running programs cannot be seen on this platform")),
};
