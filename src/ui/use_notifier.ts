import { useAtomValue, type Atom } from "jotai";
import { useSyncExternalStore } from "react";

/** What `useNotifier` needs of an observable controller (every `StateNotifier` has it). */
export interface Observable {
  readonly state: unknown;
  addListener(listener: () => void): () => void;
}

/** Watches an observable controller entry: re-renders on every new state; returns [state, controller]. */
export function useNotifier<N extends Observable>(entry: Atom<N>): [N["state"], N] {
  const notifier = useAtomValue(entry);
  const state = useSyncExternalStore(
    (onChange) => notifier.addListener(onChange),
    () => notifier.state,
  );
  return [state, notifier];
}
