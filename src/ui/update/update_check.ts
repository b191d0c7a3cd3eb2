import { logServiceProvider, platformProvider, type AppStore } from "../../providers/app_providers";
import { UpdateService } from "../../services/update_service";

/** The running application's version. */
export const appVersion = "1.0.2";

/** A new update service for one check, over the registry's platform. */
export function newUpdateService(store: AppStore): UpdateService {
  const platform = store.get(platformProvider);
  return new UpdateService(appVersion, {
    http: platform.http,
    urlOpener: platform.urlOpener,
    platform: platform.name,
    host: __TENEBRIX_UPDATE_HOST__,
    log: store.get(logServiceProvider),
  });
}
