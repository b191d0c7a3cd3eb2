// Damaged data files: cut at every byte, every single bit flipped, and random and mutated files.
// Each must open with exactly the frames before the damage, or fail with a decode error of the
// box, leaving the file as it was.
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { MemoryBoxFileSystem } from "../platform/memory_box_file_system";
import { crc32 } from "./crc32";
import { defaultSettings, rawFrame, hex } from "./box_store_suite";
import { encodeFrame } from "./box_writer";
import { BoxStore, boxPaths } from "./box_store";
import { BoxReferenceList, Real, type BoxKey, type BoxValue } from "./box_value";

const dir = "/documents";
const path = boxPaths(dir, "settings").data;
let log: ReturnType<typeof vi.spyOn>;
// The void matters: a spy is itself a function, and Vitest would take a function returned from
// this hook for a cleanup to run.
beforeAll(() => void (log = vi.spyOn(console, "log").mockImplementation(() => {})));
afterAll(() => log.mockRestore());

const concat = (parts: Uint8Array[]) => {
  // The first pass sums the lengths; the second carries the write offset as its accumulator, each
  // step copying one part and handing on the offset after it.
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
  return out;
};

interface Opened {
  content?: Map<BoxKey, BoxValue>;
  error?: Error;
  /** The data file after opening. */
  file: Uint8Array;
  messages: string[];
}

/** Opens a box whose data file holds `bytes`, as a new process would. */
async function openBytes(bytes: Uint8Array): Promise<Opened> {
  // Each call gets its own file system and store, so no lock, open box or repaired file carries
  // over from one damaged input to the next.
  const fs = new MemoryBoxFileSystem(dir);
  await fs.createDirectory(dir);
  await (await fs.open(path, { create: true })).write(0, bytes);
  // Clearing here limits `messages` to what this one opening logs, since the spy is shared by the
  // whole run.
  log.mockClear();
  const store = new BoxStore(fs);
  await store.init(dir);
  const outcome: Opened = { file: new Uint8Array(), messages: [] };
  try {
    const box = await store.openBox("settings");
    outcome.content = box.toMap();
    await box.close();
  } catch (e) {
    outcome.error = e as Error;
  }
  // Read after success and failure alike, because the tests check both that a repair cut the file
  // and that a refusal left it alone.
  outcome.file = fs.contents(path)!;
  outcome.messages = log.mock.calls.map((c: unknown[]) => String(c[0]));
  return outcome;
}

/** The frames of `entries`, with the content after each: `states[i]` holds the first i frames. */
function framesOf(entries: [BoxKey, BoxValue][]) {
  // `ends[i]` is the exclusive end of frame i, so frames of 20 and 30 bytes give [20, 50].
  // `states` has one entry more than `ends`, starting with the empty box. A repeated key overrides
  // its earlier value, as a later frame does in the file.
  const frames = entries.map(([k, v]) => encodeFrame(k, v));
  const ends: number[] = [];
  frames.reduce((at, f) => (ends.push(at + f.length), at + f.length), 0);
  const states: Map<BoxKey, BoxValue>[] = [new Map()];
  for (const [k, v] of entries) states.push(new Map([...states.at(-1)!, [k, v]]));
  const sorted = (m: Map<BoxKey, BoxValue>) => [...m].sort(([a], [b]) => (String(a) < String(b) ? -1 : 1));
  return { file: concat(frames), ends, states: states.map(sorted) };
}

/**
 * The comparisons go through JSON text, which depends on order, so both sides are sorted by the
 * key's text. Undefined passes through for an opening that failed, and then matches no expected
 * state.
 */
const sortedContent = (m: Map<BoxKey, BoxValue> | undefined) =>
  m && [...m].sort(([a], [b]) => (String(a) < String(b) ? -1 : 1));

/** Three saves of the settings, each changing some values; the format's own value kinds throughout. */
function threeSaves(): [BoxKey, BoxValue][] {
  // Numbers grow by n and texts get n appended while the keys stay the same, so later saves
  // supersede frames of earlier ones, and a cut that loses a later save must bring the older value
  // back.
  const save = (n: number) =>
    defaultSettings().map(([k, v]): [BoxKey, BoxValue] =>
      typeof v === "number" ? [k, v + n] : typeof v === "string" ? [k, `${v}${n}`] : [k, v],
    );
  const extra: [BoxKey, BoxValue][] = [
    [7, new Real(0.25)],
    ["refs", new BoxReferenceList("theme", ["uiScale", 3])],
    ["monitors", new Map<BoxValue, BoxValue>([["0", new Map<BoxValue, BoxValue>([["brightness", 40]])]])],
  ];
  return [...save(1), ...extra, ...save(2), ...save(3)];
}

describe("a data file cut short", () => {
  it("opens with exactly the frames before the cut, at every byte of three saves", async () => {
    const { file, ends, states } = framesOf(threeSaves());
    const wrong: string[] = [];
    // Both bounds are tested: 0 is an empty file, and the full length is an undamaged one that
    // must open without a message.
    for (let cut = 0; cut <= file.length; cut++) {
      // With ends [20, 50], a cut at 30 leaves one whole frame: 20 bytes are kept and the recovery
      // message is expected. A cut at 50 falls on a frame boundary, so both frames stay and
      // nothing is logged.
      const whole = ends.filter((e) => e <= cut).length;
      const kept = whole === 0 ? 0 : ends[whole - 1]!;
      const opened = await openBytes(file.subarray(0, cut));
      const expected = JSON.stringify([states[whole], kept, cut === kept ? [] : ["Recovering corrupted box."]]);
      const got = JSON.stringify([sortedContent(opened.content), opened.file.length, opened.messages]);
      if (got !== expected) wrong.push(`cut at ${cut}: ${got}`);
    }
    expect(wrong).toEqual([]);
  }, 30_000);
});

describe("a single flipped bit", () => {
  it("in any byte of the default settings drops that frame and every one after it", async () => {
    const { file, ends, states } = framesOf(defaultSettings());
    expect(file.length).toBe(357);
    const wrong: string[] = [];
    // The upper bits of the counter choose the byte and the lowest three the bit in it: bit 13 is
    // byte 1, mask 32. The 357 bytes give 2,856 openings.
    for (let bit = 0; bit < file.length * 8; bit++) {
      const damaged = file.slice();
      damaged[bit >> 3]! ^= 1 << (bit & 7);
      // The index of the frame hit is also the number of intact frames before it, which is why it
      // can index `states` directly.
      const frame = ends.findIndex((e) => e > bit >> 3);
      const opened = await openBytes(damaged);
      const kept = frame === 0 ? 0 : ends[frame - 1]!;
      // Either outcome is accepted, but neither halfway: a format error must leave the length
      // unchanged, and a repair must keep exactly the frames before the damage, byte for byte as
      // in the undamaged file.
      const ok = opened.error
        ? opened.error.name === "BoxFormatError" && opened.file.length === damaged.length
        : JSON.stringify([sortedContent(opened.content), opened.messages]) ===
            JSON.stringify([states[frame], ["Recovering corrupted box."]]) &&
          opened.file.length === kept &&
          opened.file.every((b, i) => b === file[i]);
      if (!ok) wrong.push(`bit ${bit}: ${opened.error?.message ?? JSON.stringify(sortedContent(opened.content))}`);
    }
    expect(wrong).toEqual([]);
  }, 30_000);
});

/** The offsets at which a walk of good frames (length and checksum) stops: the readable part of the file. */
function readablePart(bytes: Uint8Array): number {
  // The view needs the array's own offset, as a subarray may start anywhere in its buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 0;
  while (bytes.length - at >= 4) {
    // The length field counts the whole frame, itself and the four checksum bytes included, so
    // anything under 8 is impossible. The check against the remaining bytes must come before the
    // checksum is read, or a large length would read out of range.
    const length = view.getUint32(at, true);
    if (length < 8 || length > bytes.length - at) break;
    if (crc32(bytes, at, at + length - 4) !== view.getUint32(at + length - 4, true)) break;
    at += length;
  }
  return at;
}

describe("random and mutated files", () => {
  // Shared by all the runs; this holds only because `apply` returns a new array for each change
  // and never writes into its input.
  const { file: valid } = framesOf(threeSaves().slice(0, 20));

  /** A mutation of a file; `reseal` recomputes the checksum of the frame hit, so that its content gets decoded. */
  const mutation = fc.oneof(
    fc.record({ kind: fc.constant("flip" as const), at: fc.nat(), value: fc.integer({ min: 1, max: 255 }), reseal: fc.boolean() }),
    fc.record({ kind: fc.constant("cut" as const), at: fc.nat(), length: fc.integer({ min: 1, max: 40 }), reseal: fc.boolean() }),
    fc.record({ kind: fc.constant("insert" as const), at: fc.nat(), bytes: fc.uint8Array({ minLength: 1, maxLength: 12 }), reseal: fc.boolean() }),
    fc.record({ kind: fc.constant("huge" as const), at: fc.nat(), value: fc.constantFrom(0xffffffff, 0x7fffffff, 0x10000000), reseal: fc.boolean() }),
  );

  /** Applies a mutation at a byte of the file; with `reseal`, the frame hit is made valid again around it. */
  function apply(bytes: Uint8Array, m: typeof mutation extends fc.Arbitrary<infer M> ? M : never): Uint8Array {
    if (bytes.length === 0) return bytes;
    // `at` is any natural number and is wrapped into the file. An empty file, which earlier cuts
    // can leave, has to return first, as the remainder by zero is NaN.
    const at = m.at % bytes.length;
    // The frame that holds `at`, found by walking the (still valid) lengths.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // With frames ending at 20 and 40 and `at` 25, the walk passes the first frame and stops with
    // `start` at 20. It also stops at a length that does not fit, which an earlier mutation in the
    // same series may have left.
    let start = 0;
    while (start + 4 <= bytes.length) {
      const length = view.getUint32(start, true);
      if (length < 8 || start + length > bytes.length || start + length > at) break;
      start += length;
    }
    let out: Uint8Array;
    // The exclusive end of the frame hit, in offsets of the input; the cases that change the size
    // move it to match `out`.
    let frameEnd = start + (start + 4 <= bytes.length ? view.getUint32(start, true) : 0);
    switch (m.kind) {
      case "flip":
        out = bytes.slice();
        out[at]! ^= m.value;
        break;
      case "cut":
        out = concat([bytes.subarray(0, at), bytes.subarray(at + m.length)]);
        // Only the removed bytes inside this frame shorten it. For a frame from 20 to 40, cutting
        // 10 bytes at 25 moves the end to 30, while cutting 10 at 35 takes just 5 from it and the
        // rest from what follows.
        frameEnd -= Math.min(m.length, Math.max(0, frameEnd - at));
        break;
      case "insert":
        out = concat([bytes.subarray(0, at), m.bytes, bytes.subarray(at)]);
        frameEnd += m.bytes.length;
        break;
      case "huge":
        out = bytes.slice();
        if (at + 4 <= out.length) new DataView(out.buffer).setUint32(at, m.value, true);
        break;
    }
    // Resealing applies only when the change starts in the frame's content, past the length and
    // before the checksum, and the frame still fits the file. Otherwise the damage stays visible
    // to the frame checks.
    if (m.reseal && frameEnd - start >= 8 && frameEnd <= out.length && at >= start + 4 && at < frameEnd - 4) {
      const v = new DataView(out.buffer, out.byteOffset, out.byteLength);
      // The length is written first because the checksum covers it.
      v.setUint32(start, frameEnd - start, true);
      v.setUint32(frameEnd - 4, crc32(out, start, frameEnd - 4), true);
    }
    return out;
  }

  const file = fc.oneof(
    fc.uint8Array({ maxLength: 300 }),
    fc.array(mutation, { minLength: 1, maxLength: 4 }).map((ms) => ms.reduce(apply, valid)),
  );

  it("open with the readable part of the file, or fail with a decode error leaving the file as it was", async () => {
    await fc.assert(
      fc.asyncProperty(file, async (bytes) => {
        const opened = await openBytes(bytes);
        if (opened.error) {
          expect(opened.error.name).toBe("BoxFormatError");
          expect(opened.file).toEqual(bytes);
          return;
        }
        // `readablePart` works out the expected cut separately from the store, and a message is
        // due exactly when it leaves a tail.
        const readable = readablePart(bytes);
        expect(opened.file).toEqual(bytes.subarray(0, readable));
        expect(opened.messages).toEqual(readable === bytes.length ? [] : ["Recovering corrupted box."]);
        // Opening the repaired file again must give the same content and no message, so one repair
        // is enough.
        const again = await openBytes(opened.file);
        expect([sortedContent(again.content), again.messages]).toEqual([sortedContent(opened.content), []]);
      }),
      { numRuns: 400 },
    );
  }, 30_000);

  // Length and checksum of these frames are good, so the count itself gets decoded. The bytes 01
  // 01 6B are the key "k"; then come the value's type byte and its count, with only a few bytes
  // behind it.
  it.each<[string, string]>([
    ["text", "04 FF FF FF FF"],
    ["list of bytes", "05 FF FF FF FF"],
    ["list of integers", "06 FF FF FF FF"],
    ["list of real numbers", "07 FF FF FF FF"],
    ["list of booleans", "08 FF FF FF FF"],
    ["list of texts", "09 FF FF FF FF"],
    ["mixed list", "0A FF FF FF FF"],
    ["map", "0B FF FF FF FF"],
    ["reference list", "0C FF FF FF FF 00"],
  ])("fail at once on a %s claiming 4,294,967,295 elements, before allocating for them", async (_, value) => {
    // Allocating for the claimed count would fail otherwise (a RangeError) or take long.
    const opened = await openBytes(rawFrame(hex(`01 01 6B ${value} 01 02`)));
    expect(opened.error?.message).toMatch(/^Not enough bytes available\./);
  });
});
