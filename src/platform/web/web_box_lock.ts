// The lock of a box in the browser: a Web Lock named after its lock file, held for the page's
// life, so a second tab or window of the same origin cannot open the box.
import { BoxFileSystemError, type BoxFileLock } from "../box_file_system";

const lockName = (path: string) => `tenebrix-box-lock:${path}`;

/** Takes the lock of `path` without waiting, then creates or empties the lock file with `emptyFile`. */
export async function takeWebLock(path: string, emptyFile: () => Promise<void>): Promise<BoxFileLock> {
  const name = lockName(path);
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const granted = await new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(name, { mode: "exclusive", ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Held until released, or until the page goes away.
        return lock ? held : undefined;
      })
      .catch(reject);
  });
  if (!granted)
    throw new BoxFileSystemError(
      `Cannot lock ${path}: the box is open in another tab or window of this application`,
      "locked",
      path,
    );
  try {
    await emptyFile();
  } catch (e) {
    release();
    throw e;
  }
  return { path, release: async () => release() };
}

/**
 * Settles once the lock of `path` is free: its holder released it, or the tab or window that held
 * it went away. It takes the lock for no longer than it takes to learn that, and holds nothing after.
 */
export async function whenWebLockFree(path: string): Promise<void> {
  await navigator.locks.request(lockName(path), { mode: "exclusive" }, async () => {});
}

/** Settles once the page is on screen (at once if it is): a tab in the background waits until it is looked at. */
export function whenPageVisible(doc: Document = document): Promise<void> {
  return new Promise((resolve) => {
    if (doc.visibilityState === "visible") return resolve();
    const onChange = () => {
      if (doc.visibilityState !== "visible") return;
      doc.removeEventListener("visibilitychange", onChange);
      resolve();
    };
    doc.addEventListener("visibilitychange", onChange);
  });
}
