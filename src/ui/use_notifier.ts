import { useAtomValue, type Atom } from "jotai";
import { useCallback, useSyncExternalStore } from "react";

/** What `useNotifier` needs of an observable controller (every `StateNotifier` has it). */
export interface Observable {
  readonly state: unknown;
  addListener(listener: () => void): () => void;
}

function useSubscribe(notifier: Observable): (onChange: () => void) => () => void {
  return useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
}

/** Watches an observable controller entry: re-renders on every new state; returns [state, controller]. */
export function useNotifier<N extends Observable>(entry: Atom<N>): [N["state"], N] {
  const notifier = useAtomValue(entry);
  const state = useSyncExternalStore(useSubscribe(notifier), () => notifier.state);
  return [state, notifier];
}

/**
 * Watches one value taken from an observable controller's state: re-renders only when `select`
 * gives another value than before (by `Object.is`), so a component that shows one setting is
 * skipped while others change. `select` must give the same value for the same state.
 */
export function useSelected<N extends Observable, T>(notifier: N, select: (state: N["state"]) => T): T {
  return useSyncExternalStore(useSubscribe(notifier), () => select(notifier.state));
}
