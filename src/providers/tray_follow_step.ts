// On platforms with a real tray (the desktop): the tray also follows every change of the enable
// switch, and of what keeps the device awake, as soon as it happens, not only at the next overlay
// change: a tray that still offers "Disable" after it was chosen looks broken. Browsers have no
// tray, so the web root leaves this step out.
import { formatTimeOfDay, type TimedSession } from "../models/timed_session";
import type { KeepAwakeView } from "../services/keep_awake_service";
import { appRegistryProvider, overlayActiveProvider, settingsProvider, trayServiceProvider, type AppStore } from "./app_providers";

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

/** Sends the tray the enable switch and what keeps the device awake whenever either changes. */
export function runTrayFollowStep(store: AppStore): void {
  const registry = store.get(appRegistryProvider);
  const keeping = () => keepingAwakeText(registry.keepAwake.view, registry.timedSessions.session);
  let last = { enabled: store.get(settingsProvider).state.enabled, keeping: keeping() };
  const follow = () => {
    const now = { enabled: store.get(settingsProvider).state.enabled, keeping: keeping() };
    if (now.enabled === last.enabled && now.keeping === last.keeping) return;
    last = now;
    const tray = store.get(trayServiceProvider);
    tray.setKeepingAwake(now.keeping);
    tray.updateState(now.enabled, store.get(overlayActiveProvider));
  };
  store.get(settingsProvider).addListener(follow);
  registry.keepAwake.addViewListener(follow);
  registry.timedSessions.addListener(follow);
}
