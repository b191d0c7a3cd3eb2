import { createContext, startTransition, useContext, useEffect, useState } from "react";

/**
 * Whether the screens below build their parts over several commits instead of one. The window's
 * start turns it on: the whole settings screen committed at once is one long task (the toolkit's
 * styles are written and the tree attached in it), which keeps a slow phone from answering input
 * while it runs and delays its first paint. Elsewhere (a screen rendered alone) every part comes at once.
 */
export const StagedStart = createContext(false);

/**
 * How many of `count` parts to show. Staged, `first` parts come in the first commit, then one more
 * after each commit, each in a render and commit of its own, until all are shown; it never goes
 * back. Each step is started from an effect, not a timer, so it runs under a paused clock too.
 */
export function useStagedCount(count: number, first: number): number {
  const staged = useContext(StagedStart);
  const [shown, setShown] = useState(() => (staged ? Math.min(first, count) : count));
  useEffect(() => {
    if (shown >= count) return;
    startTransition(() => setShown((now) => Math.min(count, Math.max(now, shown + 1))));
  }, [shown, count]);
  return Math.min(shown, count);
}
