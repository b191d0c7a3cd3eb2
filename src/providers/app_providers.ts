import { atom, createStore, type Atom, type PrimitiveAtom } from "jotai";
import type { LogService } from "../core/logging/log_service";
import type { SettingsStore } from "../core/storage/settings_store";
import type { Platform } from "../platform/platform";
import type { DisplayInfo } from "../services/display_service";
import { AppRegistry, type AppRegistryInputs } from "./app_registry";

export { SettingsNotifier, type SettingsStorage } from "./settings_notifier";

/**
 * A writable atom whose initial value is made when a store first reads it (as `atomWithLazy` of
 * jotai/utils). Made here: importing jotai/utils opens the page's local storage at once, a
 * synchronous wait at every start for a storage the app does not use.
 */
function atomWithLazy<Value>(makeInitial: () => Value): PrimitiveAtom<Value> {
  const made = atom(undefined as Value);
  delete (made as { init?: Value }).init;
  Object.defineProperty(made, "init", { get: makeInitial });
  return made;
}

/** The registry: one Jotai store holding every entry below. */
export type AppStore = ReturnType<typeof createStore>;

/** The single instances behind the entries; put into the store by `createAppStore`. */
export const appRegistryProvider = atomWithLazy<AppRegistry>(() => {
  throw new Error("The registry has no instances: make the store with createAppStore");
});
appRegistryProvider.debugLabel = "appRegistryProvider";

// The registry object never changes within a store, so each entry is read from it once and the
// object it yields never changes either.
function instanceEntry<T>(name: string, pick: (registry: AppRegistry) => T): Atom<T> {
  const entry = atom((get) => pick(get(appRegistryProvider)));
  entry.debugLabel = name;
  return entry;
}

/** The opened settings store. */
export const storageServiceProvider = instanceEntry<SettingsStore>("storageServiceProvider", (r) => r.storage);
/** The process log. */
export const logServiceProvider = instanceEntry<LogService>("logServiceProvider", (r) => r.log);
/** The platform's facilities. */
export const platformProvider = instanceEntry<Platform>("platformProvider", (r) => r.platform);
export const idleServiceProvider = instanceEntry("idleServiceProvider", (r) => r.idleService);
export const overlayServiceProvider = instanceEntry("overlayServiceProvider", (r) => r.overlayService);
export const wakelockServiceProvider = instanceEntry("wakelockServiceProvider", (r) => r.wakelockService);
export const multiMonitorOverlayProvider = instanceEntry("multiMonitorOverlayProvider", (r) => r.multiMonitorOverlayService);
export const trayServiceProvider = instanceEntry("trayServiceProvider", (r) => r.trayService);
export const displayServiceProvider = instanceEntry("displayServiceProvider", (r) => r.displayService);
/** The settings controller; watch it with `useNotifier`, read the record with `.state`. */
export const settingsProvider = instanceEntry("settingsProvider", (r) => r.settings);

/** Timed sessions, system idle and the wake lock's visible state; watch it with `useNotifier`. */
export const extrasProvider = instanceEntry("extrasProvider", (r) => r.extras);

/** The running programs that keep the device awake or hold the dimming off (desktop); watch it with `useNotifier`. */
export const appTriggersProvider = instanceEntry("appTriggersProvider", (r) => r.appTriggers);

/** The overlay screen is shown. */
export const overlayActiveProvider = atom(false);
overlayActiveProvider.debugLabel = "overlayActiveProvider";

/** The overlay is drawn in the window; false where the platform's own windows cover the displays instead. */
export const overlayInWindowProvider = atom(true);
overlayInWindowProvider.debugLabel = "overlayInWindowProvider";

/** The displays of the last refresh; a new empty list per registry. */
export const displaysProvider = atomWithLazy<readonly DisplayInfo[]>(() => []);
displaysProvider.debugLabel = "displaysProvider";

/** What start-up puts into the registry before the first read. */
export type AppStoreOverrides = AppRegistryInputs;

/** A new registry over the opened store, the log and the platform. */
export function createAppStore(inputs: AppStoreOverrides): AppStore {
  const store = createStore();
  store.set(appRegistryProvider, new AppRegistry(inputs));
  return store;
}
