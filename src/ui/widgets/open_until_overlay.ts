import { useAtomValue } from "jotai";
import { useEffect, useState } from "react";
import { overlayActiveProvider } from "../../providers/app_providers";

/**
 * A state that goes back to `closed` when the overlay comes, and reads `closed` while it is shown:
 * a menu, drop-down or tooltip left open beneath the layer would hold the focus that the layer
 * (and its password prompt) needs.
 */
export function useUntilOverlay<T>(closed: T): [T, (value: T) => void] {
  const [value, setValue] = useState(closed);
  const overlayActive = useAtomValue(overlayActiveProvider);
  useEffect(() => {
    if (overlayActive) setValue(closed);
  }, [overlayActive, closed]);
  return [overlayActive ? closed : value, setValue];
}

/** The open state of a menu, drop-down or tooltip that closes when the overlay comes. */
export function useOpenUntilOverlay(): [boolean, (open: boolean) => void] {
  return useUntilOverlay(false);
}
