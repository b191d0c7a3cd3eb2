import type { ExtrasReset } from "../../core/storage/storage_service";
import { logServiceProvider, type AppStore } from "../../providers/app_providers";
import { showTransientMessage } from "./transient_message";

/** What the user is told when the extras box could not be read at start-up. */
const extrasResetText = "Tenebrix's extra settings could not be read and were reset.";

/** Logs why the extras box was reset and where its file went, and tells the user until they close the message. */
export function announceExtrasReset(store: AppStore, reset: ExtrasReset): void {
  const reason = reset.error instanceof Error ? reset.error.message : String(reset.error);
  const file =
    reset.keptAt === null
      ? "the unreadable file could not be moved and stays as it was"
      : `the unreadable file is kept as ${reset.keptAt}`;
  const lasting = reset.saved ? "" : "; changes to them last only until the page is closed";
  store.get(logServiceProvider).error(`[Extras] The extras box could not be opened (${reason}): using the defaults; ${file}${lasting}`);
  showTransientMessage(store, { text: extrasResetText, autoHideMs: null });
}
