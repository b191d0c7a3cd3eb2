// Launch at Login: the stored `autoStart` and the desktop's login entry agree from start to quit.
// At start the entry is what the desktop will do at the next login, so the setting follows it (an
// entry removed by hand or switched off in the desktop's startup settings switches the row off,
// one made elsewhere switches it on), and an entry
// that stays is written again so that it starts this installation. After that the entry follows
// the setting; a write that fails puts the setting back and says why under the row.
import { atom } from "jotai";
import type { AutoStart, LoginEntry } from "../platform/auto_start";
import { logServiceProvider, platformProvider, settingsProvider, type AppStore } from "./app_providers";

/** What the Launch at Login row tells beside its switch: why the login entry could not be changed. */
export interface AutoStartStatus {
  readonly error: string | null;
}

export const autoStartStatusProvider = atom<AutoStartStatus>({ error: null });
autoStartStatusProvider.debugLabel = "autoStartStatusProvider";

const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Brings the setting and the entry into agreement, then keeps the entry in step; resolves after the first. */
export async function runAutoStartStep(store: AppStore): Promise<void> {
  const autoStart: AutoStart | undefined = store.get(platformProvider).autoStart;
  if (autoStart === undefined) return;
  const settings = store.get(settingsProvider);
  const log = store.get(logServiceProvider);

  let reading: LoginEntry;
  try {
    reading = await autoStart.read();
  } catch (error) {
    // Without a reading nothing is written: the entry stays as the desktop has it.
    const text = `Could not read the login entry: ${failureText(error)}`;
    log.error(`[AutoStart] ${text}`);
    store.set(autoStartStatusProvider, { error: text });
    return;
  }
  const entry = reading === "on";
  const stored = settings.state.autoStart;
  if (entry !== stored) {
    log.info(
      entry
        ? "[AutoStart] A login entry starts Tenebrix: Launch at Login is on"
        : reading === "off"
          ? "[AutoStart] The login entry is switched off in the desktop's startup settings: Launch at Login is off"
          : "[AutoStart] The login entry is gone (removed outside Tenebrix): Launch at Login is off",
    );
    settings.setAutoStart(entry);
  } else if (entry) {
    // The same entry, written for this installation (a moved or upgraded app starts from the right place).
    try {
      await autoStart.set(true);
    } catch (error) {
      log.error(`[AutoStart] Could not renew the login entry: ${failureText(error)}`);
    }
  }

  let known = entry;
  let chain = Promise.resolve();
  settings.addListener((next) => {
    if (next.autoStart === known) return;
    const want = next.autoStart;
    known = want;
    chain = chain.then(async () => {
      try {
        await autoStart.set(want);
        log.info(want ? "[AutoStart] Login entry written: Tenebrix starts in the tray at login" : "[AutoStart] Login entry removed");
        store.set(autoStartStatusProvider, { error: null });
      } catch (error) {
        const text = `Could not ${want ? "write" : "remove"} the login entry: ${failureText(error)}`;
        log.error(`[AutoStart] ${text}`);
        store.set(autoStartStatusProvider, { error: text });
        known = !want;
        settings.setAutoStart(!want);
      }
    });
  });
}
