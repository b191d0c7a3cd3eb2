import { logServiceProvider, platformProvider, type AppStore } from "../../providers/app_providers";
import type { UpdateDialogContent, UpdateService } from "../../services/update_service";
import { showTransientMessage } from "../messages/transient_message";

/** The running application's version. */
const appVersion = "1.0.2";

/**
 * A new update service for one check, over the registry's platform. Its code is fetched at the
 * first check, apart from the first screen's.
 */
async function newUpdateService(store: AppStore): Promise<UpdateService> {
  const { UpdateService } = await import("../../services/update_service");
  const platform = store.get(platformProvider);
  return new UpdateService(appVersion, {
    http: platform.http,
    urlOpener: platform.urlOpener,
    platform: platform.name,
    host: __TENEBRIX_UPDATE_HOST__,
    log: store.get(logServiceProvider),
  });
}

/**
 * The manual check of the settings screen: the dialog on an offer; otherwise, while the screen is
 * shown, "You are on the latest version." when the reply offers nothing, or "Could not check for
 * updates." when the check failed (its reason is in the log).
 */
export async function runManualCheck(
  store: AppStore,
  isMounted: () => boolean,
  showUpdateDialog: (content: UpdateDialogContent) => void,
): Promise<void> {
  const outcome = await newUpdateService(store).then(
    (service) => service.checkAndPrompt({ isMounted, showUpdateDialog }),
    (error: unknown) => {
      store.get(logServiceProvider).error(`[UpdateService] Check failed: the update check could not be loaded: ${String(error)}`);
      return "failed" as const;
    },
  );
  if (!isMounted()) return;
  if (outcome === "noUpdate") showTransientMessage(store, { text: "You are on the latest version.", autoHideMs: 4000 });
  else if (outcome === "failed") showTransientMessage(store, { text: "Could not check for updates.", autoHideMs: 4000 });
}
