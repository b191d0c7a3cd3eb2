// A dismiss password is kept only once its slow hash is made and saved. Leaving the page in that
// short while would lose it without a word, so the browser asks before the page goes. The
// question is listened for only in that while: a page that always listens for it may be kept out
// of the browser's back-forward cache.
import { settingsProvider, type AppStore } from "../providers/app_providers";

const ask = (event: Event) => event.preventDefault();

/** Asks the browser to confirm leaving while a password change is unsaved. */
export function guardUnload(store: AppStore, target: Pick<Window, "addEventListener" | "removeEventListener">): void {
  store.get(settingsProvider).onPasswordPending((pending) => {
    if (pending) target.addEventListener("beforeunload", ask);
    else target.removeEventListener("beforeunload", ask);
  });
}
