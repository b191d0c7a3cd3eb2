// The session's own times for blanking or locking the screen without input, where the platform can
// read them (the desktop app: X, GNOME, KDE). A browser cannot, and has no such facility.

/** One of the session's times after which it blanks or locks the screen. */
export interface BlankingTimeout {
  /** What does it, in words ("the X screen saver", "GNOME's screen blanking"). */
  readonly source: string;
  readonly seconds: number;
  /** Only plugged in, or only on battery; absent when it holds either way. */
  readonly when?: "mains" | "battery";
}

export interface ScreenBlanking {
  /** The times that can be read now; an empty list when none is set. Fails when the platform cannot be asked. */
  read(): Promise<readonly BlankingTimeout[]>;
}
