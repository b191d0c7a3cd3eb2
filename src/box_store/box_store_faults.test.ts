// The box store when the file system fails it or is changed behind its back.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BoxFileSystemError } from "../platform/box_file_system";
import { MemoryBoxFileSystem } from "../platform/memory_box_file_system";
import { maxNestingDepth } from "./box_format";
import { encodeFrame } from "./box_writer";
import { BoxStore, boxPaths, type Box } from "./box_store";
import { intercept, type InterceptedFileSystem } from "./intercepted_file_system";
import { rawFrame, hex } from "./box_store_suite";
import { BoxTypedList, type BoxKey, type BoxValue } from "./box_value";

const dir = "/documents";
const paths = boxPaths(dir, "settings");
/**
 * The tests inspect and change files through `memory`, which passes by the hooks and the log of
 * `fs`; the boxes under test use `fs`.
 */
let memory: MemoryBoxFileSystem;
let fs: InterceptedFileSystem;
let held: Box[];
let log: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  memory = new MemoryBoxFileSystem(dir);
  // Made on `memory` before it is wrapped, so the directory's creation is not in `fs.log`, which
  // some tests compare whole.
  await memory.createDirectory(dir);
  fs = intercept(memory);
  held = [];
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(async () => {
  for (const b of held) await b.close();
  log.mockRestore();
});

/** Opens the settings box as a new process would: with a new store, after closing the last one. */
async function open(): Promise<Box> {
  // `splice(0)` empties the list as it hands out the boxes, so `afterEach` does not close them
  // again. They close while the test's hooks still apply; the hooks are dropped only afterwards,
  // so that injected failures do not reach the new opening.
  for (const b of held.splice(0)) await b.close();
  fs.hooks = {};
  const store = new BoxStore(fs);
  await store.init(dir);
  const box = await store.openBox("settings");
  // Reached only when the opening succeeds, so a refused opening leaves nothing to close.
  held.push(box);
  return box;
}

const file = () => memory.contents(paths.data)!;
const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
  return out;
};
const injected = (what: string) => new BoxFileSystemError(`Injected ${what} failure`, "io", paths.data);
/**
 * Turns a rejection into a plain value to inspect, and a success into undefined, which the later
 * checks on the error then fail on.
 */
const failure = (p: Promise<unknown>) => p.then(() => undefined, (e: Error) => e);

/** Makes writes fail after writing `share` of their bytes, and cut-backs fail, as `plan` says. */
function failWrites(plan: { writes: number; share: number; truncates: number }): void {
  // The hooks count down the fields of `plan` itself. Once a count reaches zero, that operation
  // goes through again, so a test sets how many attempts fail before the file system recovers.
  fs.hooks.write = async (h, position, data) => {
    if (plan.writes === 0) return h.write(position, data);
    plan.writes--;
    // The bytes arrive before the error does: a share of 0.5 leaves half of them in the file, 1
    // leaves all although the write reports failure, and 0 leaves none.
    await h.write(position, data.subarray(0, Math.floor(data.length * plan.share)));
    throw injected("write");
  };
  fs.hooks.truncate = async (h, length) => {
    if (plan.truncates === 0) return h.truncate(length);
    plan.truncates--;
    throw injected("truncate");
  };
}

describe("a failed write whose cut-back fails too", () => {
  // One key exists already and the other is new, so undoing the write has to restore a value and
  // remove a key.
  const failedEntries = () => new Map<BoxKey, BoxValue>([["a", "failed ".repeat(10)], ["b", "failed"]]);

  it.each([
    ["all of its bytes reached the file", 1],
    ["half of its bytes reached the file", 0.5],
  ])("never comes back when %s: later writes first cut it off, and are refused while that fails", async (_, share) => {
    const box = await open();
    await box.put("a", 1);
    // The first failing cut-back is the one right after the failed write, the second the one tried
    // before the next write. With a share of 1, both failed frames are complete, and a later
    // opening would take them as good if they stayed.
    failWrites({ writes: 1, share, truncates: 2 });
    await expect(box.putAll(failedEntries())).rejects.toThrow("Injected write failure");
    expect([box.get("a"), box.has("b"), box.deletedCount]).toEqual([1, false, 0]);
    const left = file();
    // A later, shorter write would leave the failed frames readable behind it: while they cannot
    // be cut off, nothing is written.
    const refused = box.put("c", 1);
    // A value shows as soon as `put` is called, before its frame is written; the refusal below has
    // to take it away again.
    expect(box.has("c")).toBe(true);
    const error = (await failure(refused)) as Error;
    // The message must carry both cut-back failures, the one from the failed write and the one
    // from this attempt, so the cause is not lost behind the refusal.
    expect(error.message).toMatch(
      new RegExp(
        `^Box "settings" wrote nothing: after an earlier failure \\(Error: The write failed \\(.*Injected write failure\\), ` +
          `and so did cutting it off \\(.*Injected truncate failure\\)\\.\\), ${paths.data} could not be opened again ` +
          `\\(.*Injected truncate failure\\)\\. It tries again at the next write\\.$`,
      ),
    );
    expect([box.has("c"), file()]).toEqual([false, left]);
    // The file system answers again: the box cuts the failed bytes off and writes.
    await box.put("a", 2);
    expect(file()).toEqual(concat(encodeFrame("a", 1), encodeFrame("a", 2)));
    // The frame of the first value is the single superseded one. The failed frames count for
    // nothing, and reading the file anew gives the same count.
    expect([[...box.toMap()], box.deletedCount]).toEqual([[["a", 2]], 1]);
    const again = await open();
    expect([[...again.toMap()], again.deletedCount]).toEqual([[["a", 2]], 1]);
    expect(log).not.toHaveBeenCalled();
  });

  it("is cut off at the next opening when no later write gets through", async () => {
    const box = await open();
    await box.put("a", 1);
    // Writing the zero length fails as well; the torn frames are cut off at the next opening.
    failWrites({ writes: 99, share: 0.5, truncates: 99 });
    // The two frames take 86 and 22 bytes, so half of the batch is 54 bytes and ends inside the
    // first. 99 is more than the attempts made here, so nothing gets through until `open` clears
    // the hooks.
    await expect(box.putAll(failedEntries())).rejects.toThrow("Injected write failure");
    await expect(box.put("c", 1)).rejects.toThrow(/wrote nothing/);
    const again = await open();
    expect([...again.toMap()]).toEqual([["a", 1]]);
    expect(log.mock.calls.map((c: unknown[]) => c[0])).toEqual(["Recovering corrupted box."]);
    // A write after the recovery must land right behind the kept frame; the last opening would not
    // find it behind leftover bytes.
    await again.put("d", 4);
    expect([...(await open()).toMap()]).toEqual([["a", 1], ["d", 4]]);
  });

  it("lets a compaction and a write queued behind the failed one through once the failed bytes are cut off", async () => {
    const box = await open();
    await box.put("a", 1);
    // Only the immediate cut-back fails, so the next operation in the queue can already remove the
    // failed bytes.
    failWrites({ writes: 1, share: 0.5, truncates: 1 });
    // None of the three calls is awaited, so the compaction and the last write are queued before
    // the first failure is known.
    const failed = box.put("a", 2);
    const compacting = box.compact();
    const queued = box.put("a", 3);
    expect(box.get("a")).toBe(3);
    await expect(failed).rejects.toThrow("Injected write failure");
    await compacting;
    await queued;
    // At the compaction's turn the file held just the first value, with nothing superseded to
    // remove. The count of 1 comes from the last write, which supersedes that value.
    expect([box.get("a"), box.deletedCount]).toEqual([3, 1]);
    expect(file()).toEqual(concat(encodeFrame("a", 1), encodeFrame("a", 3)));
    expect((await open()).get("a")).toBe(3);
  });
});

describe("a failed write that is cut back", () => {
  it("cuts the torn bytes off, so that a shorter frame after them leaves nothing behind", async () => {
    const box = await open();
    await box.put("a", 1);
    // The frame is 218 bytes long, so 196 reach the file. Without the cut, the 20 bytes of the
    // next frame would cover only the start of them and leave 176 behind it.
    failWrites({ writes: 1, share: 0.9, truncates: 0 });
    await expect(box.put("big", "x".repeat(200))).rejects.toThrow();
    await box.put("b", 2);
    expect(file()).toEqual(concat(encodeFrame("a", 1), encodeFrame("b", 2)));
  });

  it("restores the value from before two failed writes of the same key, the second superseding the first", async () => {
    const box = await open();
    await box.put("a", 1);
    failWrites({ writes: 2, share: 0, truncates: 0 });
    // When the second write was queued, the value it replaced was 2, which never reached the file.
    // Undoing both must therefore lead back to 1, the last value written.
    const first = box.put("a", 2);
    const second = box.put("a", 3);
    await expect(first).rejects.toThrow();
    await expect(second).rejects.toThrow();
    expect([box.get("a"), box.deletedCount, box.length]).toEqual([1, 0, 1]);
    await box.put("a", 4);
    // The count rises once, for the first value; the two failed writes left no frame to supersede.
    expect(box.deletedCount).toBe(1);
    expect((await open()).get("a")).toBe(4);
  });

  // The last two columns are the value and the superseded count expected. When the third write
  // gets through, it supersedes the frame of 1 alone, as 2 and 3 never got a frame.
  it.each<[string, number, BoxValue, number]>([
    ["all three fail", 3, 1, 0],
    ["the first two fail and the third is written", 2, 4, 1],
  ])("restores what three pending writes of one key replaced when %s", async (_, failing, value, deleted) => {
    const box = await open();
    await box.put("a", 1);
    failWrites({ writes: failing, share: 0, truncates: 0 });
    const writes = [2, 3, 4].map((v) => box.put("a", v));
    // Waits for every write whatever its result, since in the second case not all of them reject.
    await Promise.allSettled(writes);
    expect([box.get("a"), box.deletedCount]).toEqual([value, deleted]);
    expect([(await open()).get("a")]).toEqual([value]);
  });

  it("removes a new key of a failed write, and a later write of it also failing leaves it absent", async () => {
    const box = await open();
    failWrites({ writes: 2, share: 0, truncates: 0 });
    const first = box.put("n", 1);
    const second = box.put("n", 2);
    // What the first write replaced was nothing, so undoing both must end in absence and not in
    // the 1 of the first attempt.
    await Promise.allSettled([first, second]);
    expect([box.has("n"), box.deletedCount, box.length]).toEqual([false, 0, 0]);
  });
});

describe("a data file shortened under an open box", () => {
  async function shorten(by: number): Promise<void> {
    // Goes through `memory` with a handle of its own, so the open box gets no sign of the change.
    const h = await memory.open(paths.data);
    await h.truncate((await h.size()) - by);
    await h.close();
  }

  it("refuses a write instead of leaving a hole, restoring its value", async () => {
    const box = await open();
    await box.putAll(new Map([["a", 1], ["b", 2]]));
    // Two frames of 20 bytes shrink to 37. A write at offset 40, where the box believes the end to
    // be, would leave a gap of three bytes that no frame accounts for.
    await shorten(3);
    const shortened = file();
    await expect(box.put("a", 3)).rejects.toThrow(/shorter than the \d+ bytes the box has written/);
    expect(file()).toEqual(shortened);
    expect(box.get("a")).toBe(1);
  });

  it("blames a change outside the box only when the file it reads again lacks what the box wrote", async () => {
    const box = await open();
    await box.putAll(new Map([["a", 1], ["b", 2]]));
    await box.put("a", 3);
    // The compaction's file is renamed over the data file, and opening it again fails: the box
    // takes the file's length and offsets at its next write.
    fs.hooks.fail = (call) => (call === "open settings.tbox" ? injected("open") : undefined);
    // The rename has already happened, so the file is compacted although the call rejects, and the
    // offsets the box knew no longer hold.
    await expect(box.compact()).rejects.toThrow("Injected open failure");
    fs.hooks.fail = undefined;
    await box.put("c", 4);
    // The compaction kept the frames in file order, so "b" comes before the rewritten "a". That
    // "c" follows directly shows the box took over the new length before writing.
    expect(file()).toEqual(concat(encodeFrame("b", 2), encodeFrame("a", 3), encodeFrame("c", 4)));
    fs.hooks.fail = (call) => (call === "open settings.tbox" ? injected("open") : undefined);
    await box.put("a", 5);
    await expect(box.compact()).rejects.toThrow("Injected open failure");
    fs.hooks.fail = undefined;
    // After this compaction the file holds b, c and a, in that order. Cutting three bytes damages
    // the last frame, the newest one of "a", which is why the error names that key.
    await shorten(3);
    const shortened = file();
    await expect(box.put("d", 6)).rejects.toThrow(
      `${paths.data} does not hold the newest frame of key "a" that box "settings" wrote; it was changed outside the box. Reopen the box.`,
    );
    expect([file(), box.has("d")]).toEqual([shortened, false]);
  });

  it("fails the compaction with Unexpected EOF, passed to the write that triggered it", async () => {
    const box = await open();
    const keys = Array.from({ length: 13 }, (_, i) => `k${i}`);
    await box.putAll(new Map(keys.map((k) => [k, 0])));
    // Four rounds over 13 keys supersede 52 frames, and the eight single writes below bring that
    // to 60, one short of the automatic compaction.
    for (let round = 1; round <= 4; round++) await box.putAll(new Map(keys.map((k) => [k, round])));
    for (const k of keys.slice(0, 8)) await box.put(k, 5);
    expect(box.deletedCount).toBe(60);
    // The 61st superseded frame triggers a compaction; the file is cut short right after its append.
    fs.hooks.write = async (h, position, data) => {
      await h.write(position, data);
      // Removes the end of the frame just appended, so the compaction started by the same call
      // finds a frame reaching past the end of the file.
      await h.truncate(position + data.length - 3);
    };
    const error = await failure(box.put("k12", 6));
    const size = file().length;
    const frame = encodeFrame("k12", 6).length;
    // `size` is measured after the cut, so the frame began at size + 3 - frame. The frame is 22
    // bytes long: it starts 19 bytes before the end and would reach three past it.
    expect(error).toMatchObject({
      name: "BoxCompactionError",
      message: "Could not compact box: Unexpected EOF.",
      location: { box: "settings", file: paths.data, frameOffset: size + 3 - frame, frameLength: frame, fileEnd: size },
    });
    // The append itself succeeded, so the value stays although the call rejects. With no rename,
    // the unfinished compaction file never takes the data file's place.
    expect(box.get("k12")).toBe(6);
    expect(await memory.exists(paths.compaction)).toBe(true);
    expect(fs.log.filter((l) => l.startsWith("rename"))).toEqual([]);
  });
});

describe("deep nesting", () => {
  /** A value of mixed lists `depth` deep around a null. */
  const nested = (depth: number): BoxValue => (depth === 0 ? null : [nested(depth - 1)]);
  // Built by hand because the writer refuses values beyond the limit. Each level is five bytes, a
  // mixed-list tag and a little-endian count of 1, and one byte for the innermost value ends it:
  // depth 2 gives 11 bytes. The loop also copes with depths that recursion might not.
  const nestedBytes = (depth: number) => {
    const bytes = new Uint8Array(5 * depth + 1);
    for (let i = 0; i < depth; i++) bytes.set([0x0a, 1, 0, 0, 0], 5 * i);
    return bytes;
  };

  it("stores and reads back a value nested as deep as the limit", async () => {
    const box = await open();
    // Typed lists hold no values of their own kind, so they count for nothing.
    const wrapped = (depth: number): BoxValue => (depth === 0 ? new BoxTypedList("integers", [1, 2]) : [wrapped(depth - 1)]);
    await box.put("ints", wrapped(maxNestingDepth));
    // The map is a level of its own, so the lists inside it may go only one less deep to reach the
    // limit exactly.
    const mapped: BoxValue = new Map<BoxValue, BoxValue>([["m", nested(maxNestingDepth - 1)]]);
    await box.put("list", nested(maxNestingDepth));
    await box.put("map", mapped);
    const again = await open();
    expect(again.get("list")).toEqual(nested(maxNestingDepth));
    expect(again.get("ints")).toEqual(wrapped(maxNestingDepth));
    expect(again.get("map")).toEqual(mapped);
  });

  // The map case adds one level around lists that are at the limit already. The value that
  // contains itself has no bottom, so the depth limit is what ends the walk over it.
  it.each<[string, BoxValue]>([
    ["lists", nested(maxNestingDepth + 1)],
    ["maps", new Map<BoxValue, BoxValue>([["m", nested(maxNestingDepth)]])],
    ["a value that contains itself", (() => { const m = new Map<BoxValue, BoxValue>(); m.set("self", m); return m; })()],
  ])("refuses to write %s deeper than the limit, changing nothing", async (_, value) => {
    const box = await open();
    await box.put("a", 1);
    await expect(box.put("deep", value)).rejects.toThrow(`nested more than ${maxNestingDepth} lists or maps deep`);
    // The refusal comes before anything reaches the file or the box: the key is absent, and the
    // file is still the one earlier frame.
    expect([box.has("deep"), box.length]).toEqual([false, 1]);
    expect(file()).toEqual(encodeFrame("a", 1));
  });

  it.each([maxNestingDepth + 1, 100_000])(
    "fails to open a file holding a value %i deep with a box error naming the file and offset",
    async (depth) => {
      const before = encodeFrame("first", true);
      // Superseded by a later frame, the deep value is only checked, not decoded: it fails alike.
      for (const later of [[], [encodeFrame("deep", 1)]]) {
        // Truncating on opening matters in the second round, which would otherwise write over the
        // first round's file and might leave its tail.
        await (await memory.open(paths.data, { create: true, truncate: true })).write(
          0,
          concat(before, rawFrame(concat(hex("01 04"), new TextEncoder().encode("deep"), nestedBytes(depth))), ...later),
        );
        const error = await failure(open());
        expect(error?.name).toBe("BoxFormatError");
        // The 10 bytes are the frame's length (4), the key's type and size (2) and "deep" (4).
        // Passing 256 levels of five bytes leads to the tag of the 257th list, where decoding has
        // to stop whether the value is one level too deep or 100,000.
        const at = before.length + 10 + 5 * maxNestingDepth;
        expect(error).toMatchObject({
          message: "A value is nested more than 256 lists or maps deep.",
          location: { box: "settings", file: paths.data, frameOffset: before.length, offset: at },
        });
      }
    },
  );
});

describe("compaction", () => {
  /** A box with keys a, b, c, each superseded once. */
  async function superseded(): Promise<Box> {
    const box = await open();
    // Two calls of three 20-byte frames each make a file of 120 bytes, of which the first 60 are
    // superseded.
    await box.putAll(new Map([["a", 1], ["b", 1], ["c", 1]]));
    await box.putAll(new Map([["a", 2], ["b", 2], ["c", 2]]));
    return box;
  }

  it("forces the compaction file to disk before renaming it over the data file, then the directory", async () => {
    const box = await superseded();
    expect(fs.log.filter((l) => !l.startsWith("write"))).toEqual([]);
    await box.compact();
    // The order is what a crash depends on: if the rename came before the sync, the data file's
    // name could point at content not yet on disk. Syncing the directory last makes the rename
    // itself durable.
    expect(fs.log.filter((l) => !l.startsWith("write settings.tbox"))).toEqual([
      "write settings.tcmp 0 " + 3 * encodeFrame("a", 2).length,
      "sync settings.tcmp",
      "rename settings.tcmp settings.tbox",
      `sync-directory ${dir}`,
    ]);
  });

  it("keeps the written frame of a key whose newest value still waits, and counts it as superseded", async () => {
    const box = await superseded();
    let compacted: Uint8Array | undefined;
    // The compaction file is read just before the rename, the last moment it can be seen apart
    // from the frames appended later.
    fs.hooks.rename = (inner, from, to) => ((compacted = memory.contents(from)), inner.rename(from, to));
    const compacting = box.compact();
    // "b" is set again, and "new" set first, while the compaction waits for its turn; the
    // compaction runs first, and has no frame of "new" to copy.
    const writing = box.putAll(new Map<BoxKey, BoxValue>([["b", 3], ["new", 1]]));
    await compacting;
    // The copy holds the written 2 of "b", although the box already shows 3. Leaving it out would
    // lose the key if the waiting write then failed.
    expect(compacted).toEqual(concat(encodeFrame("a", 2), encodeFrame("b", 2), encodeFrame("c", 2)));
    expect(box.deletedCount).toBe(1);
    await writing;
    expect(file()).toEqual(
      concat(encodeFrame("a", 2), encodeFrame("b", 2), encodeFrame("c", 2), encodeFrame("b", 3), encodeFrame("new", 1)),
    );
    const again = await open();
    expect([[...again.toMap()], again.deletedCount]).toEqual([[["a", 2], ["b", 3], ["c", 2], ["new", 1]], 1]);
  });

  it("gives copied frames their new offsets, so that a second compaction copies the right bytes", async () => {
    const box = await superseded();
    // The newest frame of "a" moves from offset 60 to 0 here. Had the box kept 60, the second
    // compaction would copy the frame of "b" written there since, and "a" would be lost.
    await box.compact();
    // "a" is left unwritten between the two compactions; its frame moved in the first.
    await box.putAll(new Map([["b", 3], ["c", 3]]));
    await box.compact();
    expect(file()).toEqual(concat(encodeFrame("a", 2), encodeFrame("b", 3), encodeFrame("c", 3)));
    expect([...(await open()).toMap()]).toEqual([["a", 2], ["b", 3], ["c", 3]]);
  });
});

describe("compaction, scheduled", () => {
  it("shares one compaction between calls made before it runs, and does nothing without superseded frames", async () => {
    const box = await open();
    await box.put("a", 1);
    await box.compact();
    expect(fs.log.filter((l) => !l.startsWith("write settings.tbox"))).toEqual([]);
    await box.put("a", 2);
    const first = box.compact();
    // The same promise, not just an equal result: a second call before the compaction runs joins
    // it and queues no other.
    expect(box.compact()).toBe(first);
    await first;
    expect(fs.log.filter((l) => l.startsWith("rename"))).toHaveLength(1);
  });

  it("empties a compaction file left over from an earlier run before copying", async () => {
    const box = await open();
    await box.put("a", 1);
    await box.put("a", 2);
    await (await memory.open(paths.compaction, { create: true })).write(0, new Uint8Array(500).fill(0x13));
    await box.compact();
    // The compacted frame takes 20 of the 500 leftover bytes; without emptying the file first, 480
    // would follow it into the data file.
    expect(file()).toEqual(encodeFrame("a", 2));
  });

  it("moves frames larger than its buffers to their new offsets, for a second compaction", async () => {
    const box = await open();
    const big = (c: string) => c.repeat(40_000);
    // Each large frame is a little over 40,000 bytes. Superseding "x", the first frame, makes all
    // the frames behind it move.
    await box.putAll(new Map<BoxKey, BoxValue>([["x", 1], ["a", big("a")], ["b", big("b")], ["c", 1]]));
    await box.put("x", 2);
    await box.compact();
    await box.put("c", 2);
    // Copies "a" and "b" again from the offsets the first compaction gave them, so a wrong offset
    // would show in their content.
    await box.compact();
    const again = await open();
    expect([again.get("a") === big("a"), again.get("b") === big("b"), again.get("c"), again.get("x")]).toEqual([true, true, 2, 2]);
  });
});

describe("the box's own rules", () => {
  it("writes nothing for no entries, refuses undefined, and refuses writes once closed", async () => {
    const box = await open();
    await box.putAll(new Map());
    // The cast gets past the type, which excludes undefined. A frame with undefined stands for a
    // deletion, so storing it would remove the key on the next opening.
    await expect(box.put("k", undefined as unknown as BoxValue)).rejects.toThrow('Cannot store undefined under key "k".');
    expect(box.has("k")).toBe(false);
    // Compared whole and unfiltered: neither the empty call nor the refused one may have caused a
    // write.
    expect(fs.log).toEqual([]);
    await box.close();
    // The box is closed already, so it is taken off the list that `afterEach` closes.
    held = [];
    await expect(box.put("k", 1)).rejects.toThrow('Box "settings" is closed.');
  });

  it("opens a box anew once it is closed, and needs the directory first", async () => {
    // The store is made directly because `open` would call `init` first, and the missing `init` is
    // what is tested.
    const store = new BoxStore(fs);
    await expect(store.openBox("settings")).rejects.toThrow(
      'Cannot open box "settings": the box directory is not set (call init first).',
    );
    await store.init(dir);
    const first = await store.openBox("settings");
    await first.put("a", 1);
    await first.close();
    const second = await store.openBox("settings");
    held.push(second);
    // A store hands out a new object after a close; returning the closed one would leave the
    // caller with a box that refuses writes.
    expect(second).not.toBe(first);
    expect(second.get("a")).toBe(1);
  });

  it("passes on a failure to open the data file other than its absence, touching nothing", async () => {
    await (await memory.open(paths.data, { create: true })).write(0, encodeFrame("a", 1));
    await (await memory.open(paths.compaction, { create: true })).write(0, encodeFrame("a", 2));
    // Inherits everything from `fs` and replaces only `open`, and that only for the data file, so
    // other files open as usual.
    const failing: typeof fs = Object.create(fs);
    failing.open = (path, options) =>
      path === paths.data ? Promise.reject(new BoxFileSystemError("Injected open failure", "io", path)) : fs.open(path, options);
    const store = new BoxStore(failing);
    await store.init(dir);
    await expect(store.openBox("settings")).rejects.toThrow("Injected open failure");
    // The two files hold different values, so replacing one by the other would show, as would
    // deleting the leftover.
    expect([memory.contents(paths.data), memory.contents(paths.compaction)]).toEqual([encodeFrame("a", 1), encodeFrame("a", 2)]);
  });
});

describe("opening, counting and checking", () => {
  async function openFile(...frames: Uint8Array[]): Promise<Box> {
    // Replaces the file through `memory`, so the frames reach the box by being read from disk and
    // not through its own writes.
    await (await memory.open(paths.data, { create: true, truncate: true })).write(0, concat(...frames));
    return open();
  }

  it("counts superseded frames of integer keys, and no deletion of an absent key", async () => {
    const box = await openFile(
      encodeFrame(7, "a"),
      encodeFrame(7, "b"),
      encodeFrame(7, "c"),
      encodeFrame("gone", undefined),
      encodeFrame(8, 1),
      encodeFrame(8, undefined),
    );
    // Key 7 has two superseded frames and the deleted key 8 one. Neither the deletion frames
    // themselves nor the deletion of "gone", which had no value, add to the count.
    expect([[...box.toMap()], box.deletedCount]).toEqual([[[7, "c"]], 3]);
  });

  it("keeps apart keys whose bytes differ only where their hash does not look", async () => {
    // Keys of 16 and 17 bytes: the hash takes their first, middle and last four bytes.
    const keys = ["abcdXYefghijklmn", "abcdZWefghijklmn", "abcdefghijklXnopq", "abcdefghijklYnopq"];
    // Every key is written twice. If two keys were taken for one, values would end up under the
    // wrong key and the count would no longer be four, one for each.
    const box = await openFile(...keys.map((k, i) => encodeFrame(k, i)), ...keys.map((k, i) => encodeFrame(k, i + 10)));
    expect([[...box.toMap()], box.deletedCount]).toEqual([keys.map((k, i) => [k, i + 10]).sort(), 4]);
  });

  it("checks a superseded frame as it would decode it: texts, sibling maps and bad UTF-8", async () => {
    // There are 306 siblings, more than the depth limit, but none lies more than two levels deep.
    // A depth count not lowered after each sibling would wrongly refuse this value.
    const siblings = new Map<BoxValue, BoxValue>(
      Array.from({ length: maxNestingDepth + 50 }, (_, i) => [String(i), i % 2 ? new Map<BoxValue, BoxValue>([["b", i]]) : [i, null]]),
    );
    const box = await openFile(encodeFrame("t", ["x", "y"]), encodeFrame("m", siblings), encodeFrame("t", 1), encodeFrame("m", siblings));
    expect([box.get("t"), box.get("m")]).toEqual([1, siblings]);
    // The text's two bytes are 61 and 80, and 80 cannot start a character in UTF-8. The later
    // frame of the same key means that this text is not needed, yet it must still fail the
    // opening.
    const error = await failure(openFile(rawFrame(hex("01 01 74 04 02 00 00 00 61 80")), encodeFrame("t", 1)));
    expect(error?.message).toMatch(/^Invalid UTF-8 text\./);
  });

  it.each<[string, Uint8Array]>([
    ["a damaged tail", concat(encodeFrame("a", 1), hex("13 00"))],
    ["a frame that does not decode", concat(encodeFrame("a", 1), rawFrame(hex("02 00")))],
  ])("fails with the deletion's error when a leftover compaction file cannot be deleted, beside %s", async (_, file) => {
    // The deletion runs while the data file is read and decoded; its failure still comes first,
    // and nothing is repaired.
    await (await memory.open(paths.compaction, { create: true })).write(0, encodeFrame("a", 2));
    const refused = new BoxFileSystemError("Injected delete failure", "io", paths.compaction);
    memory.failNext("delete", refused);
    // Compared by identity: the file system's own error comes through unwrapped, ahead of the
    // tail's repair or the decode error.
    expect(await failure(openFile(file))).toBe(refused);
    expect([memory.contents(paths.data), memory.contents(paths.compaction)]).toEqual([file, encodeFrame("a", 2)]);
    expect(log).not.toHaveBeenCalled();
    // The lock was given back.
    await (await memory.lock(paths.lock)).release();
  });

  it("fails on a frame of the least length, eight bytes with a good checksum, as it has no key", async () => {
    const error = await failure(openFile(encodeFrame("a", 1), rawFrame(new Uint8Array(0))));
    // Length and checksum both pass, so this is not a damaged tail to cut off but a frame that
    // fails to decode. It starts at 20, behind the first frame.
    expect(error).toMatchObject({ message: "Not enough bytes available.", location: { frameOffset: 20 } });
  });
});

describe("one call, one write", () => {
  it("writes the frames of one putAll in a single write call, leaving the format as it is", async () => {
    const box = await open();
    const entries = new Map<BoxKey, BoxValue>(Array.from({ length: 13 }, (_, i) => [`key${i}`, i]));
    await box.putAll(entries);
    // One entry from offset 0 for the full length shows that all 13 frames went out together.
    expect(fs.log).toEqual([`write settings.tbox 0 ${file().length}`]);
    // The bytes equal the single frames in entry order, with nothing added around the batch, so a
    // reader cannot tell one call from thirteen.
    expect(file()).toEqual(concat(...[...entries].map(([k, v]) => encodeFrame(k, v))));
  });
});
