import type { BoxSetAside } from "../../core/storage/set_aside_offer";
import { logServiceProvider, type AppStore } from "../../providers/app_providers";
import { showTransientMessage } from "./transient_message";

/** Logs each box set aside and where its file went, and tells the user where the file is kept. */
export function announceBoxesSetAside(store: AppStore, boxes: readonly BoxSetAside[]): void {
  if (boxes.length === 0) return;
  const log = store.get(logServiceProvider);
  for (const { box, reason, keptAt } of boxes) {
    log.error(`[Storage] The ${box} box could not be read (${reason}): it starts from its defaults; the unreadable file is kept as ${keptAt}`);
  }
  const kept = boxes.map(({ keptAt }) => keptAt.slice(keptAt.lastIndexOf("/") + 1)).join(" and ");
  showTransientMessage(store, { text: `Started with the defaults; the unreadable file is kept as ${kept}.`, autoHideMs: 8000 });
}
