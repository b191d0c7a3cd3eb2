import { useAtomValue } from "jotai";
import { useEffect, useState } from "react";
import { overlayActiveProvider } from "../../providers/app_providers";

/**
 * The open state of a menu, drop-down or tooltip that closes when the overlay comes: one left open
 * beneath the layer would hold the focus that the layer (and its password prompt) needs.
 */
export function useOpenUntilOverlay(): [boolean, (open: boolean) => void] {
  const [open, setOpen] = useState(false);
  const overlayActive = useAtomValue(overlayActiveProvider);
  useEffect(() => {
    if (overlayActive) setOpen(false);
  }, [overlayActive]);
  return [open && !overlayActive, setOpen];
}
