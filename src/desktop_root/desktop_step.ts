// What the desktop adds after the services step: the tray's items act, later launches' options
// act, the display list follows the monitors, and idle is measured across the whole session.
import { appRegistryProvider, extrasProvider, overlayActiveProvider, settingsProvider, type AppStore } from "../providers/app_providers";
import { runAutoStartStep } from "../providers/auto_start_step";
import { refreshDisplayList } from "../providers/display_list";
import { runMediaStep } from "../providers/media_step";
import { runGlobalShortcutStep } from "../providers/global_shortcut_step";
import { runTrayFollowStep } from "../providers/tray_follow_step";
import { runAppShortcut } from "../providers/extras_step";
import type { ShellAction } from "../platform/desktop/bridge_protocol";
import type { DisplayEnumeration } from "../platform/display_enumeration";
import type { SystemTray } from "../platform/system_tray";

export interface DesktopStepDeps {
  readonly store: AppStore;
  readonly tray: SystemTray;
  readonly displays: DisplayEnumeration;
  readonly showWindow: () => Promise<void>;
  readonly quit: () => Promise<void>;
  /** Resolves once the settings written so far are on disk. */
  readonly writesSettled: () => Promise<void>;
  /** Listens for the actions of launches; `answer` tells the launch that asked what came of it. */
  readonly onAction: (listener: (action: ShellAction, answer: (refusal: string | null) => void) => void) => void;
  /** Tells the user why a launch option did nothing. */
  readonly sayRefused: (text: string) => void;
}

/** Saves what is pending, then ends the app. */
async function quit(store: AppStore, deps: DesktopStepDeps): Promise<void> {
  try {
    await store.get(settingsProvider).changesSettled();
    await deps.writesSettled();
  } finally {
    await deps.quit();
  }
}

/** What choosing a tray item does; an item the menu does not have does nothing. */
export function chooseTrayItem(store: AppStore, deps: DesktopStepDeps, label: string): void {
  const settings = store.get(settingsProvider);
  switch (label) {
    case "Enable":
      settings.setEnabled(true);
      return;
    case "Disable":
      settings.setEnabled(false);
      return;
    case "Activate Screen":
      // Refused while Tenebrix is off, as --dim and the global shortcut are, in the window that says why.
      dimOrSay(store, deps);
      return;
    case "Deactivate":
      settings.deactivateOverlay();
      store.set(overlayActiveProvider, false);
      return;
    case "Settings":
      void deps.showWindow();
      return;
    case "Quit":
      void quit(store, deps);
      return;
  }
}

/** Dims as "Activate Now" does; while Tenebrix is off, shows the window that says why. Answers the refusal. */
function dimOrSay(store: AppStore, deps: DesktopStepDeps): string | undefined {
  const refusal = runAppShortcut(store, "dim");
  if (refusal !== undefined) {
    void deps.showWindow();
    deps.sayRefused(refusal);
  }
  return refusal;
}

export function runDesktopStep(deps: DesktopStepDeps): void {
  const { store } = deps;
  deps.tray.onItemChosen((label) => chooseTrayItem(store, deps, label));
  deps.onAction((action, answer) => {
    // `--dim` is the icon menu's "Dim now": refused while Tenebrix is off; the launch hears why too.
    if (action.kind === "dim") return answer(dimOrSay(store, deps) ?? null);
    if (action.kind === "keepAwake") store.get(extrasProvider).startKeepAwake({ minutes: action.minutes });
    if (action.kind === "quit") void quit(store, deps);
    answer(null);
  });
  // The desktop knows its monitors from the start and tells of every change.
  void refreshDisplayList(store);
  deps.displays.onChange?.(() => void refreshDisplayList(store));
  // The session's idle time is always the measure here; the stored switch is left as it was.
  const registry = store.get(appRegistryProvider);
  void registry.systemIdle.turnOn(store.get(settingsProvider).state.idleTimeMinutes, false);
  // The login entry and the Launch at Login setting agree from now on.
  void runAutoStartStep(store);
  // Media playing in other applications holds the idle dimming off while Detect Media Playback is on.
  runMediaStep(store);
  // The key combination that works in every application, where the session lets it be grabbed.
  runGlobalShortcutStep(store);
  // The tray follows the enable switch and keeping awake at once.
  runTrayFollowStep(store);
}
