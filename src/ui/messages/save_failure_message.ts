import { useStore } from "jotai";
import { useEffect } from "react";
import { settingsProvider } from "../../providers/app_providers";
import { hideTransientMessage, showTransientMessage, type TransientMessage } from "./transient_message";

/** What the user is told when a settings change is in effect but could not be saved. */
function saveFailureText(reason: string): string {
  return `The change could not be saved and will not survive a restart. ${reason}`;
}

/**
 * Shows a message for every settings change whose save fails, for as long as the caller is
 * mounted; a later save that succeeds closes it, as the settings on disk are then those in effect.
 */
export function useSaveFailureMessages(): void {
  const store = useStore();
  useEffect(() => {
    const settings = store.get(settingsProvider);
    let shown: TransientMessage | undefined;
    const removeFailed = settings.onSaveFailed((reason) => {
      shown = { text: saveFailureText(reason), autoHideMs: 8000 };
      showTransientMessage(store, shown);
    });
    const removeSaved = settings.onSaved(() => {
      if (shown) hideTransientMessage(store, shown);
      shown = undefined;
    });
    return () => {
      removeFailed();
      removeSaved();
    };
  }, [store]);
}
