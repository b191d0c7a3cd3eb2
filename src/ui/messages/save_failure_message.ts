import { useStore } from "jotai";
import { useEffect } from "react";
import { settingsProvider } from "../../providers/app_providers";
import { showTransientMessage } from "./transient_message";

/** What the user is told when a settings change is in effect but could not be saved. */
export function saveFailureText(reason: string): string {
  return `The change could not be saved and will not survive a restart. ${reason}`;
}

/** Shows a message for every settings change whose save fails, for as long as the caller is mounted. */
export function useSaveFailureMessages(): void {
  const store = useStore();
  useEffect(
    () =>
      store
        .get(settingsProvider)
        .onSaveFailed((reason) => showTransientMessage(store, { text: saveFailureText(reason), autoHideMs: 8000 })),
    [store],
  );
}
