// The box store when the file system fails it or is changed behind its back.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BoxFileSystemError } from "../platform/box_file_system";
import { MemoryBoxFileSystem } from "../platform/memory_box_file_system";
import { maxNestingDepth, nestedTooDeep } from "./box_format";
import { encodeFrame } from "./box_writer";
import { BoxStore, boxPaths, type Box } from "./box_store";
import { intercept, type InterceptedFileSystem } from "./intercepted_file_system";
import { rawFrame, hex } from "./box_store_suite";
import type { BoxKey, BoxValue } from "./box_value";

const dir = "/documents";
const paths = boxPaths(dir, "settings");
let memory: MemoryBoxFileSystem;
let fs: InterceptedFileSystem;
let held: Box[];
let log: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  memory = new MemoryBoxFileSystem(dir);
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
  for (const b of held.splice(0)) await b.close();
  fs.hooks = {};
  const store = new BoxStore(fs);
  await store.init(dir);
  const box = await store.openBox("settings");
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
const failure = (p: Promise<unknown>) => p.then(() => undefined, (e: Error) => e);

/** Makes writes fail after writing `share` of their bytes, and cut-backs fail, as `plan` says. */
function failWrites(plan: { writes: number; share: number; truncates: number }): void {
  fs.hooks.write = async (h, position, data) => {
    if (plan.writes === 0) return h.write(position, data);
    plan.writes--;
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
  it.each<[string, { writes: number; share: number; truncates: number }, string[]]>([
    // The whole call reached the file: only the zero length written over its start keeps it out.
    ["all of its bytes reached the file", { writes: 1, share: 1, truncates: 1 }, ["Recovering corrupted box."]],
    // Writing the zero length fails as well; the torn frames are cut off at the next opening.
    ["half of its bytes reached the file and no later write gets through", { writes: 99, share: 0.5, truncates: 1 }, ["Recovering corrupted box."]],
  ])("never comes back when %s, and the box writes nothing until it is reopened", async (_, plan, messages) => {
    const box = await open();
    await box.put("a", 1);
    failWrites(plan);
    await expect(box.putAll(new Map<BoxKey, BoxValue>([["a", "failed ".repeat(10)], ["b", "failed"]]))).rejects.toThrow(
      "Injected write failure",
    );
    expect([box.get("a"), box.has("b"), box.deletedCount]).toEqual([1, false, 0]);
    const left = file();
    fs.hooks = {};
    // A later, shorter write would leave the failed frames readable behind it.
    for (const attempt of [() => box.put("c", 1), () => box.put("a", 2), () => box.compact()])
      expect((await failure(attempt()))?.message).toMatch(/^Box "settings" must be reopened/);
    expect(file()).toEqual(left);
    expect(box.get("a")).toBe(1);
    const again = await open();
    expect([...again.toMap()]).toEqual([["a", 1]]);
    expect(log.mock.calls.map((c: unknown[]) => c[0])).toEqual(messages);
    await again.put("d", 4);
    expect([...(await open()).toMap()]).toEqual([["a", 1], ["d", 4]]);
  });

  it("also refuses a write queued behind the failed one, restoring its values", async () => {
    const box = await open();
    await box.put("a", 1);
    failWrites({ writes: 1, share: 0.5, truncates: 1 });
    const failed = box.put("a", 2);
    const queued = box.put("a", 3);
    expect(box.get("a")).toBe(3);
    await expect(failed).rejects.toThrow("Injected write failure");
    await expect(queued).rejects.toThrow(/must be reopened/);
    expect([box.get("a"), box.deletedCount]).toEqual([1, 0]);
  });
});

describe("a failed write that is cut back", () => {
  it("cuts the torn bytes off, so that a shorter frame after them leaves nothing behind", async () => {
    const box = await open();
    await box.put("a", 1);
    failWrites({ writes: 1, share: 0.9, truncates: 0 });
    await expect(box.put("big", "x".repeat(200))).rejects.toThrow();
    await box.put("b", 2);
    expect(file()).toEqual(concat(encodeFrame("a", 1), encodeFrame("b", 2)));
  });

  it("restores the value from before two failed writes of the same key, the second superseding the first", async () => {
    const box = await open();
    await box.put("a", 1);
    failWrites({ writes: 2, share: 0, truncates: 0 });
    const first = box.put("a", 2);
    const second = box.put("a", 3);
    await expect(first).rejects.toThrow();
    await expect(second).rejects.toThrow();
    expect([box.get("a"), box.deletedCount, box.length]).toEqual([1, 0, 1]);
    await box.put("a", 4);
    expect(box.deletedCount).toBe(1);
    expect((await open()).get("a")).toBe(4);
  });

  it("removes a new key of a failed write, and a later write of it also failing leaves it absent", async () => {
    const box = await open();
    failWrites({ writes: 2, share: 0, truncates: 0 });
    const first = box.put("n", 1);
    const second = box.put("n", 2);
    await Promise.allSettled([first, second]);
    expect([box.has("n"), box.deletedCount, box.length]).toEqual([false, 0, 0]);
  });
});

describe("a data file shortened under an open box", () => {
  async function shorten(by: number): Promise<void> {
    const h = await memory.open(paths.data);
    await h.truncate((await h.size()) - by);
    await h.close();
  }

  it("refuses a write instead of leaving a hole, restoring its value", async () => {
    const box = await open();
    await box.putAll(new Map([["a", 1], ["b", 2]]));
    await shorten(3);
    const shortened = file();
    await expect(box.put("a", 3)).rejects.toThrow(/shorter than the \d+ bytes the box has written/);
    expect(file()).toEqual(shortened);
    expect(box.get("a")).toBe(1);
  });

  it("fails the compaction with Unexpected EOF, passed to the write that triggered it", async () => {
    const box = await open();
    const keys = Array.from({ length: 13 }, (_, i) => `k${i}`);
    await box.putAll(new Map(keys.map((k) => [k, 0])));
    for (let round = 1; round <= 4; round++) await box.putAll(new Map(keys.map((k) => [k, round])));
    for (const k of keys.slice(0, 8)) await box.put(k, 5);
    expect(box.deletedCount).toBe(60);
    // The 61st superseded frame triggers a compaction; the file is cut short right after its append.
    fs.hooks.write = async (h, position, data) => {
      await h.write(position, data);
      await h.truncate(position + data.length - 3);
    };
    const error = await failure(box.put("k12", 6));
    expect(error?.message).toMatch(/^Could not compact box: Unexpected EOF\. .*frame at offset \d+/);
    expect(box.get("k12")).toBe(6);
    expect(await memory.exists(paths.compaction)).toBe(true);
    expect(fs.log.filter((l) => l.startsWith("rename"))).toEqual([]);
  });
});

describe("deep nesting", () => {
  /** A value of mixed lists `depth` deep around a null. */
  const nested = (depth: number): BoxValue => (depth === 0 ? null : [nested(depth - 1)]);
  const nestedBytes = (depth: number) => {
    const bytes = new Uint8Array(5 * depth + 1);
    for (let i = 0; i < depth; i++) bytes.set([0x0a, 1, 0, 0, 0], 5 * i);
    return bytes;
  };

  it("stores and reads back a value nested as deep as the limit", async () => {
    const box = await open();
    const mapped: BoxValue = new Map<BoxValue, BoxValue>([["m", nested(maxNestingDepth - 1)]]);
    await box.put("list", nested(maxNestingDepth));
    await box.put("map", mapped);
    const again = await open();
    expect(again.get("list")).toEqual(nested(maxNestingDepth));
    expect(again.get("map")).toEqual(mapped);
  });

  it.each<[string, BoxValue]>([
    ["lists", nested(maxNestingDepth + 1)],
    ["maps", new Map<BoxValue, BoxValue>([["m", nested(maxNestingDepth)]])],
    ["a value that contains itself", (() => { const m = new Map<BoxValue, BoxValue>(); m.set("self", m); return m; })()],
  ])("refuses to write %s deeper than the limit, changing nothing", async (_, value) => {
    const box = await open();
    await box.put("a", 1);
    await expect(box.put("deep", value)).rejects.toThrow(`nested more than ${maxNestingDepth} lists or maps deep`);
    expect([box.has("deep"), box.length]).toEqual([false, 1]);
    expect(file()).toEqual(encodeFrame("a", 1));
  });

  it.each([maxNestingDepth + 1, 100_000])(
    "fails to open a file holding a value %i deep with a box error naming the file and offset",
    async (depth) => {
      const before = encodeFrame("first", true);
      // Superseded by a later frame, the deep value is only checked, not decoded: it fails alike.
      for (const later of [[], [encodeFrame("deep", 1)]]) {
        await (await memory.open(paths.data, { create: true, truncate: true })).write(
          0,
          concat(before, rawFrame(concat(hex("01 04"), new TextEncoder().encode("deep"), nestedBytes(depth))), ...later),
        );
        const error = await failure(open());
        expect(error?.name).toBe("BoxFormatError");
        const at = before.length + 10 + 5 * maxNestingDepth;
        expect(error?.message).toBe(
          `${nestedTooDeep} (box "settings", file ${paths.data}, frame at offset ${before.length}, byte offset ${at})`,
        );
      }
    },
  );
});

describe("compaction", () => {
  /** A box with keys a, b, c, each superseded once. */
  async function superseded(): Promise<Box> {
    const box = await open();
    await box.putAll(new Map([["a", 1], ["b", 1], ["c", 1]]));
    await box.putAll(new Map([["a", 2], ["b", 2], ["c", 2]]));
    return box;
  }

  it("forces the compaction file to disk before renaming it over the data file, then the directory", async () => {
    const box = await superseded();
    expect(fs.log.filter((l) => !l.startsWith("write"))).toEqual([]);
    await box.compact();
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
    fs.hooks.rename = (inner, from, to) => ((compacted = memory.contents(from)), inner.rename(from, to));
    const compacting = box.compact();
    // "b" is set again while the compaction waits for its turn; the compaction runs first.
    const writing = box.put("b", 3);
    await compacting;
    expect(compacted).toEqual(concat(encodeFrame("a", 2), encodeFrame("b", 2), encodeFrame("c", 2)));
    expect(box.deletedCount).toBe(1);
    await writing;
    expect(file()).toEqual(concat(encodeFrame("a", 2), encodeFrame("b", 2), encodeFrame("c", 2), encodeFrame("b", 3)));
    const again = await open();
    expect([[...again.toMap()], again.deletedCount]).toEqual([[["a", 2], ["b", 3], ["c", 2]], 1]);
  });

  it("gives copied frames their new offsets, so that a second compaction copies the right bytes", async () => {
    const box = await superseded();
    await box.compact();
    // "a" is left unwritten between the two compactions; its frame moved in the first.
    await box.putAll(new Map([["b", 3], ["c", 3]]));
    await box.compact();
    expect(file()).toEqual(concat(encodeFrame("a", 2), encodeFrame("b", 3), encodeFrame("c", 3)));
    expect([...(await open()).toMap()]).toEqual([["a", 2], ["b", 3], ["c", 3]]);
  });
});

describe("one call, one write", () => {
  it("writes the frames of one putAll in a single write call, leaving the format as it is", async () => {
    const box = await open();
    const entries = new Map<BoxKey, BoxValue>(Array.from({ length: 13 }, (_, i) => [`key${i}`, i]));
    await box.putAll(entries);
    expect(fs.log).toEqual([`write settings.tbox 0 ${file().length}`]);
    expect(file()).toEqual(concat(...[...entries].map(([k, v]) => encodeFrame(k, v))));
  });
});
