// Moving the boxes from one file system to another, once: the desktop app kept them in its web
// view's private storage before it kept them in a real directory. Each box is copied byte for
// byte under a temporary name, forced to disk, and only once every copy is complete do they take
// their names; a failure removes what this attempt made and leaves the old copies as they were.
// The old copies are removed by `removeMovedBoxes`, once the new ones have opened.
import { boxPaths } from "../../box_store/box_store";
import type { BoxFileSystem } from "../../platform/box_file_system";

/** The boxes the app keeps: the settings, the theme and the extras. */
const appBoxNames = ["settings", "theme", "extras"] as const;

/** A file system and the directory of its boxes. */
export interface BoxPlace {
  readonly fs: BoxFileSystem;
  readonly directory: string;
}

const movingSuffix = ".moving";

/** The boxes kept at `from` that `to` does not have yet; rejects when either cannot be looked at. */
export async function boxesToMove(from: BoxPlace, to: BoxPlace): Promise<string[]> {
  const names: string[] = [];
  for (const name of appBoxNames) {
    if (!(await from.fs.exists(boxPaths(from.directory, name).data))) continue;
    if (await to.fs.exists(boxPaths(to.directory, name).data)) continue;
    names.push(name);
  }
  return names;
}

/**
 * Copies the data files of `names` from `from` to `to`, each under the lock of its old box; resolves
 * once every copy has its name and the directory entries are on disk. On a failure, the copies
 * this call made are removed again (the old ones are never touched) and the failure is thrown.
 */
export async function copyBoxes(from: BoxPlace, to: BoxPlace, names: readonly string[]): Promise<void> {
  if (names.length === 0) return;
  const made: string[] = [];
  try {
    await to.fs.createDirectory(to.directory);
    for (const name of names) {
      const source = boxPaths(from.directory, name);
      const lock = await from.fs.lock(source.lock);
      try {
        const input = await from.fs.open(source.data);
        let bytes: Uint8Array;
        try {
          bytes = await input.readAll();
        } finally {
          await input.close();
        }
        const moving = boxPaths(to.directory, name).data + movingSuffix;
        made.push(moving);
        const output = await to.fs.open(moving, { create: true, truncate: true });
        try {
          await output.write(0, bytes);
          await output.sync();
        } finally {
          await output.close();
        }
      } finally {
        await lock.release();
      }
    }
    for (const name of names) {
      const target = boxPaths(to.directory, name).data;
      await to.fs.rename(target + movingSuffix, target);
      made[made.indexOf(target + movingSuffix)] = target;
    }
    await to.fs.syncDirectory(to.directory);
  } catch (error) {
    for (const path of made) await to.fs.delete(path).catch(() => {});
    throw error;
  }
}

/** Removes the old copies of the boxes that `to` has now, with their compaction and lock files. */
export async function removeMovedBoxes(from: BoxPlace, to: BoxPlace): Promise<string[]> {
  const removed: string[] = [];
  for (const name of appBoxNames) {
    const old = boxPaths(from.directory, name);
    if (!(await from.fs.exists(old.data)) || !(await to.fs.exists(boxPaths(to.directory, name).data))) continue;
    await from.fs.delete(old.data);
    await from.fs.delete(old.compaction);
    await from.fs.delete(old.lock);
    removed.push(name);
  }
  return removed;
}
