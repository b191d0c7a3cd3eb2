import { themeProvider } from "../core/theme/theme_provider";
import {
  logServiceProvider,
  overlayActiveProvider,
  overlayServiceProvider,
  settingsProvider,
  storageServiceProvider,
  trayServiceProvider,
  type AppStore,
} from "./app_providers";

export interface ServicesStepHooks {
  /** Schedules the start-up update check (the caller owns the 3-second timer and the window). */
  readonly checkForUpdates: () => void;
}

/**
 * The one-shot services step after the first render: applies the stored theme, wires the overlay
 * service to the overlay flag and the tray, and asks for the update check when it is switched on.
 * Catches nothing; a failing step stops the ones after it.
 */
function _initServices(store: AppStore, hooks: ServicesStepHooks): void {
  const storage = store.get(storageServiceProvider);
  store.get(logServiceProvider);

  store.get(themeProvider).loadFromPrefs(storage.loadThemePrefs());

  const overlay = store.get(overlayServiceProvider);
  overlay.onActivate = () => {
    store.set(overlayActiveProvider, true);
    _updateTrayState(store);
  };
  overlay.onDeactivate = () => {
    store.set(overlayActiveProvider, false);
    _updateTrayState(store);
  };

  if (store.get(settingsProvider).state.autoUpdate) hooks.checkForUpdates();
}

/** Pushes the present status to the tray; the tray service is made on the first call. */
function _updateTrayState(store: AppStore): void {
  const settings = store.get(settingsProvider).state;
  const overlayActive = store.get(overlayActiveProvider);
  store.get(trayServiceProvider).updateState(settings.enabled, overlayActive);
}

/** Runs the services step; `_AppInitializer` calls it once, after the first render. */
export { _initServices as runServicesStep };
