import { logServiceProvider, platformProvider, type AppStore } from "../../providers/app_providers";
import type { UpdateDialogContent, UpdatePromptContext, UpdateService } from "../../services/update_service";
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

/**
 * Starts the update check 3 seconds from now, if the window's root is still there then. The check's
 * code is fetched then, apart from the first screen's; when it cannot be fetched the start-up check
 * stays silent, as a failed check does.
 */
export function scheduleStartupCheck(store: AppStore, isMounted: () => boolean): void {
  setTimeout(async () => {
    if (!isMounted()) return;
    const service = await newUpdateService(store).catch(() => undefined);
    if (service === undefined || !isMounted()) return;
    const context: UpdatePromptContext = {
      isMounted,
      // An offer whose download address was refused is still announced, without the action.
      showUpdateMessage: (notice) =>
        showTransientMessage(store, {
          text: notice.downloadRefusal
            ? `Update available: v${notice.latestVersion}. The download address was refused: ${notice.downloadRefusal}.`
            : `Update available: v${notice.latestVersion}`,
          action: notice.downloadRefusal ? undefined : { label: "Download", run: () => notice.download() },
          autoHideMs: null,
        }),
      // The start-up check announces with a message only; the dialog belongs to the manual check.
      showUpdateDialog: () => {},
    };
    void service.checkOnStartup(context);
  }, 3000);
}
