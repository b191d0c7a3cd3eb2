/** What the platform tells of the page's own life beyond visibility. */
export interface PageLifecycle {
  /**
   * Listens for the page coming back after the platform froze it (its timers and tasks stopped);
   * returns the function that stops listening. A platform that never freezes pages never calls it.
   */
  onResume(listener: () => void): () => void;
}
