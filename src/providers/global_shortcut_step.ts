// The desktop's global shortcut: the combination of the extras box grabbed across the session. It
// toggles the layer as "Activate Now" does (and as refused while Tenebrix is off), and with Shift
// starts or stops "Keep Awake… Until stopped".
import { atom } from "jotai";
import { accelerator } from "../models/global_shortcut";
import type { GlobalShortcutStatus } from "../platform/global_shortcut";
import { extrasProvider, logServiceProvider, overlayActiveProvider, platformProvider, settingsProvider, type AppStore } from "./app_providers";
import { runAppShortcut } from "./extras_step";

/** What the Global Shortcut row shows: the combination and whether it holds. */
export interface GlobalShortcutView {
  readonly combination: string;
  /**
   * Null while a grab is still being awaited, and for good where the platform offers no global
   * shortcut.
   */
  readonly status: GlobalShortcutStatus | null;
}

export const globalShortcutProvider = atom<GlobalShortcutView>({ combination: "", status: null });
globalShortcutProvider.debugLabel = "globalShortcutProvider";

/** The second shortcut's combination as the row names it. */
export const shiftedName = (combination: string) => combination.replace(/\+([^+]+)$/, "+Shift+$1");

/**
 * Grabs the stored combination, follows later changes to it and answers presses. Where the
 * platform has no grabber it returns early and the atom keeps its initial value.
 */
export function runGlobalShortcutStep(store: AppStore): void {
  const shortcut = store.get(platformProvider).globalShortcut;
  if (shortcut === undefined) return;
  const extras = store.get(extrasProvider);
  const log = store.get(logServiceProvider);

  // The combination asked for last, not necessarily the one held. It starts as null so that a
  // stored empty combination still differs from it and gets applied once.
  let current: string | null = null;
  let chain = Promise.resolve();
  const apply = (combination: string) => {
    // Extras changes that leave the combination alone end here, so they cause no new grab.
    if (combination === current) return;
    current = combination;
    // Chaining makes one `set` finish before the next begins, so quick changes cannot overlap or
    // land out of order.
    chain = chain.then(async () => {
      store.set(globalShortcutProvider, { combination, status: null });
      let status: GlobalShortcutStatus;
      // A throw becomes a status; left to reject, it would make the chain skip every later change.
      try {
        status = await shortcut.set(combination === "" ? null : { plain: accelerator(combination, false), shifted: accelerator(combination, true) });
      } catch (error) {
        status = { kind: "unsupported", detail: error instanceof Error ? error.message : String(error) };
      }
      // If B was chosen while A was being grabbed, A's result is dropped here and B's own run,
      // later in the chain, publishes its status.
      if (combination !== current) return;
      store.set(globalShortcutProvider, { combination, status });
      if (status.kind === "on") log.info(`[GlobalShortcut] ${combination} toggles the layer, ${shiftedName(combination)} keeping awake`);
      else if (status.kind === "taken") log.error(`[GlobalShortcut] ${combination} is held by another program: no global shortcut (${status.detail})`);
      else if (status.kind === "unsupported") log.info(`[GlobalShortcut] Not available: ${status.detail}`);
    });
  };
  apply(extras.state.extras.globalShortcut);
  extras.addListener((state) => apply(state.extras.globalShortcut));

  shortcut.onPressed((shifted) => {
    if (shifted) {
      if (extras.state.session?.kind === "keepAwake") {
        log.info(`[GlobalShortcut] ${shiftedName(current ?? "")}: keeping awake stopped`);
        extras.stopSession();
      } else {
        log.info(`[GlobalShortcut] ${shiftedName(current ?? "")}: keeping awake until stopped`);
        extras.startKeepAwake({ untilStopped: true });
      }
      return;
    }
    if (store.get(overlayActiveProvider)) {
      log.info(`[GlobalShortcut] ${current}: layer lifted`);
      // The settings and the flag are told separately, just as `runShortcut` does when dimming.
      store.get(settingsProvider).deactivateOverlay();
      store.set(overlayActiveProvider, false);
      return;
    }
    const refused = runAppShortcut(store, "dim");
    log.info(refused === undefined ? `[GlobalShortcut] ${current}: Activate Now` : `[GlobalShortcut] ${current}: ${refused}`);
  });
}
