import { useAtomValue, type Atom } from "jotai";
import { useSyncExternalStore } from "react";
import type { StateNotifier } from "../providers/state_notifier";

/** The state type of an observable controller. */
export type StateOf<N> = N extends StateNotifier<infer T> ? T : never;

/** Watches an observable controller entry: re-renders on every new state; returns [state, controller]. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function useNotifier<N extends StateNotifier<any>>(entry: Atom<N>): [StateOf<N>, N] {
  const notifier = useAtomValue(entry);
  const state = useSyncExternalStore(
    (onChange) => notifier.addListener(onChange),
    () => notifier.state as StateOf<N>,
  );
  return [state, notifier];
}
