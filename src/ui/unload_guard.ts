// A dismiss password is kept only once its slow hash is made and saved. Leaving the page in that
// short while would lose it without a word, so the browser asks before the page goes.
import { settingsProvider, type AppStore } from "../providers/app_providers";

/** Asks the browser to confirm leaving while a password change is unsaved. */
export function guardUnload(store: AppStore, target: Pick<Window, "addEventListener">): void {
  target.addEventListener("beforeunload", (event) => {
    if (store.get(settingsProvider).passwordPending) event.preventDefault();
  });
}
