/*
 * Checks how openDesktopStorage picks between boxes on disk and boxes in the web view, using two
 * in-memory file systems. webViewWithBoxes fills the web view's side and keeps the bytes of each
 * box, which later show whether a copy is exact and whether the originals were left alone. The
 * cases cover a clean move, a write that breaks off, copies that cannot be opened, a disk that
 * already has some boxes, and nothing to move. Log lines are compared as well, since they tell
 * which path was taken.
 */
import { describe, expect, it } from "vitest";
import { boxPaths } from "../box_store/box_store";
import { LogService } from "../core/logging/log_service";
import { StorageService } from "../core/storage/storage_service";
import { AppSettings } from "../models/app_settings";
import { ExtraSettings } from "../models/extra_settings";
import { BoxFileSystemError, type BoxFileSystem } from "../platform/box_file_system";
import { MemoryBoxFileSystem } from "../platform/memory_box_file_system";
import { openDesktopStorage } from "./desktop_storage";

/**
 * The same names serve boxPaths on both sides, so a box's old and new data files can be compared
 * by name.
 */
const names = ["settings", "theme", "extras"];

/** A web view's storage with the three boxes as the app writes them; answers their bytes. */
async function webViewWithBoxes(): Promise<{ web: MemoryBoxFileSystem; bytes: Map<string, Uint8Array> }> {
  const web = new MemoryBoxFileSystem("/");
  const storage = new StorageService(web);
  await storage.init();
  await storage.openExtras();
  await storage.saveSettings(new AppSettings({ idleTimeMinutes: 7, brightness: 30 }));
  await storage.saveThemePrefs(new Map([["themeVariant", "light"]]));
  await storage.saveExtras(new ExtraSettings());
  // Closed before the bytes are taken, so they are the finished files that openDesktopStorage will
  // find.
  await storage.close();
  const bytes = new Map(names.map((n) => [n, web.contents(boxPaths("/", n).data)!]));
  return { web, bytes };
}

/** The disk, with the `nth` write from now on failing after half its bytes. */
function failingWrite(fs: MemoryBoxFileSystem, nth: number): BoxFileSystem {
  // Counted across all handles opened through the wrapper, so nth is a position in the whole move
  // and not within one file.
  let writes = 0;
  // Everything but open is inherited from the real file system, so files written through the
  // wrapper can be inspected on fs afterwards.
  const wrapped: BoxFileSystem = Object.create(fs);
  wrapped.open = async (path, options) => {
    const handle = await fs.open(path, options);
    return Object.assign(Object.create(handle), {
      write: async (position: number, data: Uint8Array) => {
        // Only the nth write fails; the ones before and after it go through, so the disk is usable
        // again straight after the error.
        if (++writes !== nth) return handle.write(position, data);
        // Half is rounded down: of 101 bytes, 50 are written before the error. This leaves a
        // truncated file, which is harder to recover from than a write that did nothing.
        await handle.write(position, data.subarray(0, data.length >> 1));
        throw new BoxFileSystemError(`No space left on device: ${path}`, "io", path);
      },
    });
  };
  return wrapped;
}

/**
 * Other parts may write to the same log, so only messages with the storage prefix are compared.
 */
const lines = (log: LogService) => log.entries.map((e) => e.message).filter((m) => m.startsWith("[Storage]"));

describe("the desktop's boxes at start", () => {
  it("moves the web view's boxes to disk byte for byte, opens them there, then removes the old copies", async () => {
    const { web, bytes } = await webViewWithBoxes();
    const disk = new MemoryBoxFileSystem("/home/me/.local/share/tenebrix");
    const log = new LogService();
    const opened = await openDesktopStorage(disk, web, log);
    expect(opened.boxFileSystem).toBe(disk);
    expect(opened.notice).toBeUndefined();
    expect(opened.storage.loadSettings()).toMatchObject({ idleTimeMinutes: 7, brightness: 30 });
    // Compared before the opened store writes anything: as the web view held them.
    for (const name of names) expect(disk.contents(boxPaths(disk.documents, name).data)).toEqual(bytes.get(name));
    // Names ending in .moving belong to copies still under way; none may remain once the move has
    // succeeded.
    expect([...disk.files.keys()].filter((p) => p.endsWith(".moving"))).toEqual([]);
    // The pattern is not tied to the end of the path, so a file with something added after .tbox
    // would count as left behind too.
    expect([...web.files.keys()].filter((p) => /\.tbox/.test(p))).toEqual([]);
    expect(lines(log)).toEqual([
      "[Storage] Moved the settings, theme and extras boxes from the web view's storage to /home/me/.local/share/tenebrix",
      "[Storage] Removed the old copies of the settings, theme and extras boxes from the web view's storage",
    ]);
    await opened.storage.close();
  });

  it("a failure in the middle of the move keeps both, runs on the old copies and says so; the next start moves them", async () => {
    const { web, bytes } = await webViewWithBoxes();
    const disk = new MemoryBoxFileSystem("/data/tenebrix");
    const log = new LogService();
    // The first write succeeds and the second breaks off in the theme box, as the logged path
    // shows. The empty disk expected below therefore means that finished work is taken back along
    // with the broken file.
    const first = await openDesktopStorage(failingWrite(disk, 2), web, log);
    expect(first.boxFileSystem).toBe(web);
    expect(first.notice).toBe(
      "Your settings stay in the web view's storage for now: moving them to /data/tenebrix failed (the Dev Log says why). The next start tries again.",
    );
    expect(lines(log)[0]).toMatch(/^\[Storage\] Could not move the boxes to \/data\/tenebrix, so both copies are kept and this run uses the web view's: No space left on device: .*theme/);
    expect(first.storage.loadSettings().idleTimeMinutes).toBe(7);
    // Nothing half made is left on disk; the old copies are whole.
    expect([...disk.files.keys()]).toEqual([]);
    for (const name of names) expect(web.contents(boxPaths("/", name).data)).toEqual(bytes.get(name));
    await first.storage.close();

    // The second start gets the plain disk, where writes succeed. Since the first run left no box
    // there, all three are found in the web view again and moved.
    const again = await openDesktopStorage(disk, web, new LogService());
    expect(again.boxFileSystem).toBe(disk);
    expect(again.storage.loadSettings().idleTimeMinutes).toBe(7);
    await again.storage.close();
  });

  it("new copies that do not open keep the old ones", async () => {
    const { web, bytes } = await webViewWithBoxes();
    const disk = new MemoryBoxFileSystem("/data/tenebrix");
    // The copying still works; it is the opening that fails. Unlike a failed copy, this does not
    // fall back to the web view: the error from init is logged and thrown on, and the removal of
    // the old copies is not reached.
    disk.lockHeldElsewhere = true;
    const log = new LogService();
    await expect(openDesktopStorage(disk, web, log)).rejects.toMatchObject({ code: "locked" });
    expect(lines(log).at(-1)).toBe("[Storage] The moved boxes did not open; their copies in the web view's storage are kept");
    for (const name of names) expect(web.contents(boxPaths("/", name).data)).toEqual(bytes.get(name));
  });

  it("boxes already on disk win, and the copies left in the web view go once they open", async () => {
    const { web } = await webViewWithBoxes();
    const disk = new MemoryBoxFileSystem("/data/tenebrix");
    const before = new StorageService(disk);
    // openExtras is not called on this storage, so the disk gets no extras box and that one alone
    // still has to come from the web view.
    await before.init();
    await before.saveSettings(new AppSettings({ idleTimeMinutes: 42 }));
    await before.close();
    const opened = await openDesktopStorage(disk, web, new LogService());
    expect(opened.storage.loadSettings().idleTimeMinutes).toBe(42);
    // The settings and theme boxes on disk stayed; the extras box the disk lacked came over.
    expect(opened.storage.loadThemePrefs().get("themeVariant")).not.toBe("light");
    expect(disk.contents(boxPaths(disk.documents, "extras").data)).toBeDefined();
    expect([...web.files.keys()].filter((p) => /\.tbox/.test(p))).toEqual([]);
    await opened.storage.close();
  });

  it("starts with empty boxes on disk when the web view has none", async () => {
    const disk = new MemoryBoxFileSystem("/data/tenebrix");
    const log = new LogService();
    const opened = await openDesktopStorage(disk, new MemoryBoxFileSystem("/"), log);
    expect(opened.storage.loadSettings().toMap()).toEqual(new AppSettings().toMap());
    // With no names to move, both the copying and its message are skipped, and an empty removal is
    // not logged either.
    expect(lines(log)).toEqual([]);
    await opened.storage.close();
  });
});
