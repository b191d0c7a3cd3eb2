// The walk over a data file at opening: every frame's checksum is checked, every frame is
// decoded far enough to be known good, and each key gets the place of its newest frame. Keys are
// told apart by their encoded bytes, so a key is decoded once, when it is first seen, however
// often the file repeats it; values are only checked here (the caller decodes the newest ones).
import { crc32 } from "./crc32";
import type { FrameReader } from "./box_reader";
import type { BoxKey } from "./box_value";

/** What the walk found: the good frames and, for each key, where its newest frame lies. */
export class FrameIndex {
  /** Offset of the first bad frame, or the length of the file if there is none. */
  end = 0;
  /** Frames that replaced the value of a present key, and deletion frames of present keys. */
  superseded = 0;
  /** Distinct keys seen, numbered in the order of first appearance. */
  count = 0;
  readonly keys: BoxKey[] = [];
  /** Per key number: offset and length of its newest frame, and whether that frame has a value. */
  offsets: Uint32Array;
  lengths: Uint32Array;
  live: Uint8Array;
  // Per key number: where its encoded bytes lie in the file (the first frame that had it), and their hash.
  private spanStarts: Uint32Array;
  private spanLengths: Uint16Array;
  private hashes: Int32Array;
  // An open table with linear probing, kept at most half full: key number + 1 in each used slot.
  private slots: Int32Array;
  private mask: number;

  constructor(fileLength: number) {
    let slots = 16;
    while (slots < 4096 && slots * 256 < fileLength) slots *= 2;
    this.slots = new Int32Array(slots);
    this.mask = slots - 1;
    const n = slots >> 1;
    this.offsets = new Uint32Array(n);
    this.lengths = new Uint32Array(n);
    this.live = new Uint8Array(n);
    this.spanStarts = new Uint32Array(n);
    this.spanLengths = new Uint16Array(n);
    this.hashes = new Int32Array(n);
  }

  /** The number of the key whose encoded bytes are `buf[start, start + n)`, or -1 if it is new. */
  find(buf: Uint8Array, view: DataView, start: number, n: number, h: number): number {
    const slots = this.slots;
    const mask = this.mask;
    for (let s = h & mask; ; s = (s + 1) & mask) {
      const id = slots[s]! - 1;
      if (id < 0) return -1;
      if (this.hashes[id] !== h || this.spanLengths[id] !== n) continue;
      const other = this.spanStarts[id]!;
      let i = 0;
      for (; i + 4 <= n; i += 4) if (view.getUint32(start + i, true) !== view.getUint32(other + i, true)) break;
      if (i + 4 <= n) continue;
      for (; i < n; i++) if (buf[start + i] !== buf[other + i]) break;
      if (i === n) return id;
    }
  }

  /** Numbers a new key whose encoded bytes are at `start` (see `find`). */
  add(key: BoxKey, start: number, n: number, h: number): number {
    const id = this.count++;
    if (id === this.offsets.length) this.grow();
    this.keys.push(key);
    this.spanStarts[id] = start;
    this.spanLengths[id] = n;
    this.hashes[id] = h;
    this.place(id, h);
    return id;
  }

  private place(id: number, h: number): void {
    const slots = this.slots;
    const mask = this.mask;
    let s = h & mask;
    while (slots[s] !== 0) s = (s + 1) & mask;
    slots[s] = id + 1;
  }

  private grow(): void {
    const n = this.offsets.length * 2;
    const widen = <A extends Uint32Array | Uint16Array | Uint8Array | Int32Array>(a: A, make: (n: number) => A): A => {
      const b = make(n);
      b.set(a);
      return b;
    };
    this.offsets = widen(this.offsets, (k) => new Uint32Array(k));
    this.lengths = widen(this.lengths, (k) => new Uint32Array(k));
    this.live = widen(this.live, (k) => new Uint8Array(k));
    this.spanStarts = widen(this.spanStarts, (k) => new Uint32Array(k));
    this.spanLengths = widen(this.spanLengths, (k) => new Uint16Array(k));
    this.hashes = widen(this.hashes, (k) => new Int32Array(k));
    this.slots = new Int32Array(n * 2);
    this.mask = n * 2 - 1;
    for (let id = 0; id < this.count - 1; id++) this.place(id, this.hashes[id]!);
  }
}

/** A hash of the `n` (at least 2) encoded key bytes at `start`: the length and up to twelve of the bytes. */
function keyHash(buf: Uint8Array, view: DataView, start: number, n: number): number {
  let h: number;
  if (n >= 4) {
    h = Math.imul(n ^ view.getUint32(start, true), 0x9e3779b1);
    h = Math.imul(h ^ view.getUint32(start + ((n - 4) >> 1), true), 0x85ebca6b);
    h = Math.imul(h ^ view.getUint32(start + n - 4, true), 0xc2b2ae35);
  } else {
    h = 0x811c9dc5 ^ n;
    for (let i = start; i < start + n; i++) h = Math.imul(h ^ buf[i]!, 0x01000193);
  }
  return h ^ (h >>> 15);
}

/**
 * Walks the frames of `buf` from offset 0 up to the first bad one (too short, running past the
 * end, or a wrong checksum). A good frame that does not decode fails as `reader` fails on it.
 */
export function indexFrames(reader: FrameReader, buf: Uint8Array): FrameIndex {
  const index = new FrameIndex(buf.length);
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  const size = buf.length;
  let superseded = 0;
  let offset = 0;
  while (size - offset >= 4) {
    const length = view.getUint32(offset, true);
    if (length < 8 || length > size - offset) break;
    const end = offset + length - 4;
    if (crc32(buf, offset, end) !== view.getUint32(end, true)) break;
    // The key's encoded bytes: its kind, then an integer's four bytes or a text's length and bytes.
    // Both bytes read here lie within the frame, checksum included.
    const keyAt = offset + 4;
    const kind = buf[keyAt];
    const span = kind === 1 ? 2 + buf[keyAt + 1]! : 5;
    const valueAt = keyAt + span;
    if ((kind !== 0 && kind !== 1) || valueAt > end) reader.keyFailure(offset, length);
    const h = keyHash(buf, view, keyAt, span);
    let id = index.find(buf, view, keyAt, span, h);
    if (id < 0) id = index.add(reader.beginFrame(offset, length), keyAt, span, h);
    const live = index.live;
    if (valueAt < end) {
      if (live[id] !== 0) superseded++;
      else live[id] = 1;
      index.offsets[id] = offset;
      index.lengths[id] = length;
      // Values of a fixed size are checked here; the others by the reader, which fails as decoding would.
      const type = buf[valueAt];
      const room = end - valueAt;
      if (!(type === 0 || ((type === 1 || type === 2) && room >= 9) || (type === 3 && room >= 2))) {
        reader.beginValue(offset, length);
        reader.skipValue();
      }
    } else if (live[id] !== 0) {
      superseded++;
      live[id] = 0;
    }
    offset += length;
  }
  index.end = offset;
  index.superseded = superseded;
  return index;
}
