// Encoding of frames, keys and values into a growing buffer.
import { maxNestingDepth } from "./box_format";
import { crc32 } from "./crc32";
import {
  BoxDateTime,
  BoxReferenceList,
  BoxTypedList,
  Real,
  isBoxInteger,
  type BoxKey,
  type BoxValue,
} from "./box_value";

// The type byte of each value kind; a const enum in each of the writer and the reader, so that
// their switches compile to constants (the format tests check that both agree).
const enum T {
  /**
   * These numbers are stored in the data, so changing one changes how existing frames are read.
   * `indexFrames` also tests 0 to 3 as literals to check fixed-size values by itself.
   */
  Null = 0,
  Int = 1,
  Real = 2,
  Bool = 3,
  Text = 4,
  Bytes = 5,
  Ints = 6,
  Reals = 7,
  Bools = 8,
  Texts = 9,
  Mixed = 10,
  Map = 11,
  Refs = 12,
  LocalDate = 16,
  BigInt = 17,
  ZonedDate = 18,
}


const utf8Encoder = new TextEncoder();

/** A growing output buffer; starts at 4,096 bytes. */
export class ByteWriter {
  /**
   * `buf` and `view` cover the same memory and are replaced together when the buffer grows, so
   * neither may be kept across a write.
   */
  private buf: Uint8Array;
  private view: DataView;
  pos = 0;

  /**
   * `initialSize` must be above 0, because `ensure` grows by doubling and 0 would never get
   * larger.
   */
  constructor(initialSize = 4096) {
    this.buf = new Uint8Array(initialSize);
    this.view = new DataView(this.buf.buffer);
  }

  /**
   * Makes room for `n` more bytes, doubling until they fit: with 64 bytes, `pos` 60 and `n` 100,
   * 160 are needed and the size goes 128, then 256. Only the bytes before `pos` are carried over.
   */
  private ensure(n: number): void {
    const need = this.pos + n;
    if (need <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < need) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  u8(v: number): void {
    this.ensure(1);
    this.buf[this.pos++] = v;
  }
  u32(v: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, v, true);
    this.pos += 4;
  }
  f64(v: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, v, true);
    this.pos += 8;
  }
  bytes(b: Uint8Array): void {
    this.ensure(b.length);
    this.buf.set(b, this.pos);
    this.pos += b.length;
  }
  /** Writes the UTF-8 bytes of `s` and returns their count. */
  utf8(s: string): number {
    // Tries one byte per UTF-16 unit, which is right for ASCII. The first unit from 0x80 up makes
    // the encoder redo the whole text from `start`; its output is at least as long, so it covers
    // the bytes already placed.
    const n = s.length;
    this.ensure(n);
    const start = this.pos;
    for (let i = 0; i < n; i++) {
      const c = s.charCodeAt(i);
      if (c >= 0x80) {
        this.pos = start;
        const b = utf8Encoder.encode(s);
        this.bytes(b);
        return b.length;
      }
      this.buf[start + i] = c;
    }
    this.pos = start + n;
    return n;
  }
  setU8(at: number, v: number): void {
    this.buf[at] = v;
  }
  /**
   * Like `setU8`, fills in a place already written: it neither reserves room nor moves `pos`.
   */
  setU32(at: number, v: number): void {
    this.view.setUint32(at, v, true);
  }
  crc(start: number, end: number): number {
    return crc32(this.buf, start, end);
  }
  /** The bytes written so far, as a new buffer of their exact size. */
  result(): Uint8Array {
    return this.buf.slice(0, this.pos);
  }
}

function describe(v: unknown): string {
  if (typeof v === "string") return JSON.stringify(v);
  if (typeof v === "number" || typeof v === "bigint" || typeof v === "boolean") return String(v);
  if (v === undefined) return "undefined";
  return Object.prototype.toString.call(v);
}

/**
 * An integer key takes five bytes, a text key two plus its UTF-8 length: 7 gives 0, 7, 0, 0, 0 and
 * "ab" gives 1, 2, 0x61, 0x62. `indexFrames` works out the key's span from this layout.
 */
export function writeKey(w: ByteWriter, key: BoxKey): void {
  if (typeof key === "number") {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff)
      throw new RangeError(`Box key ${key} is not an integer key from 0 to 4294967295.`);
    w.u8(0);
    w.u32(key);
  } else if (typeof key === "string") {
    w.u8(1);
    // The byte count is known only after encoding, so its place is held with a 0 and filled in
    // below. The limit counts bytes, not characters: 128 times "é" is 256 bytes and is refused.
    const at = w.pos;
    w.u8(0);
    const n = w.utf8(key);
    if (n > 255) throw new RangeError(`Box key ${JSON.stringify(key.slice(0, 40))}… is longer than 255 UTF-8 bytes.`);
    w.setU8(at, n);
  } else {
    throw new TypeError(`Box key ${describe(key)} is neither an integer nor a text.`);
  }
}

function writeText(w: ByteWriter, s: string): void {
  const at = w.pos;
  w.u32(0);
  w.setU32(at, w.utf8(s));
}

function integer(v: unknown): number {
  // NaN and the infinities are refused here too, since they are not integers.
  if (!isBoxInteger(v))
    throw new TypeError(
      `Cannot store ${describe(v)} as an integer: a plain number must be whole; wrap real numbers in Real.`,
    );
  return v;
}

function listType(items: readonly BoxValue[]): T {
  // The typed layouts have no mark for null, so one null makes the whole list mixed. [1, 2]
  // becomes `Ints`, while [1, null] and [1, new Real(2)] become `Mixed`.
  if (items.length === 0 || items.includes(null)) return T.Mixed;
  if (items.every(isBoxInteger)) return T.Ints;
  if (items.every((x) => x instanceof Real)) return T.Reals;
  if (items.every((x) => typeof x === "boolean")) return T.Bools;
  if (items.every((x) => typeof x === "string")) return T.Texts;
  return T.Mixed;
}

const typedListType = { integers: T.Ints, reals: T.Reals, booleans: T.Bools, texts: T.Texts } as const;

function enter(depth: number): number {
  // A limit of 3 would let depths 0, 1 and 2 pass and refuse a fourth level. This also ends the
  // recursion for a list that contains itself.
  if (depth >= maxNestingDepth)
    throw new RangeError(`Cannot store a value nested more than ${maxNestingDepth} lists or maps deep.`);
  return depth + 1;
}

/** `depth`: the number of mixed lists and maps around the list. */
function writeList(w: ByteWriter, type: T, items: readonly BoxValue[], depth: number): void {
  // Only a mixed list adds a level, since the elements of typed lists cannot nest.
  const inner = type === T.Mixed ? enter(depth) : depth;
  w.u8(type);
  w.u32(items.length);
  for (const x of items) {
    // Typed elements carry no type byte of their own. The checks matter for a `BoxTypedList`,
    // whose constructor does not compare its items with `kind`.
    switch (type) {
      case T.Ints:
        w.f64(integer(x));
        break;
      case T.Reals:
        if (!(x instanceof Real)) throw new TypeError(`Cannot store ${describe(x)} in a list of real numbers.`);
        w.f64(x.value);
        break;
      case T.Bools:
        if (typeof x !== "boolean") throw new TypeError(`Cannot store ${describe(x)} in a list of booleans.`);
        w.u8(x ? 1 : 0);
        break;
      case T.Texts:
        if (typeof x !== "string") throw new TypeError(`Cannot store ${describe(x)} in a list of texts.`);
        writeText(w, x);
        break;
      default:
        writeValue(w, x, inner);
    }
  }
}

/** Writes one complete value: its type byte and payload. `depth`: the mixed lists and maps around it. */
export function writeValue(w: ByteWriter, v: BoxValue, depth = 0): void {
  // Must come before the switch, since `typeof null` is "object".
  if (v === null) return w.u8(T.Null);
  switch (typeof v) {
    case "boolean":
      w.u8(T.Bool);
      return w.u8(v ? 1 : 0);
    case "number":
      w.u8(T.Int);
      return w.f64(integer(v));
    case "string":
      w.u8(T.Text);
      return writeText(w, v);
    case "bigint": {
      // The minus sign counts towards the 255, so a negative number may have at most 254 digits.
      const text = v.toString();
      if (text.length > 255) throw new RangeError(`Cannot store a big integer of more than 255 digits.`);
      w.u8(T.BigInt);
      w.u8(text.length);
      w.utf8(text);
      return;
    }
  }
  if (v instanceof Real) {
    w.u8(T.Real);
    return w.f64(v.value);
  }
  if (v instanceof Uint8Array) {
    w.u8(T.Bytes);
    w.u32(v.length);
    return w.bytes(v);
  }
  if (Array.isArray(v)) return writeList(w, listType(v), v, depth);
  // The declared kind is kept even for an empty list, but a null among the items forces the mixed
  // layout and the kind is not stored.
  if (v instanceof BoxTypedList)
    return writeList(w, v.items.includes(null) ? T.Mixed : typedListType[v.kind], v.items, depth);
  if (v instanceof Map) {
    // Keys and values both count as one level deeper, as a key may itself be a list or map.
    const inner = enter(depth);
    w.u8(T.Map);
    w.u32(v.size);
    for (const [k, x] of v) {
      writeValue(w, k, inner);
      writeValue(w, x, inner);
    }
    return;
  }
  if (v instanceof BoxDateTime) {
    // Only the zoned form has the extra byte for `isUtc`; the local form does not store it.
    w.u8(v.withZoneFlag ? T.ZonedDate : T.LocalDate);
    w.f64(v.millisecondsSinceEpoch);
    if (v.withZoneFlag) w.u8(v.isUtc ? 1 : 0);
    return;
  }
  if (v instanceof BoxReferenceList) {
    const name = v.boxName;
    // The name is written as one byte per character, not as UTF-8, so its length is also its byte
    // count: "é" is the single byte 0xE9.
    if (name.length > 255 || /[^\u0000-\u00ff]/.test(name))
      throw new RangeError(`Box name ${JSON.stringify(name)} of a reference list must be at most 255 characters of U+0000 to U+00FF.`);
    w.u8(T.Refs);
    w.u32(v.keys.length);
    w.u8(name.length);
    for (let i = 0; i < name.length; i++) w.u8(name.charCodeAt(i));
    for (const k of v.keys) writeKey(w, k);
    return;
  }
  throw new TypeError(`Cannot store ${describe(v)} in a box.`);
}

/**
 * Appends one frame: length, key, value (none for a deletion) and checksum. Returns its length.
 */
export function writeFrame(w: ByteWriter, key: BoxKey, value: BoxValue | undefined): number {
  const start = w.pos;
  w.u32(0);
  writeKey(w, key);
  // A null value still writes its type byte, so it differs from a deletion, whose frame ends right
  // after the key.
  if (value !== undefined) writeValue(w, value);
  // The length counts itself and the checksum: key 7 with `true` gives 4 + 5 + 2 + 4 = 15. It must
  // be filled in before the checksum is taken, because the checksum covers it.
  const length = w.pos - start + 4;
  w.setU32(start, length);
  w.u32(w.crc(start, w.pos));
  return length;
}

/** Encodes one frame on its own. */
export function encodeFrame(key: BoxKey, value: BoxValue | undefined): Uint8Array {
  const w = new ByteWriter(64);
  writeFrame(w, key, value);
  return w.result();
}

