// When the shell reads the session's idle time again. Free of GJS, so that it is tested in Node.

/** While the session is idle, input must be seen at once. */
export const idleReadMs = 1000;
/** While the layer is shown, a screen locked meanwhile must lift it soon. */
export const layerReadMs = 5000;

/**
 * When to read again after a reading of `idleMs`: once a second while the session is idle; while
 * it is not, when the threshold could first be reached, since nothing the page shows changes
 * before that (a lock is signalled by the screen saver). While the layer is shown, at most every
 * few seconds, for a screen saver that does not signal its lock.
 */
export function nextReadMs(idleMs: number, thresholdMs: number, layerShown: boolean): number {
  if (idleMs >= thresholdMs) return idleReadMs;
  const untilIdle = Math.max(idleReadMs, thresholdMs - idleMs);
  return layerShown ? Math.min(layerReadMs, untilIdle) : untilIdle;
}
