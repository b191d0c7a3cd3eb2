// Taken when the module loads, so tests that fake the timers still get a real turn of the event loop.
const realSetTimeout = globalThis.setTimeout;

/** Resolves once every promise callback queued so far, and those they queue in turn, have run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, 0));
}
