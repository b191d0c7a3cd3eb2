// The shared test suite of the box file-system port and of the box store on top of it. Each
// adapter's test file runs it against that adapter (Node on real temporary directories, the web
// adapter in Chromium, and the in-memory fake).
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  BoxFileSystemError,
  type BoxFileHandle,
  type BoxFileSystem,
} from "../platform/box_file_system";
import { encodeFrame } from "./box_writer";
import { crc32 } from "./crc32";
import { Box, BoxStore, boxPaths } from "./box_store";
import { BoxReferenceList, Real, type BoxKey, type BoxValue } from "./box_value";

/** A fresh, empty directory on the file system under test. */
export interface SuiteEnvironment {
  /**
   * Wrapped by `tornWrites` and handed to new stores by `open`, so a test can drive the same files
   * both through the port directly and through a box.
   */
  fs: BoxFileSystem;
  /**
   * Has to exist already and not just be a free path: several tests write files straight into it
   * before a store has been initialised.
   */
  directory: string;
}

/**
 * Splits on whitespace and commas alike, so a frame may be written over several lines. The filter
 * drops the empty pieces that leading or trailing blanks leave; without it each of them would
 * become a zero byte.
 */
export const hex = (s: string) => Uint8Array.from(s.split(/[\s,]+/).filter(Boolean), (b) => parseInt(b, 16));
/**
 * Gives text as the hex words that `hex` reads, so "all" becomes "61 6c 6c". It works for
 * single-byte characters only, since one character yields one word.
 */
const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0).toString(16)).join(" ");
/**
 * Sizes the result in a first pass, then copies each part behind the one before it. With no parts
 * it gives an empty array.
 */
const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

/** A frame with a correct length and checksum around arbitrary key-and-value bytes. */
export function rawFrame(body: Uint8Array): Uint8Array {
  // The 8 extra bytes are the length field in front and the checksum at the end, 4 bytes each. A
  // 4-byte body therefore gives a 12-byte frame whose length field says 12, because the length
  // counts the whole frame.
  const frame = new Uint8Array(body.length + 8);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(body, 4);
  // Comes last because the checksum covers the length field and the body, everything but its own 4
  // bytes. Filling in either of them afterwards would make the frame count as damaged.
  view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  return frame;
}

/** Frames of each kind of value, byte for byte as a box file holds them. */
export const referenceFrames: [string, BoxKey, BoxValue, string][] = [
  ["enabled true", "enabled", true, "13 00 00 00 01 07 65 6E 61 62 6C 65 64 03 01 DE 30 38 59"],
  [
    "idleTimeMinutes 5",
    "idleTimeMinutes",
    5,
    `22 00 00 00 01 0F ${ascii("idleTimeMinutes")} 01 00 00 00 00 00 00 14 40 03 DF 59 43`,
  ],
  ["monitorConfig all", "monitorConfig", "all", `1F 00 00 00 01 0D ${ascii("monitorConfig")} 04 03 00 00 00 61 6C 6C C0 41 25 42`],
  ["empty perMonitorSettings", "perMonitorSettings", new Map(), `21 00 00 00 01 12 ${ascii("perMonitorSettings")} 0B 00 00 00 00 F1 DD B5 1B`],
  ["uiScale 1.0", "uiScale", new Real(1), "1A 00 00 00 01 07 75 69 53 63 61 6C 65 02 00 00 00 00 00 00 F0 3F 74 B5 F6 72"],
  [
    "perMonitorSettings with one display",
    "perMonitorSettings",
    new Map([["0", new Map<BoxValue, BoxValue>([["id", "0"], ["enabled", true], ["brightness", 40]])]]),
    `5F 00 00 00 01 12 ${ascii("perMonitorSettings")} 0B 01 00 00 00 04 01 00 00 00 30 0B 03 00 00 00
     04 02 00 00 00 69 64 04 01 00 00 00 30 04 07 00 00 00 65 6E 61 62 6C 65 64 03 01
     04 0A 00 00 00 62 72 69 67 68 74 6E 65 73 73 01 00 00 00 00 00 00 44 40 05 57 B7 BA`,
  ],
];
/**
 * Holds a key but no value. It is 0x11 = 17 bytes long, against 19 for the "enabled true" frame,
 * the difference being the type byte and the value byte.
 */
export const deleteEnabledFrame = hex("11 00 00 00 01 07 65 6E 61 62 6C 65 64 7D 40 CE B6");

/** The 13 default settings entries, in the order in which a save writes them. */
export function defaultSettings(): [string, BoxValue][] {
  // The order and the sizes both matter to tests below. One expects these entries to take 357
  // bytes, and the compaction test cuts the list at index 9, between `autoStart` and `autoUpdate`.
  return [
    ["enabled", true],
    ["idleTimeMinutes", 5],
    ["brightness", 0],
    ["detectMedia", true],
    ["monitorConfig", "all"],
    ["dismissMode", "any"],
    ["dismissKey", "Escape"],
    ["dismissPassword", ""],
    ["autoStart", false],
    ["autoUpdate", true],
    ["fadeInMs", 500],
    ["fadeOutMs", 300],
    ["perMonitorSettings", new Map()],
  ];
}

/**
 * `uiScale` has to be a `Real`: a plain 1 would be stored as an integer, with type byte 01 in
 * place of 02. The four frames take 43, 31, 24 and 26 bytes, 124 together.
 */
const defaultTheme = (): [string, BoxValue][] => [
  ["themeFamily", "windows-11-fluent"],
  ["themeVariant", "dark"],
  ["dyslexiaFont", false],
  ["uiScale", new Real(1)],
];

/** One save: a put per entry, each awaited before the next. */
async function save(box: Box, entries: [string, BoxValue][]): Promise<void> {
  // Separate puts, unlike one `putAll`, let a compaction run between two entries of the same save.
  // The test of the sixth save depends on this.
  for (const [k, v] of entries) await box.put(k, v);
}

/** Wraps a file system so that the next write fails after writing the first half of its bytes. */
function tornWrites(fs: BoxFileSystem): { fs: BoxFileSystem; failNextWrite(): void } {
  // One flag shared by every handle opened through the wrapper, so the failure hits whichever of
  // them writes first after `failNextWrite`.
  let fail = false;
  const wrap = (h: BoxFileHandle): BoxFileHandle => ({
    path: h.path,
    size: () => h.size(),
    readAll: () => h.readAll(),
    read: (p, into) => h.read(p, into),
    truncate: (n) => h.truncate(n),
    sync: () => h.sync(),
    close: () => h.close(),
    async write(position, data) {
      if (!fail) return h.write(position, data);
      // Cleared before the partial write, which makes the failure happen once; the writes that
      // follow go through normally.
      fail = false;
      // Rounds down, so of a 19-byte write 9 bytes reach the file. The caller then sees an error
      // although the file has changed, which is the state the box has to recover from.
      await h.write(position, data.subarray(0, data.length >> 1));
      throw new BoxFileSystemError(`Injected write failure on ${h.path}`, "io", h.path);
    },
  });
  // Everything but `open` is inherited from the real file system through the prototype, so locks,
  // renames and deletions behave as before and only handles opened here can fail.
  const wrapped: BoxFileSystem = Object.create(fs);
  wrapped.open = async (path, options) => wrap(await fs.open(path, options));
  return { fs: wrapped, failNextWrite: () => void (fail = true) };
}

/**
 * Registers the tests for one adapter. `makeEnvironment` runs before each test, so `fs` and `dir`
 * are unset while the tests are being registered; tables given to `it.each` are built at that time
 * and must not use them.
 */
export function describeBoxStoreSuite(label: string, makeEnvironment: () => Promise<SuiteEnvironment>): void {
  describe(`box file system and box store: ${label}`, () => {
    let fs: BoxFileSystem;
    let dir: string;
    let log: ReturnType<typeof vi.spyOn>;
    /** Each open uses a new store, as a new process would; the previous box's lock is dropped first. */
    let held: Box[] = [];

    beforeEach(async () => {
      ({ fs, directory: dir } = await makeEnvironment());
      // Silences the console and records the calls, through which the tests see whether opening a
      // box had to recover or restore something.
      log = vi.spyOn(console, "log").mockImplementation(() => {});
      held = [];
    });
    afterEach(async () => {
      log.mockRestore();
      // Releases the locks of the boxes still open. A test that opens a box without going through
      // `open` has to push it to `held` itself, or its lock outlives the test.
      for (const b of held) await b.close();
    });

    const paths = (name = "settings") => boxPaths(dir, name);
    // Gives undefined for a missing file and an empty array for an empty one, so a test can tell
    // the two apart. The content comes back as a plain `Uint8Array` whatever the adapter returns.
    async function readFile(path: string): Promise<Uint8Array | undefined> {
      if (!(await fs.exists(path))) return undefined;
      const h = await fs.open(path);
      try {
        return new Uint8Array(await h.readAll());
      } finally {
        await h.close();
      }
    }
    async function writeFile(path: string, bytes: Uint8Array): Promise<void> {
      // Truncating matters when the file exists already: a shorter content would otherwise leave
      // the tail of the old one behind it.
      const h = await fs.open(path, { create: true, truncate: true });
      await h.write(0, bytes);
      await h.close();
    }
    async function open(name = "settings", onFs = fs): Promise<Box> {
      // `splice(0)` empties the list while handing over its boxes, so none of them is closed again
      // after the test. Closing must come before the new opening, which would otherwise fail with
      // "locked".
      for (const b of held.splice(0)) await b.close();
      // A store yields the box it already has when asked for the same name again, so only a new
      // one really reads the file. This is what makes a second `open` in a test a check of what
      // was stored.
      const store = new BoxStore(onFs);
      await store.init(dir);
      const box = await store.openBox(name);
      held.push(box);
      return box;
    }
    const messages = () => log.mock.calls.map((c: unknown[]) => c[0]);

    describe("port", () => {
      it("creates, writes at positions, reads, truncates, renames over and deletes files", async () => {
        const nested = `${dir}/a/b`;
        await fs.createDirectory(nested);
        // Creating a directory that exists must succeed.
        await fs.createDirectory(nested);
        const p = `${nested}/f.bin`;
        const q = `${nested}/g.bin`;
        expect(await fs.exists(p)).toBe(false);
        await expect(fs.open(p)).rejects.toMatchObject({ code: "not-found" });

        const h = await fs.open(p, { create: true });
        await h.write(0, hex("01 02 03 04"));
        await h.write(4, hex("05 06"));
        // Writes inside the file replace bytes without moving or cutting the rest: the content
        // becomes 01 FF 03 04 05 06 and the size stays 6.
        await h.write(1, hex("FF"));
        expect(await h.size()).toBe(6);
        const into = new Uint8Array(4);
        // The buffer has room for 4 bytes but only 3 are left from position 3. A short read
        // reports the number it got, and a read at the end reports 0 instead of failing.
        expect(await h.read(3, into)).toBe(3);
        expect([...into.subarray(0, 3)]).toEqual([4, 5, 6]);
        expect(await h.read(6, into)).toBe(0);
        await h.truncate(2);
        await h.close();
        expect([...(await readFile(p))!]).toEqual([1, 0xff]);

        await writeFile(q, hex("09"));
        // The target exists, so this checks that a rename replaces it.
        await fs.rename(p, q);
        expect(await fs.exists(p)).toBe(false);
        expect([...(await readFile(q))!]).toEqual([1, 0xff]);
        await fs.delete(q);
        // Deleting a missing file is no error.
        await fs.delete(q);
        expect(await fs.exists(q)).toBe(false);

        await writeFile(q, hex("01 02 03"));
        // Without `create`, truncation still empties a file that exists.
        await (await fs.open(q, { truncate: true })).close();
        expect(await readFile(q)).toEqual(new Uint8Array(0));
      });

      it("forces a file and its directory to disk, keeping the content", async () => {
        const p = `${dir}/synced.bin`;
        const h = await fs.open(p, { create: true });
        await h.write(0, hex("01 02"));
        // A test cannot see whether the bytes reached the disk. It checks that the adapter accepts
        // both calls, in the order of file first and directory second, and that the content
        // survives them.
        await h.sync();
        await h.close();
        await fs.syncDirectory(dir);
        expect([...(await readFile(p))!]).toEqual([1, 2]);
      });

      it("takes a lock once until it is released, creating or emptying its file", async () => {
        const p = `${dir}/x.lock`;
        await writeFile(p, hex("01 02 03"));
        const lock = await fs.lock(p);
        expect(await readFile(p)).toEqual(new Uint8Array(0));
        // The second attempt comes from the same file system object, so a lock must also exclude
        // its own process and not just others.
        await expect(fs.lock(p)).rejects.toMatchObject({ code: "locked", path: p });
        await lock.release();
        await (await fs.lock(p)).release();
      });

      it("gives the documents directory", async () => {
        expect(typeof (await fs.documentsDirectory())).toBe("string");
      });
    });

    describe("frames on disk", () => {
      it.each(referenceFrames)("writes %s byte for byte and reads it back", async (_, key, value, bytes) => {
        const box = await open();
        await box.put(key, value);
        expect(await readFile(paths().data)).toEqual(hex(bytes));
        const again = await open();
        expect(again.get(key)).toEqual(value);
        expect(messages()).toEqual([]);
      });

      it("reads a deletion frame", async () => {
        // The deletion follows the put of the same key. The box ends up empty, and the two frames
        // count as one deleted entry, not two.
        await writeFile(paths().data, concat(hex(referenceFrames[0]![3]), deleteEnabledFrame));
        const box = await open();
        expect(box.length).toBe(0);
        expect(box.get("enabled", "absent")).toBe("absent");
        expect(box.deletedCount).toBe(1);
      });

      it("writes the default settings as 357 bytes and the default theme as 124", async () => {
        const settings = await open("Settings");
        await save(settings, defaultSettings());
        expect((await readFile(paths().data))!.length).toBe(357);
        // `open` would close the settings box, which is still needed below, so the theme gets its
        // own store. The two boxes have separate lock files and can be open together.
        const store = new BoxStore(fs);
        await store.init(dir);
        const themeBox = await store.openBox("theme");
        held.push(themeBox);
        await save(themeBox, defaultTheme());
        expect((await readFile(paths("theme").data))!.length).toBe(124);
        expect(settings.length).toBe(13);
        expect(settings.deletedCount).toBe(0);
      });

      it("keeps the last of three values and counts two deleted entries after reopening", async () => {
        const box = await open();
        for (const v of ["a", "b", "c"]) await box.put("k", v);
        const again = await open();
        expect(again.get("k")).toBe("c");
        // The frames of "a" and "b" are still in the file but superseded, and reopening has to
        // count them again from the file alone.
        expect(again.deletedCount).toBe(2);
        expect(again.length).toBe(1);
      });

      it("keeps integers and reals, text and integer keys apart", async () => {
        const box = await open();
        await box.putAll(
          new Map<BoxKey, BoxValue>([
            ["int", 5],
            ["real", new Real(5)],
            ["0", "text zero"],
            [0, "integer zero"],
            [10, "ten"],
            [2, "two"],
            ["B", null],
            ["a", 1],
          ]),
        );
        const again = await open();
        expect(again.get("int")).toBe(5);
        expect(again.get("real")).toEqual(new Real(5));
        expect(again.get("real")).toBeInstanceOf(Real);
        expect(again.get("0")).toBe("text zero");
        expect(again.get(0)).toBe("integer zero");
        // A stored null is a value, so the default is not used for it.
        expect(again.get("B", "default")).toBeNull();
        // Integer keys come first in numeric order, 2 before 10, then text keys with capitals
        // before small letters. The integer 0 and the text "0" are two keys.
        expect([...again.toMap().keys()]).toEqual([0, 2, 10, "0", "B", "a", "int", "real"]);
      });
    });

    describe("opening", () => {
      it("opens an empty data file as an empty box without a message, and creates a missing one", async () => {
        const box = await open();
        expect(box.length).toBe(0);
        expect(await readFile(paths().data)).toEqual(new Uint8Array(0));
        await open();
        expect(messages()).toEqual([]);
      });

      it("lower-cases names, yields the same box twice, and strips a trailing slash", async () => {
        const store = new BoxStore(fs);
        await store.init(`${dir}/nested/deeper/`);
        const a = await store.openBox("Theme");
        held.push(a);
        expect(await store.openBox("theme")).toBe(a);
        expect(await fs.exists(`${dir}/nested/deeper/theme.tbox`)).toBe(true);
        expect(await fs.exists(`${dir}/nested/deeper/theme.lock`)).toBe(true);
      });

      it("creates the box directory when it is missing at opening, as when it was removed after start-up", async () => {
        const missing = `${dir}/made/later`;
        // Opens the box without a store, so no `init` has created the directory beforehand.
        const box = await Box.open(fs, missing, "settings");
        held.push(box);
        await box.put("a", 1);
        expect(await fs.exists(`${missing}/settings.tbox`)).toBe(true);
        expect(await fs.exists(`${missing}/settings.lock`)).toBe(true);
      });

      // Each of these frames takes 20 bytes: 4 for the length, 3 for the key, 9 for the integer
      // and 4 for the checksum. The file is 60 bytes long and the second frame starts at 20.
      const three = () => concat(encodeFrame("a", 1), encodeFrame("b", 2), encodeFrame("c", 3));

      it.each([1, 2, 3])("cuts %i stray bytes after the last frame", async (n) => {
        const good = three();
        // One to three bytes are too few even for a length field, so they cannot be read as the
        // start of a frame.
        await writeFile(paths().data, concat(good, new Uint8Array(n).fill(0x13)));
        const box = await open();
        expect(messages()).toEqual(["Recovering corrupted box."]);
        expect(await readFile(paths().data)).toEqual(good);
        expect(box.get("c")).toBe(3);
        // Fails to survive reopening if the write position still counts the bytes that were cut.
        await box.put("d", 4);
        expect((await open()).get("d")).toBe(4);
      });

      // The flipped bit turns the key "b" into "r", which is still readable, so only the checksum
      // gives it away. 7 is below the 8 bytes that length and checksum need. The length past the
      // end is 60 - 20 + 1 = 41, one more than the 40 bytes left.
      it.each<[string, (file: Uint8Array, second: number) => void]>([
        ["a flipped bit", (f, at) => (f[at + 6]! ^= 0x10)],
        ["a length of 7", (f, at) => new DataView(f.buffer).setUint32(at, 7, true)],
        ["a length past the end", (f, at) => new DataView(f.buffer).setUint32(at, f.length - at + 1, true)],
        ["a zero length", (f, at) => new DataView(f.buffer).setUint32(at, 0, true)],
      ])("drops the frame with %s and every frame after it", async (_, damage) => {
        const file = three();
        const at = encodeFrame("a", 1).length;
        damage(file, at);
        await writeFile(paths().data, file);
        const box = await open();
        expect(messages()).toEqual(["Recovering corrupted box."]);
        expect([...box.toMap()]).toEqual([["a", 1]]);
        // The file is cut at the damaged frame, at byte 20. The third frame goes too, although its
        // own bytes are intact.
        expect((await readFile(paths().data))!.length).toBe(at);
      });

      // These bodies get a correct length and checksum from `rawFrame`, so the frame is whole but
      // its content cannot be read. Opening must then fail and keep the file, in contrast to the
      // damaged frames above, which are cut off. In the fourth column of bytes, for instance, a
      // text claims 9 bytes where 2 follow.
      it.each<[string, Uint8Array, string]>([
        ["an unknown key kind", hex("02 00 00 00 00 03 01"), "Unsupported key type. Frame might be corrupted."],
        ["an unknown type byte", hex("01 01 6B 13"), "Cannot read a value of unknown type byte 19 (0x13)."],
        ["a text running past the frame", hex("01 01 6B 04 09 00 00 00 61 62"), "Not enough bytes available."],
        ["a key running past the frame", hex("01 05 6B"), "Not enough bytes available."],
        ["a map count past the frame", hex("01 01 6B 0B 02 00 00 00 00"), "Not enough bytes available."],
        ["invalid UTF-8", hex("01 01 6B 04 02 00 00 00 C3 28"), "Invalid UTF-8 text."],
      ])("fails on a frame with %s and leaves the file as it was", async (_, body, text) => {
        // A later frame of the same key must not hide the bad one.
        const file = concat(encodeFrame("first", true), rawFrame(body), encodeFrame("k", 1));
        await writeFile(paths().data, file);
        // The second attempt gives the same error only if the first one released its lock and left
        // the file alone; a lock still held would show up as "locked".
        for (let attempt = 0; attempt < 2; attempt++) {
          const store = new BoxStore(fs);
          await store.init(dir);
          const error = await store.openBox("settings").then(
            () => undefined,
            (e: Error) => e,
          );
          // The text alone is the message; the place is told apart.
          expect(error?.message).toBe(text);
          // The good frame for "first" takes 4 + 7 + 2 + 4 = 17 bytes, so the bad one starts at
          // offset 17.
          expect(error).toMatchObject({ location: { box: "settings", file: paths().data, frameOffset: 17 } });
        }
        expect(await readFile(paths().data)).toEqual(file);
        expect(messages()).toEqual([]);
      });

      it("keeps every key apart when a reference list's keys are read in between", async () => {
        // The keys of a long reference list are decoded while the frames' own keys are being
        // indexed; each must still end up with its own frame.
        const keys = Array.from({ length: 100 }, (_, i) => `r${i}`);
        const owner = new BoxReferenceList("other", keys);
        await writeFile(paths().data, concat(encodeFrame("owner", owner), ...keys.map((k, i) => encodeFrame(k, i))));
        const box = await open();
        expect(box.get("owner")).toEqual(owner);
        // Collects the keys with a wrong value, so that a failure names them.
        expect(keys.filter((k, i) => box.get(k) !== i)).toEqual([]);
        expect([box.length, box.deletedCount]).toEqual([101, 0]);
      });

      it("restores a compaction file when the data file is missing", async () => {
        const frames = concat(encodeFrame("a", 1), encodeFrame("b", "two"));
        await writeFile(paths().compaction, frames);
        const box = await open();
        expect(messages()).toEqual(["Restoring compacted file."]);
        expect([...box.toMap()]).toEqual([["a", 1], ["b", "two"]]);
        expect(await readFile(paths().data)).toEqual(frames);
        expect(await fs.exists(paths().compaction)).toBe(false);
      });

      it("deletes a left-over compaction file when the data file exists", async () => {
        await writeFile(paths().data, encodeFrame("a", 1));
        // The two files disagree on purpose: reading 1 below shows that the data file wins over
        // the left-over copy.
        await writeFile(paths().compaction, encodeFrame("a", 2));
        const box = await open();
        expect(box.get("a")).toBe(1);
        expect(await fs.exists(paths().compaction)).toBe(false);
        expect(messages()).toEqual([]);
      });

      it("fails to open a box whose lock is held, without touching its files", async () => {
        // With only a compaction file present, an opening that did its restoring before taking the
        // lock would rename it. The checks below find it still in place, and the last line
        // restores it once the lock is free.
        await writeFile(paths().compaction, encodeFrame("a", 1));
        const lock = await fs.lock(paths().lock);
        try {
          const store = new BoxStore(fs);
          await store.init(dir);
          await expect(store.openBox("settings")).rejects.toMatchObject({ code: "locked" });
          expect(await fs.exists(paths().data)).toBe(false);
          expect(await fs.exists(paths().compaction)).toBe(true);
        } finally {
          await lock.release();
        }
        expect((await open()).get("a")).toBe(1);
      });
    });

    describe("writing", () => {
      it("applies writes in memory at once and performs them in call order", async () => {
        const box = await open();
        // Not awaited, so both writes are pending when memory is read below. The later value is
        // visible at once, yet the file must receive all three frames in call order.
        const first = box.put("k", 1);
        const second = box.putAll(new Map<BoxKey, BoxValue>([["k", 2], ["j", 3]]));
        expect(box.get("k")).toBe(2);
        expect(box.length).toBe(2);
        await Promise.all([first, second]);
        expect(await readFile(paths().data)).toEqual(
          concat(encodeFrame("k", 1), encodeFrame("k", 2), encodeFrame("j", 3)),
        );
        expect((await open()).toMap()).toEqual(new Map<BoxKey, BoxValue>([["j", 3], ["k", 2]]));
      });

      it("rejects values it cannot store without changing anything", async () => {
        const box = await open();
        await box.put("k", 1);
        await expect(box.put("k", 1.5)).rejects.toThrow(/Real/);
        // The key length is a single byte in the frame, so 256 characters do not fit. The valid
        // entry "j" must be refused along with it: a batch is stored whole or not at all.
        await expect(box.putAll(new Map<BoxKey, BoxValue>([["j", 1], ["x".repeat(256), 1]]))).rejects.toThrow(RangeError);
        expect([...box.toMap()]).toEqual([["k", 1]]);
        expect(await readFile(paths().data)).toEqual(encodeFrame("k", 1));
      });

      it("restores memory and the write position after a failed append", async () => {
        const torn = tornWrites(fs);
        const box = await open("settings", torn.fs);
        await box.put("a", 1);
        torn.failNextWrite();
        const failing = box.putAll(new Map<BoxKey, BoxValue>([["a", 2], ["new", "x"]]));
        // Read before the failure arrives, so the new value shows. Once the append has failed, "a"
        // must be back at 1 and "new" gone.
        expect(box.get("a")).toBe(2);
        await expect(failing).rejects.toThrow(/Injected write failure/);
        expect(box.get("a")).toBe(1);
        expect(box.has("new")).toBe(false);
        expect(box.deletedCount).toBe(0);
        // The failed batch began at byte 20, behind the frame of "a". This frame has to start
        // there as well, with nothing of the torn write left in the file.
        await box.put("b", 3);
        expect(await readFile(paths().data)).toEqual(concat(encodeFrame("a", 1), encodeFrame("b", 3)));
        const again = await open();
        expect([...again.toMap()]).toEqual([["a", 1], ["b", 3]]);
        expect(messages()).toEqual([]);
      });

      it("keeps a later pending value when an earlier append fails", async () => {
        const torn = tornWrites(fs);
        const box = await open("settings", torn.fs);
        await box.put("a", 1);
        torn.failNextWrite();
        const failing = box.put("a", 2);
        // Already pending when the first put fails. Undoing that put must not bring back 1 over
        // this newer value.
        const later = box.put("a", 3);
        await expect(failing).rejects.toThrow();
        await later;
        expect(box.get("a")).toBe(3);
        // Only the frame of the first value is superseded; the one that failed never became part
        // of the file.
        expect(box.deletedCount).toBe(1);
        expect((await open()).get("a")).toBe(3);
      });
    });

    describe("compaction", () => {
      /** Overwrites the keys of `box` until `count` entries are deleted, in calls of at most one value per key. */
      async function overwrite(box: Box, keys: string[], count: number): Promise<void> {
        let n = 0;
        for (let round = 1; n < count; round++) {
          const batch = new Map<BoxKey, BoxValue>();
          // A map holds one value per key, so a batch supersedes at most `keys.length` entries.
          // For 13 keys and a count of 60 this makes four batches of 13 and one of 8.
          for (const k of keys) if (n < count) (batch.set(k, round), n++);
          await box.putAll(batch);
        }
      }

      // Pins the limit from both sides. With 13 live keys the 61st deleted entry starts a
      // compaction, while with 1000 keys 150 are still tolerated and the 151st starts it, so the
      // limit grows with the size of the box.
      it.each([
        [13, 60, false],
        [13, 61, true],
        [1000, 150, false],
        [1000, 151, true],
      ])("with %i live keys and %i deleted entries compacts: %s", async (live, deleted, compacts) => {
        const keys = Array.from({ length: live }, (_, i) => `key${i}`);
        const box = await open();
        await box.putAll(new Map(keys.map((k) => [k, 0])));
        // Stops one short of the count, so that the single put below is the write that reaches it.
        await overwrite(box, keys, deleted - 1);
        const before = await readFile(paths().data);
        await box.put(keys[0]!, -1);
        expect(box.deletedCount).toBe(compacts ? 0 : deleted);
        const after = (await readFile(paths().data))!;
        if (compacts) {
          // After compaction the file holds exactly one frame per live key.
          expect(after.length).toBe(keys.reduce((n, k) => n + encodeFrame(k, box.get(k)).length, 0));
          const again = await open();
          // `box` has been closed by `open` at this point, but its content in memory can still be
          // read.
          expect(again.toMap()).toEqual(box.toMap());
          expect(again.deletedCount).toBe(0);
        } else {
          expect(after.length).toBe(before!.length + encodeFrame(keys[0]!, -1).length);
        }
        expect(await fs.exists(paths().compaction)).toBe(false);
      });

      it("compacts in the middle of the sixth save of the settings", async () => {
        const box = await open();
        // Only `brightness` and `fadeInMs` change with `n`, at indexes 2 and 10. One lies on each
        // side of the cut at 9, so frames of the fifth and sixth save can be told apart in both
        // halves.
        const record = (n: number) =>
          defaultSettings().map(([k, v]): [string, BoxValue] =>
            k === "brightness" || k === "fadeInMs" ? [k, (v as number) + n] : [k, v],
          );
        const counts: number[] = [];
        for (let n = 1; n <= 6; n++) {
          await save(box, record(n));
          counts.push(box.deletedCount);
        }
        // Each save after the first supersedes 13 entries, giving 52 after the fifth. The ninth
        // put of the sixth makes 61 and compacts, and the four puts left supersede 4 more.
        expect(counts).toEqual([0, 13, 26, 39, 52, 4]);
        const frames = (n: number, from: number, to: number) =>
          record(n)
            .slice(from, to)
            .map(([k, v]) => encodeFrame(k, v));
        // The compacted part keeps the frames in file order: the last four entries still come from
        // save 5, followed by the nine already written in save 6. The final four are appended
        // after the compaction.
        expect(await readFile(paths().data)).toEqual(concat(...frames(5, 9, 13), ...frames(6, 0, 9), ...frames(6, 9, 13)));
        const again = await open();
        expect(again.deletedCount).toBe(4);
        expect(again.toMap()).toEqual(new Map(record(6).sort(([a], [b]) => (a < b ? -1 : 1))));
      });

      it("fails with Unexpected EOF when the data file is shorter than its frames, leaving it as it was", async () => {
        const box = await open();
        await box.putAll(new Map([["a", 1], ["b", 2]]));
        await box.put("a", 3);
        // A second handle shortens the file behind the back of the open box, which still expects
        // 60 bytes where 57 are left. The last frame, the live value of "a", is now incomplete.
        const data = await fs.open(paths().data);
        const length = await data.size();
        await data.truncate(length - 3);
        await data.close();
        const shortened = await readFile(paths().data);
        await expect(box.compact()).rejects.toThrow("Could not compact box: Unexpected EOF.");
        expect(await readFile(paths().data)).toEqual(shortened);
        // The unfinished copy stays behind, and since the data file still exists, the next opening
        // deletes it. The deleted count is kept because the old file remains in use.
        expect(await fs.exists(paths().compaction)).toBe(true);
        expect(box.deletedCount).toBe(1);
      });

      it("copies frames larger than its buffers and across their edges unchanged", async () => {
        const box = await open();
        const big = (n: number, c: string) => c.repeat(n);
        await box.putAll(new Map<BoxKey, BoxValue>([["a", big(50_000, "a")], ["b", 1], ["c", big(70_000, "c")]]));
        // Leaves a dead frame between the two large ones, so the copy has to skip a gap and cannot
        // take the file in one stretch.
        await box.put("b", 2);
        await box.put("d", new Uint8Array(63_990).fill(7));
        await box.compact();
        expect(box.deletedCount).toBe(0);
        // File order, not key order: the new "b" was written after "c".
        const expected = concat(
          encodeFrame("a", big(50_000, "a")),
          encodeFrame("c", big(70_000, "c")),
          encodeFrame("b", 2),
          encodeFrame("d", new Uint8Array(63_990).fill(7)),
        );
        const written = (await readFile(paths().data))!;
        expect(written.length).toBe(expected.length);
        // Gives the position of the first wrong byte, or -1, instead of printing two very long
        // arrays.
        expect(written.findIndex((b, i) => b !== expected[i])).toBe(-1);
        // Appending after a compaction must use the end of the new, shorter file.
        await box.put("e", true);
        const again = await open();
        expect([...again.toMap().keys()]).toEqual(["a", "b", "c", "d", "e"]);
        expect(again.get("c") === big(70_000, "c")).toBe(true);
      });

      it("does nothing without deleted entries", async () => {
        const box = await open();
        await box.put("a", 1);
        await box.compact();
        expect(await fs.exists(paths().compaction)).toBe(false);
        expect(await readFile(paths().data)).toEqual(encodeFrame("a", 1));
      });
    });
  });
}
