// Box store benchmarks: opening a large data file against reading it and checking each frame's
// CRC-32, the memory a box keeps after opening, and the cost of one append in the browser.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32 as zlibCrc32 } from "node:zlib";
import { BoxStore, boxPaths, type Box } from "../src/box_store/box_store";
import { crc32 } from "../src/box_store/crc32";
import { NodeBoxFileSystem } from "../src/platform/node/node_box_file_system";
import { buildFile } from "./box_files";
import { median, runInBrowser } from "./browser_harness";

/**
 * Defined only when Node runs with --expose-gc; without it the timings still print and the memory
 * part is skipped.
 */
const gc = (globalThis as { gc?: () => void }).gc;
const mib = (n: number) => `${(n / 1048576).toFixed(2)} MiB`;

/** The floor of opening: read the file and check every frame's checksum. */
async function baseline(path: string, checksum: (b: Uint8Array, s: number, e: number) => number): Promise<number> {
  const bytes = await readFile(path);
  // A Buffer can be a window into a larger ArrayBuffer, so the view needs its offset and length as
  // well.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let good = 0;
  for (let at = 0; at + 4 <= bytes.length; ) {
    const length = view.getUint32(at, true);
    // A frame shorter than 8 bytes has no room for its length field and its CRC, and a length of 0
    // would keep the loop on the spot. A frame that runs past the end of the file also ends the
    // walk.
    if (length < 8 || at + length > bytes.length) break;
    // The checksum covers the length field too, all but the last four bytes: for a 35-byte frame
    // at 0 it runs over bytes 0 to 30 and is compared with the number stored at 31.
    if (checksum(bytes, at, at + length - 4) === view.getUint32(at + length - 4, true)) good++;
    at += length;
  }
  return good;
}

/**
 * Each call builds a new store, so no state of an earlier one shortens the opening. The caller
 * closes the box.
 */
async function openBox(dir: string): Promise<Box> {
  const store = new BoxStore(new NodeBoxFileSystem(dir));
  await store.init(dir);
  return store.openBox("settings");
}

async function nodeFigures(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "tenebrix-bench-"));
  try {
    const { bytes, frames, keys } = buildFile();
    const path = boxPaths(dir, "settings").data;
    await writeFile(path, bytes);
    console.log(`data file: ${mib(bytes.length)}, ${frames} frames over ${keys} keys`);

    const zlibCheck = (b: Uint8Array, s: number, e: number) => zlibCrc32(b.subarray(s, e));
    // Unrecorded rounds first, so that the samples don't include the cost of first calls.
    for (let i = 0; i < 5; i++) {
      await baseline(path, crc32);
      await (await openBox(dir)).close();
    }
    // Interleaved, so that both see the same load on the machine.
    const runs = 41;
    const bases: number[] = [];
    const zlibBases: number[] = [];
    const opens: number[] = [];
    for (let i = 0; i < runs; i++) {
      let t = performance.now();
      await baseline(path, crc32);
      bases.push(performance.now() - t);
      t = performance.now();
      await baseline(path, zlibCheck);
      zlibBases.push(performance.now() - t);
      t = performance.now();
      const box = await openBox(dir);
      opens.push(performance.now() - t);
      // Closed after the sample is taken, so its cost stays out of the figure.
      await box.close();
    }
    const base = median(bases);
    const baseZlib = median(zlibBases);
    const open = median(opens);
    console.log(`baseline, read + CRC-32 of each frame (box store CRC): ${base.toFixed(2)} ms`);
    console.log(`baseline with zlib.crc32 (native, for reference):     ${baseZlib.toFixed(2)} ms`);
    console.log(`open the box (lock, read, check, decode, index):       ${open.toFixed(2)} ms`);
    console.log(`ratio open / baseline: ${(open / base).toFixed(2)}x (goal at most 2x)`);

    if (!gc) {
      console.log("memory: run with --expose-gc to measure");
      // The finally block still removes the directory on this early return.
      return;
    }
    // Garbage of the timed rounds would otherwise inflate the first reading and hide what the box
    // keeps. `bytes` is used again below, so it stays alive through both readings and cancels out.
    gc();
    gc();
    const before = process.memoryUsage();
    const box = await openBox(dir);
    gc();
    gc();
    const after = process.memoryUsage();
    const heap = after.heapUsed - before.heapUsed;
    const buffers = after.arrayBuffers - before.arrayBuffers;
    console.log(
      `memory kept by the open box (${box.length} live keys): heap ${mib(heap)}, array buffers ${mib(buffers)}; ` +
        `file ${mib(bytes.length)} (array buffers / file = ${(buffers / bytes.length).toFixed(3)})`,
    );
    // Closed only after the second reading, which must see the box open.
    await box.close();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Parallel arrays: index i in each belongs to sizes[i], with times in milliseconds.
 */
interface WebFigures {
  sizes: number[];
  writable: number[];
  adapter: number[];
  syncHandle: number[];
}

async function browserFigures(): Promise<void> {
  const r = await runInBrowser<WebFigures>("bench/box_store_web.ts");
  console.log("one append of a 35-byte frame in Chromium's origin private file system, median ms:");
  r.sizes.forEach((size, i) =>
    console.log(
      `  file ${(size / 1024).toFixed(0).padStart(5)} KiB: createWritable adapter ${r.writable[i]!.toFixed(3)} ms, ` +
        `shipped adapter ${r.adapter[i]!.toFixed(3)} ms, bare sync access handle in a worker ${r.syncHandle[i]!.toFixed(3)} ms`,
    ),
  );
}

await nodeFigures();
// Only the browser part may fail quietly; an error in the Node figures ends the run before this.
try {
  await browserFigures();
} catch (e) {
  console.log(`browser figures unavailable: ${(e as Error).message}`);
}
