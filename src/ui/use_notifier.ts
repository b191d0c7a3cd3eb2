import { useAtomValue, type Atom } from "jotai";
import { useSyncExternalStore } from "react";
import type { StateNotifier } from "../providers/state_notifier";

/** Watches an observable controller entry: re-renders on every new state; returns [state, controller]. */
export function useNotifier<T, N extends StateNotifier<T>>(entry: Atom<N>): [T, N] {
  const notifier = useAtomValue(entry);
  const state = useSyncExternalStore(
    (onChange) => notifier.addListener(onChange),
    () => notifier.state,
  );
  return [state, notifier];
}
