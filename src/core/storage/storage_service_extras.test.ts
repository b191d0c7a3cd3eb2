/*
 * Checks that StorageService keeps its extras box apart from the settings and theme boxes, and
 * that it recovers when a data file cannot be read. Tests of stored values run on real temporary
 * directories, which are deleted after each test. Tests of failures use the in-memory file system,
 * where a fault can be armed and the file contents read directly. One shared ten-byte frame serves
 * as the unreadable file, and the tests follow it through openExtras, setBoxAside and the next
 * init.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BoxStore } from "../../box_store/box_store";
import type { BoxValue } from "../../box_store/box_value";
import { ByteWriter } from "../../box_store/box_writer";
import { AppSettings, SettingsTypeError } from "../../models/app_settings";
import { ExtraSettings } from "../../models/extra_settings";
import { BoxFileSystemError } from "../../platform/box_file_system";
import { MemoryBoxFileSystem } from "../../platform/memory_box_file_system";
import { NodeBoxFileSystem } from "../../platform/node/node_box_file_system";
import { StorageService } from "./storage_service";

const dirs: string[] = [];
afterEach(async () => {
  // Splicing empties the list as it hands the paths over, so the next test starts with none; force
  // lets an already missing directory pass.
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

async function tempDir(): Promise<string> {
  const d = await mkdtemp(join(tmpdir(), "tenebrix-extras-"));
  dirs.push(d);
  return d;
}

/**
 * Passing false for withExtras stops after init, which leaves the extras box unopened. The service
 * is returned open and still holds its boxes, so the same directory cannot simply be opened again.
 */
async function open(dir: string, withExtras = true): Promise<StorageService> {
  const s = new StorageService(new NodeBoxFileSystem(dir));
  await s.init();
  if (withExtras) await s.openExtras();
  return s;
}

/** The bytes of every data file in a directory, by name. */
async function dataFiles(dir: string): Promise<Map<string, Buffer>> {
  // Lock files are left out because only stored data is copied or compared.
  const names = (await readdir(dir)).filter((n) => !n.endsWith(".lock")).sort();
  return new Map(await Promise.all(names.map(async (n) => [n, await readFile(join(dir, n))] as const)));
}

/** The same changes an app session makes to the settings box and the theme box. */
async function useSettingsAndTheme(s: StorageService): Promise<void> {
  // The byte comparison needs both runs to make these same writes in the same order, so change the
  // sequence only here, where both share it.
  await s.saveSettings(new AppSettings({ idleTimeMinutes: 9, brightness: 20 }));
  // The later duplicate key wins in a Map, so themeVariant becomes "light" but keeps its position,
  // and the write order stays that of the loaded entries.
  await s.saveThemePrefs(new Map<string, BoxValue>([...s.loadThemePrefs(), ["themeVariant", "light"]]));
  await s.saveSettings(new AppSettings({ idleTimeMinutes: 12 }));
}

// One frame with a good checksum whose key type does not exist.
const damaged = (() => {
  const frame = new ByteWriter(16);
  frame.u32(0);
  frame.u8(7);
  frame.u8(0);
  // The length is filled in once the content is known: four placeholder bytes and two more put pos
  // at 6, so 10 is stored, counting the four checksum bytes still to come.
  frame.setU32(0, frame.pos + 4);
  // The checksum covers the patched length as well, so it must be computed after setU32.
  frame.u32(frame.crc(0, frame.pos));
  return frame.result();
})();

describe("StorageService extras box", () => {
  it("reads back what was saved after a restart, and the defaults from a new box", async () => {
    const dir = await tempDir();
    const first = await open(dir);
    expect(first.loadExtras().useSystemIdle).toBe(false);
    await first.saveExtras(new ExtraSettings({ useSystemIdle: true }));
    expect(first.loadExtras().useSystemIdle).toBe(true);

    // A second process cannot open the boxes the first still holds, so the files are read from a copy.
    const copy = await tempDir();
    for (const [name, bytes] of await dataFiles(dir)) await writeFile(join(copy, name), bytes);
    expect((await open(copy)).loadExtras().useSystemIdle).toBe(true);
  });

  it("keeps the settings box and the theme box byte for byte as without it", async () => {
    const plain = await tempDir();
    await useSettingsAndTheme(await open(plain, false));

    const withExtras = await tempDir();
    const s = await open(withExtras);
    await s.saveExtras(new ExtraSettings({ useSystemIdle: true }));
    // Extras are saved both before and after these writes, so any leak into the other two boxes
    // would show in their bytes.
    await useSettingsAndTheme(s);
    await s.saveExtras(new ExtraSettings({ useSystemIdle: false }));

    const before = await dataFiles(plain);
    const after = await dataFiles(withExtras);
    expect([...after.keys()].filter((n) => !before.has(n))).toEqual([expect.stringMatching(/^extras\./)]);
    // A file missing from the second run yields undefined here and fails too; the name is passed
    // as the message to identify it.
    for (const [name, bytes] of before) expect(after.get(name)?.equals(bytes), name).toBe(true);
  });

  it.each<[string, BoxValue, boolean | typeof SettingsTypeError]>([
    ["a stored null", null, false],
    ["a stored true", true, true],
    ["a text", "yes", SettingsTypeError],
  ])("reads %s under useSystemIdle", async (_name, stored, expected) => {
    const dir = await tempDir();
    const store = new BoxStore(new NodeBoxFileSystem(dir));
    await store.init(dir);
    const box = await store.openBox("extras");
    await box.put("useSystemIdle", stored);
    // A key the record does not know must not change the outcome of any row.
    await box.put("somethingNewer", 3);
    // Closing releases the lock, without which open could not take the same box.
    await box.close();
    const s = await open(dir);
    if (typeof expected === "boolean") expect(s.loadExtras().useSystemIdle).toBe(expected);
    else expect(() => s.loadExtras()).toThrow(/useSystemIdle.*extras/);
  });

  it("fails to load or save before the box is open, naming it", async () => {
    const s = await open(await tempDir(), false);
    expect(() => s.loadExtras()).toThrow("_extras");
    // The missing box throws synchronously inside the save, and _track turns that into a
    // rejection, unlike the direct throw of loadExtras.
    await expect(s.saveExtras(new ExtraSettings())).rejects.toThrow("_extras");
  });

  describe("a data file that cannot be read", () => {

    async function withDamagedExtras(): Promise<MemoryBoxFileSystem> {
      const fs = new MemoryBoxFileSystem("/docs");
      const store = new BoxStore(fs);
      await store.init("/docs");
      const settings = await store.openBox("settings");
      // A readable settings value beside the damaged box shows later that the extras reset leaves
      // it alone.
      await settings.put("idleTimeMinutes", 7);
      await settings.close();
      const handle = await fs.open("/docs/extras.tbox", { create: true });
      await handle.write(0, damaged);
      await handle.close();
      return fs;
    }

    it.each([
      ["moved aside and a new box opened", (_fs: MemoryBoxFileSystem) => {}, true, true],
      ["left where it is when it cannot be moved, the extras kept in memory", (fs: MemoryBoxFileSystem) => fs.failNext("rename"), false, false],
    ])("is %s", async (_name, fault, moved, saved) => {
      const fs = await withDamagedExtras();
      const s = new StorageService(fs);
      await s.init();
      // The fault is armed after init, so it hits the rename that setBoxAside makes during
      // openExtras.
      fault(fs);
      const reset = await s.openExtras();
      expect(reset?.error).toBeInstanceOf(Error);
      expect(reset?.saved).toBe(saved);
      expect(s.loadSettings().idleTimeMinutes).toBe(7);
      expect(s.loadExtras().useSystemIdle).toBe(false);
      await s.saveExtras(new ExtraSettings({ useSystemIdle: true }));
      // When the move failed, this value comes from memory alone: the data file still holds the
      // damaged bytes.
      expect(s.loadExtras().useSystemIdle).toBe(true);

      const aside = [...fs.files.keys()].filter((p) => p.startsWith("/docs/extras.damaged-"));
      if (moved) {
        expect(aside).toEqual([reset?.keptAt]);
        expect(fs.contents(reset!.keptAt!)).toEqual(damaged);
        expect(fs.contents("/docs/extras.tbox")).not.toEqual(damaged);
      } else {
        expect(reset?.keptAt).toBeNull();
        expect(aside).toEqual([]);
        expect(fs.contents("/docs/extras.tbox")).toEqual(damaged);
      }
    });

    it("never replaces a file set aside before in the same second", async () => {
      // Only Date is faked, so promises and timers run as usual. The stamp drops the .678
      // fraction, which is why two moves within one second would want the same name.
      vi.useFakeTimers({ now: new Date("2026-01-02T03:04:05.678Z"), toFake: ["Date"] });
      try {
        const fs = await withDamagedExtras();
        const earlier = "/docs/extras.damaged-20260102T030405Z.tbox";
        // This takes the plain stamped name, so the search goes on to its first suffix, -2.
        fs.files.set(earlier, { data: Uint8Array.of(1, 2, 3), length: 3 });
        const s = new StorageService(fs);
        await s.init();
        expect((await s.openExtras())?.keptAt).toBe("/docs/extras.damaged-20260102T030405Z-2.tbox");
        expect(fs.contents(earlier)).toEqual(Uint8Array.of(1, 2, 3));
      } finally {
        vi.useRealTimers();
      }
    });

    it("still fails while another tab or window holds the box", async () => {
      const fs = await withDamagedExtras();
      const s = new StorageService(fs);
      await s.init();
      // Init already holds its two locks, so the fault meets the extras box. The code "locked"
      // makes openExtras rethrow before anything is moved.
      fs.failNext("lock", new BoxFileSystemError("held", "locked", "/docs/extras.lock"));
      await expect(s.openExtras()).rejects.toMatchObject({ code: "locked" });
      expect(fs.contents("/docs/extras.tbox")).toEqual(damaged);
    });
  });

  it.each([
    ["settings", "theme"],
    ["theme", "settings"],
  ])("sets a %s box that stops the start aside, and the next start opens it at its defaults, the %s box untouched", async (damagedBox, otherBox) => {
    const fs = new MemoryBoxFileSystem("/docs");
    const first = new StorageService(fs);
    await first.init();
    await first.saveSettings(new AppSettings({ idleTimeMinutes: 9 }));
    await first.saveThemePrefs(new Map<string, BoxValue>([["themeFamily", "nord"]]));
    await first.close();
    const other = fs.contents(`/docs/${otherBox}.tbox`);
    const handle = await fs.open(`/docs/${damagedBox}.tbox`);
    await handle.write(0, damaged);
    // The write replaces only the first ten bytes; truncating drops the rest of the old data,
    // leaving exactly the damaged frame.
    await handle.truncate(damaged.length);
    await handle.close();

    const failed = new StorageService(fs);
    const error = await failed.init().catch((e: unknown) => e);
    expect(error).toMatchObject({ name: "BoxFormatError", location: { box: damagedBox, file: `/docs/${damagedBox}.tbox` } });
    // With a damaged theme box, init had already opened the settings box, and its lock must go
    // before the next start.
    await failed.close();
    // This service has not run init, so setBoxAside asks the file system for the directory itself.
    const keptAt = await new StorageService(fs).setBoxAside(damagedBox);
    expect(keptAt).toMatch(new RegExp(`^/docs/${damagedBox}\\.damaged-\\d{8}T\\d{6}Z\\.tbox$`));
    expect(fs.contents(keptAt)).toEqual(damaged);
    expect(fs.files.has(`/docs/${damagedBox}.lock`)).toBe(false);

    const next = new StorageService(fs);
    await next.init();
    expect(fs.contents(`/docs/${otherBox}.tbox`)).toEqual(other);
    expect(fs.contents(`/docs/${damagedBox}.tbox`)).toEqual(new Uint8Array());
    // A damaged settings box comes back with the default 5; with a damaged theme box, the saved 9
    // survives.
    expect(next.loadSettings().idleTimeMinutes).toBe(damagedBox === "settings" ? 5 : 9);
    expect(next.loadThemePrefs().get("themeFamily")).toBe(damagedBox === "theme" ? "windows-11-fluent" : "nord");
  });

  it("lets every box it opened go when a start-up cannot go on, so that the next attempt opens them", async () => {
    const fs = new MemoryBoxFileSystem("/docs");
    const failed = new StorageService(fs);
    await failed.init();
    fs.failNext("lock", new BoxFileSystemError("held", "locked", "/docs/extras.lock"));
    await expect(failed.openExtras()).rejects.toMatchObject({ code: "locked" });
    // Without this, the settings and theme boxes would stay locked and the next init would fail.
    await failed.close();

    const next = new StorageService(fs);
    await next.init();
    // Undefined means the box opened normally, with no reset to report.
    expect(await next.openExtras()).toBeUndefined();
    expect(next.loadSettings().idleTimeMinutes).toBe(5);
  });
});
