// A new version of the app reaches a running window only between blackouts and settings changes:
// its notice waits while the overlay is shown, and the reload into it waits for the overlay to end
// and for every save in progress to finish.
import { overlayActiveProvider, type AppStore } from "../../providers/app_providers";
import { showTransientMessage } from "../messages/transient_message";

/** What the switch to a new version waits for besides the overlay. */
export interface PendingWrites {
  writesSettled(): Promise<void>;
}

/** Settles as soon as the overlay is not shown. */
function overlayGone(store: AppStore): Promise<void> {
  if (!store.get(overlayActiveProvider)) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = store.sub(overlayActiveProvider, () => {
      if (store.get(overlayActiveProvider)) return;
      stop();
      resolve();
    });
  });
}

/** Settles when the overlay is not shown and no save is in progress, both at the same moment. */
export async function quietMoment(store: AppStore, writes: PendingWrites): Promise<void> {
  for (;;) {
    await overlayGone(store);
    await writes.writesSettled();
    if (!store.get(overlayActiveProvider)) return;
  }
}

/** Offers the waiting version with a persistent "New version ready" notice once the overlay is gone. */
export async function offerNewVersion(store: AppStore, apply: () => void): Promise<void> {
  await overlayGone(store);
  showTransientMessage(store, {
    text: "New version ready",
    action: { label: "Reload", run: apply },
    autoHideMs: null,
  });
}

/** Reloads into the version that has taken over, at the first quiet moment. */
export async function reloadIntoNewVersion(store: AppStore, writes: PendingWrites, reload: () => void): Promise<void> {
  await quietMoment(store, writes);
  reload();
}
