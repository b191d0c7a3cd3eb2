// The session's own times for blanking the screen, read where the platform can (the desktop app),
// so that the header can warn when one of them comes before the idle time.
import { atom } from "jotai";
import type { BlankingTime } from "../models/screen_blanking";
import type { ScreenBlanking } from "../platform/screen_blanking";
import { logServiceProvider, type AppStore } from "./app_providers";

/** The blanking times of the last reading; empty where none can be read. */
export const screenBlankingProvider = atom<readonly BlankingTime[]>([]);
screenBlankingProvider.debugLabel = "screenBlankingProvider";

const describe = (times: readonly BlankingTime[]) =>
  times.length === 0 ? "none set" : times.map((t) => `${t.source} after ${t.seconds} s${t.when ? ` (${t.when})` : ""}`).join(", ");

/**
 * Reads the times again (at start, and whenever the window is shown again: the user may have
 * changed them meanwhile). The log says what was read when it differs from the reading before; a
 * failed reading keeps the one before.
 */
export async function refreshScreenBlanking(store: AppStore, blanking: ScreenBlanking): Promise<void> {
  const log = store.get(logServiceProvider);
  let times: readonly BlankingTime[];
  try {
    times = await blanking.read();
  } catch (error) {
    log.error("[ScreenBlanking] Could not read the session's blanking times: " + (error instanceof Error ? error.message : String(error)));
    return;
  }
  const before = store.get(screenBlankingProvider);
  if (describe(before) === describe(times)) return;
  store.set(screenBlankingProvider, times);
  log.info(`[ScreenBlanking] The session's own blanking times: ${describe(times)}`);
}
