/**
 * The login entry as the desktop has it: none, one that starts the app, or one there but switched
 * off by the desktop's own startup settings.
 */
export type LoginEntry = "absent" | "on" | "off";

/**
 * Starting the app when the user logs in: an entry the desktop reads at login, which starts the
 * app hidden in the tray. Only the desktop app has one; the browser's platform has none.
 */
export interface AutoStart {
  /** The login entry now; the desktop starts the app at login only when it is "on". */
  read(): Promise<LoginEntry>;
  /** Writes the entry (for this installation of the app) or removes it. */
  set(on: boolean): Promise<void>;
}
