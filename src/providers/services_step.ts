import { themeProvider } from "../core/theme/theme_provider";
import { formatTimeOfDay, type TimedSession } from "../models/timed_session";
import type { KeepAwakeView } from "../services/keep_awake_service";
import {
  appRegistryProvider,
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

  _followInTray(store);

  if (store.get(settingsProvider).state.autoUpdate) hooks.checkForUpdates();
}

/**
 * The tray also follows every change of the enable flag, and of what keeps the device awake, as
 * soon as it happens: a tray that still offers "Disable" after it was chosen looks broken.
 */
function _followInTray(store: AppStore): void {
  const registry = store.get(appRegistryProvider);
  const shown = () => `${store.get(settingsProvider).state.enabled}|${keepingAwakeText(registry.keepAwake.view, registry.timedSessions.session)}`;
  let last = shown();
  const follow = () => {
    const now = shown();
    if (now === last) return;
    last = now;
    _updateTrayState(store);
  };
  store.get(settingsProvider).addListener(follow);
  registry.keepAwake.addViewListener(follow);
  registry.timedSessions.addListener(follow);
}

/** What keeps the device awake now and until when, for the tray's tooltip; null when nothing does. */
export function keepingAwakeText(view: KeepAwakeView, session: TimedSession | null): string | null {
  if (view.keeping.length === 0) return null;
  const reasons = view.keeping.map((hold) => {
    if (hold.key === "session" && session?.kind === "keepAwake")
      return `${hold.label} ${session.endsAt === null ? "until stopped" : `until ${formatTimeOfDay(session.endsAt)}`}`;
    if (hold.key === "app") return `${hold.label}, while it runs`;
    return hold.label;
  });
  return `keeping awake for ${reasons.join(" and ")}`;
}

/** Pushes the present status to the tray; the tray service is made on the first call. */
function _updateTrayState(store: AppStore): void {
  const settings = store.get(settingsProvider).state;
  const overlayActive = store.get(overlayActiveProvider);
  const registry = store.get(appRegistryProvider);
  const keepingAwake = keepingAwakeText(registry.keepAwake.view, registry.timedSessions.session);
  store.get(trayServiceProvider).updateState(settings.enabled, overlayActive, keepingAwake);
}

/** Runs the services step; `_AppInitializer` calls it once, after the first render. */
export { _initServices as runServicesStep };
