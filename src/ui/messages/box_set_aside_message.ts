import { setAsideNotice, type BoxSetAside } from "../../core/storage/set_aside_offer";
import { logServiceProvider, type AppStore } from "../../providers/app_providers";
import { showTransientMessage } from "./transient_message";

/** Logs each box set aside and where its file went, and tells the user where the file is kept. */
export function announceBoxesSetAside(store: AppStore, boxes: readonly BoxSetAside[]): void {
  const notice = setAsideNotice(boxes);
  if (notice === null) return;
  const log = store.get(logServiceProvider);
  for (const line of notice.lines) log.error(line);
  showTransientMessage(store, { text: notice.text, autoHideMs: 8000 });
}
