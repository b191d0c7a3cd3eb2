// Where the desktop app keeps its boxes: in $XDG_DATA_HOME/tenebrix through the shell. Versions
// before kept them in the web view's private storage; on the first start with files on disk they
// are moved there once, and the old copies removed only after the new ones have opened. A move
// that fails leaves both: the app runs on the old copies this time, says so, and tries again at
// the next start.
import type { LogService } from "../core/logging/log_service";
import { boxesToMove, copyBoxes, removeMovedBoxes, type BoxPlace } from "../core/storage/box_move";
import { StorageService, type ExtrasReset } from "../core/storage/storage_service";
import type { BoxFileSystem } from "../platform/box_file_system";

export interface DesktopStorage {
  readonly storage: StorageService;
  readonly boxFileSystem: BoxFileSystem;
  readonly extrasReset: ExtrasReset | undefined;
  /** What to tell the user about the move, when it failed. */
  readonly notice: string | undefined;
}

const why = (error: unknown) => (error instanceof Error ? error.message : String(error));
const listed = (names: readonly string[]) => (names.length === 1 ? names[0]! : `${names.slice(0, -1).join(", ")} and ${names.at(-1)!}`);

/** Opens the boxes on disk, moving those of the web view there first; rejects as `StorageService.init` does. */
export async function openDesktopStorage(disk: BoxFileSystem, webView: BoxFileSystem, log: LogService): Promise<DesktopStorage> {
  const to: BoxPlace = { fs: disk, directory: await disk.documentsDirectory() };
  const from: BoxPlace = { fs: webView, directory: await webView.documentsDirectory().catch(() => "/") };

  let names: string[] = [];
  try {
    names = await boxesToMove(from, to);
  } catch (error) {
    log.error(`[Storage] Could not look for boxes in the web view's storage: ${why(error)}`);
  }
  let notice: string | undefined;
  let fs = disk;
  if (names.length > 0) {
    try {
      await copyBoxes(from, to, names);
      log.info(`[Storage] Moved the ${listed(names)} box${names.length > 1 ? "es" : ""} from the web view's storage to ${to.directory}`);
    } catch (error) {
      fs = webView;
      // The reason is in the log; the message says what it means and stays short enough to read.
      notice = `Your settings stay in the web view's storage for now: moving them to ${to.directory} failed (the Dev Log says why). The next start tries again.`;
      log.error(`[Storage] Could not move the boxes to ${to.directory}, so both copies are kept and this run uses the web view's: ${why(error)}`);
    }
  }

  const storage = new StorageService(fs);
  try {
    await storage.init();
  } catch (error) {
    if (names.length > 0 && fs === disk) log.error("[Storage] The moved boxes did not open; their copies in the web view's storage are kept");
    throw error;
  }
  const extrasReset = await storage.openExtras();

  if (fs === disk) {
    // The new copies are open: the old ones can go.
    try {
      const removed = await removeMovedBoxes(from, to);
      if (removed.length > 0) log.info(`[Storage] Removed the old copies of the ${listed(removed)} box${removed.length > 1 ? "es" : ""} from the web view's storage`);
    } catch (error) {
      log.error(`[Storage] Could not remove the old copies in the web view's storage (the next start tries again): ${why(error)}`);
    }
  }
  return { storage, boxFileSystem: fs, extrasReset, notice };
}
