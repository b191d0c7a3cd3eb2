import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FrameReader } from "./box_reader";
import { encodeFrame } from "./box_writer";
import type { BoxKey } from "./box_value";
import { indexFrames } from "./frame_index";
import { rawFrame } from "./box_store_suite";

/** A small deterministic generator, so that a failure can be replayed. */
function random(seed: number): () => number {
  return () => {
    seed = (Math.imul(seed ^ (seed >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) | 0;
    return (seed >>> 0) / 2 ** 32;
  };
}

describe("frame index", () => {
  // Keys whose hashes are alike: texts that differ only in a byte the hash does not sample,
  // the shortest texts, an integer and a text of the same digits, and enough distinct keys
  // that the table grows several times.
  const filler = "x".repeat(40);
  const keys: BoxKey[] = [
    "",
    "a",
    "ab",
    "7",
    7,
    0,
    0xffffffff,
    ...Array.from({ length: 26 }, (_, i) => `${filler.slice(0, 10)}${String.fromCharCode(97 + i)}${filler}`),
    ...Array.from({ length: 3000 }, (_, i) => `setting.${i}`),
    "é",
  ];

  it("finds every key's newest frame and counts superseded frames as the plain walk does", () => {
    const next = random(13);
    const frames: Uint8Array[] = [];
    // The reference: a map of the present keys to their newest frame.
    const newest = new Map<BoxKey, [number, number]>();
    let superseded = 0;
    let offset = 0;
    for (let i = 0; i < 12000; i++) {
      // Every key once, then every key again from the last (each found after the table has
      // grown), then keys at random, favouring the first ones.
      const n = keys.length;
      const key = i < n ? keys[i]! : i < 2 * n ? keys[2 * n - 1 - i]! : keys[Math.floor(next() ** 3 * n)]!;
      const remove = i >= keys.length && next() < 0.2;
      const frame = encodeFrame(key, remove ? undefined : i % 3 === 0 ? `v${i}` : i);
      if (newest.has(key)) superseded++;
      if (remove) newest.delete(key);
      else newest.set(key, [offset, frame.length]);
      frames.push(frame);
      offset += frame.length;
    }
    const file = new Uint8Array(offset);
    frames.reduce((at, f) => (file.set(f, at), at + f.length), 0);

    const index = indexFrames(new FrameReader(file, "b", "f"), file);
    const found = new Map<BoxKey, [number, number]>();
    for (let id = 0; id < index.count; id++)
      if (index.live[id]) found.set(index.keys[id]!, [index.offsets[id]!, index.lengths[id]!]);
    expect([index.end, index.superseded, index.count]).toEqual([file.length, superseded, keys.length]);
    expect(found).toEqual(newest);
  });

  it("takes or refuses any frame with a good checksum exactly as decoding its key and value does", () => {
    const outcome = (f: () => void) => {
      try {
        f();
        return "ok";
      } catch (e) {
        return (e as Error).message;
      }
    };
    // A key of each kind (an unknown one too), a value's type byte and bytes, the whole cut anywhere.
    const body = fc
      .tuple(fc.constantFrom(0, 1, 2), fc.integer({ min: 0, max: 5 }), fc.integer({ min: 0, max: 19 }), fc.uint8Array({ maxLength: 20 }), fc.nat())
      .map(([kind, n, type, rest, cut]) => {
        const key = kind === 1 ? [1, n, ...Array<number>(n).fill(0x6b)] : [kind, 1, 2, 3, 4];
        const bytes = Uint8Array.from([...key, type, ...rest]);
        return bytes.subarray(0, cut % (bytes.length + 1));
      });
    fc.assert(
      fc.property(body, (b) => {
        const frame = rawFrame(b);
        const decoded = outcome(() => {
          const r = new FrameReader(frame, "b", "f");
          r.beginFrame(0, frame.length);
          if (r.hasValue()) r.value();
        });
        expect(outcome(() => indexFrames(new FrameReader(frame, "b", "f"), frame))).toBe(decoded);
      }),
      { numRuns: 3000 },
    );
  });

  it("stops at the first bad frame and counts only what came before it", () => {
    const a = encodeFrame("a", 1);
    const file = new Uint8Array(a.length * 3);
    [a, a, a].forEach((f, i) => file.set(f, i * a.length));
    file[a.length * 2 + 6]! ^= 1;
    const index = indexFrames(new FrameReader(file, "b", "f"), file);
    expect([index.end, index.superseded, index.offsets[0]]).toEqual([a.length * 2, 1, a.length]);
  });
});
