/**
 * Starting the app when the user logs in: an entry the desktop reads at login, which starts the
 * app hidden in the tray. Only the desktop app has one; the browser's platform has none.
 */
export interface AutoStart {
  /** Whether the desktop starts the app at login now (its entry is there and not switched off). */
  isOn(): Promise<boolean>;
  /** Writes the entry (for this installation of the app) or removes it. */
  set(on: boolean): Promise<void>;
}
