/**
 * Media playing in other applications, where the platform can see it (the desktop app: media
 * players and other applications' idle inhibitors); the browser's platform has none.
 */
export interface MediaPlayback {
  /**
   * Watches: `listener` hears the names of what plays now (empty when nothing does), at once and
   * after every change. Resolves with the function that stops watching.
   */
  watch(listener: (playing: readonly string[]) => void): Promise<() => void>;
}
