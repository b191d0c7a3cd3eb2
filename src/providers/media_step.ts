// "Detect Media Playback" where the platform can see media in other applications (the desktop
// app): the setting switches the watch, and media playing holds the idle dimming off.
import { MediaHoldService } from "../services/media_hold_service";
import { logServiceProvider, platformProvider, settingsProvider, type AppStore } from "./app_providers";

/** Starts following the setting; answers the service, or undefined where the platform cannot see media. */
export function runMediaStep(store: AppStore): MediaHoldService | undefined {
  const media = store.get(platformProvider).media;
  if (media === undefined) return undefined;
  const settings = store.get(settingsProvider);
  const service = new MediaHoldService({
    media,
    dimmingHolds: settings.dimmingHolds,
    log: store.get(logServiceProvider),
    restartCountdown: () => settings.onUserActivity(),
  });
  void service.setEnabled(settings.state.detectMedia);
  settings.addListener((next) => void service.setEnabled(next.detectMedia));
  return service;
}
