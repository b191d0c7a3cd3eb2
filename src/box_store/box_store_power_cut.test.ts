// Power cuts at random moments of a run of saves, on a file system that keeps only what was forced
// to disk for certain: the box always opens, and never with less than its last forced state.
import { describe, expect, it, vi } from "vitest";
import { MemoryBoxFileSystem } from "../platform/memory_box_file_system";
import { BoxStore, boxPaths } from "./box_store";
import { encodeFrame } from "./box_writer";
import type { BoxKey, BoxValue } from "./box_value";
import { PowerCutFileSystem } from "./power_cut_file_system";

const dir = "/documents";
const saves = 16;
const trials = Number(process.env.TENEBRIX_POWER_CUTS ?? 150);

/** The settings-like record of save `n`: every value tells the save it came from. */
const record = (n: number) =>
  new Map<BoxKey, BoxValue>(Array.from({ length: 13 }, (_, k): [BoxKey, BoxValue] => [`key${k}`, k % 2 ? n * 100 + k : `save ${n}`]));

/** mulberry32: a small seeded generator, so that a failing trial can be run again. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The content after the first `m` frames of the saves, starting from save 0. */
function stateAfter(m: number): string {
  const state = new Map(record(0));
  for (let i = 0; i < m; i++) {
    const n = 1 + Math.floor(i / 13);
    const key = `key${i % 13}`;
    state.set(key, record(n).get(key)!);
  }
  return JSON.stringify([...state].sort());
}

/** Runs the saves until the power goes; gives the frames covered by the last state forced to disk. */
async function run(fs: PowerCutFileSystem): Promise<{ forcedFrames: number; operations?: number }> {
  let forcedFrames = 0;
  try {
    const store = new BoxStore(fs);
    await store.init(dir);
    const box = await store.openBox("settings");
    for (let n = 1; n <= saves; n++) {
      await box.putAll(record(n));
      // A compaction ran in this save: it is on disk, with the directory entry of its rename.
      if (box.deletedCount === 0) forcedFrames = 13 * n;
    }
  } catch (e) {
    if (!fs.isCut) throw e;
  }
  return { forcedFrames };
}

function startingDisk(): MemoryBoxFileSystem {
  const live = new MemoryBoxFileSystem(dir);
  live.directories.add(dir);
  const bytes = Uint8Array.from([...record(0)].flatMap(([k, v]) => [...encodeFrame(k, v)]));
  live.files.set(boxPaths(dir, "settings").data, { data: bytes, length: bytes.length });
  return live;
}

describe("power cuts", () => {
  it("leave a box that opens with its last forced state or a later one, whenever they come", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const full = new PowerCutFileSystem(startingDisk());
    await run(full);
    const operations = full.operationCount;
    const valid = Array.from({ length: 13 * saves + 1 }, (_, m) => stateAfter(m));
    const compactions = new Set<number>();
    for (let trial = 0; trial < trials; trial++) {
      const random = generator(trial + 1);
      const fs = new PowerCutFileSystem(startingDisk());
      fs.cutAfter = Math.floor(random() * operations);
      const { forcedFrames } = await run(fs);
      compactions.add(forcedFrames);
      const store = new BoxStore(fs.afterCut(random));
      await store.init(dir);
      const box = await store.openBox("settings");
      const content = JSON.stringify([...box.toMap()].sort());
      const m = valid.indexOf(content);
      expect({ trial, opensWith: m >= forcedFrames ? "its forced state or later" : m < 0 ? "no state of the saves" : `frame ${m}, before ${forcedFrames}` }).toEqual({
        trial,
        opensWith: "its forced state or later",
      });
    }
    log.mockRestore();
    // The cuts fell before, between and after compactions.
    expect(compactions.size).toBeGreaterThan(2);
  }, 30_000);
});
