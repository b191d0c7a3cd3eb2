import { useStore } from "jotai";
import { useEffect } from "react";
import { overlayActiveProvider, settingsProvider } from "../../providers/app_providers";
import { installActivateShortcut } from "./activate_shortcut";

/**
 * The window's keyboard shortcut for "Activate Now": the same steps as the button, on the same
 * condition (the dimmer switched on), and not while the overlay is shown, where a key lifts it.
 */
export function WindowShortcuts() {
  const store = useStore();
  useEffect(
    () =>
      installActivateShortcut(
        window,
        () => store.get(settingsProvider).state.enabled && !store.get(overlayActiveProvider),
        () => {
          store.get(settingsProvider).activateOverlay();
          store.set(overlayActiveProvider, true);
        },
      ),
    [store],
  );
  return null;
}
