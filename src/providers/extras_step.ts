import { appTriggersProvider, extrasProvider, overlayActiveProvider, settingsProvider, type AppStore } from "./app_providers";

/** What an application shortcut (the installed app's icon menu) asks for. */
export type AppShortcut = "dim" | "keepAwake1h";

/** The query parameter of the shortcuts' addresses, and its values. */
export const shortcutParameter = "shortcut";
const shortcutValues: Record<string, AppShortcut> = { dim: "dim", "keep-awake-1h": "keepAwake1h" };

/** The shortcut an address's query asks for ("?shortcut=dim"); undefined for none or an unknown one. */
export function shortcutFromQuery(query: string): AppShortcut | undefined {
  const value = new URLSearchParams(query).get(shortcutParameter);
  return value === null ? undefined : shortcutValues[value];
}

/** Runs a shortcut: dims at once as "Activate Now" does, or keeps the screen awake for an hour. */
export function runShortcut(store: AppStore, shortcut: AppShortcut): void {
  if (shortcut === "dim") {
    store.get(settingsProvider).activateOverlay();
    store.set(overlayActiveProvider, true);
  } else {
    store.get(extrasProvider).startKeepAwake({ minutes: 60 });
  }
}

/** What the dim shortcut says when Tenebrix is switched off, as "Activate Now" is disabled then. */
const dimRefusedText = 'Cannot dim now: Tenebrix is switched off. Turn on "Enable Tenebrix" first.';

/**
 * Runs a shortcut of the installed app's icon menu on the same condition as its button: "Dim now",
 * like "Activate Now", only while Tenebrix is switched on. Returns what to tell the user when it
 * was refused, or undefined when it ran.
 */
export function runAppShortcut(store: AppStore, shortcut: AppShortcut): string | undefined {
  if (shortcut === "dim" && !store.get(settingsProvider).state.enabled) return dimRefusedText;
  runShortcut(store, shortcut);
  return undefined;
}

/**
 * After the services step: a timed overlay session ends when the overlay goes (input lifted it),
 * system idle is measured again if it was switched on, and a shortcut the app was opened with runs
 * (or, refused, is told to `onRefused`).
 */
export function runExtrasStep(store: AppStore, shortcut?: AppShortcut, onRefused?: (text: string) => void): void {
  const extras = store.get(extrasProvider);
  store.sub(overlayActiveProvider, () => {
    if (!store.get(overlayActiveProvider)) extras.overlayLifted();
  });
  extras.resumeSystemIdle();
  // The lists of programs, as stored and as changed, are what the app triggers watch.
  const triggers = store.get(appTriggersProvider);
  const follow = () => void triggers.configure(extras.state.extras.keepAwakeApps, extras.state.extras.noDimApps);
  extras.addListener(follow);
  follow();
  if (!shortcut) return;
  const refusal = runAppShortcut(store, shortcut);
  if (refusal !== undefined) onRefused?.(refusal);
}
