// Byte layout of frames, keys and values. Frames are decoded from one buffer (the whole data file)
// with one decoder; only the decoded values are new objects.
import { crc32 } from "./crc32";
import {
  BoxDateTime,
  BoxReferenceList,
  BoxTypedList,
  Real,
  isBoxInteger,
  type BoxKey,
  type BoxMap,
  type BoxValue,
} from "./box_value";

/** Where a decode error happened. */
export interface BoxFormatLocation {
  box: string;
  file: string;
  /** Offset of the frame in the file. */
  frameOffset: number;
  /** Offset in the file at which decoding failed. */
  offset: number;
}

/** A frame with a good checksum whose content cannot be decoded. `reason` is the bare message. */
export class BoxFormatError extends Error {
  override name = "BoxFormatError";
  constructor(
    readonly reason: string,
    readonly location: BoxFormatLocation,
  ) {
    super(
      `${reason} (box "${location.box}", file ${location.file}, frame at offset ${location.frameOffset}, ` +
        `byte offset ${location.offset})`,
    );
  }
}

export const unsupportedKeyType = "Unsupported key type. Frame might be corrupted.";
export const notEnoughBytes = "Not enough bytes available.";

const enum T {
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
const utf8Decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** A growing output buffer; starts at 4,096 bytes. */
export class ByteWriter {
  private buf: Uint8Array;
  private view: DataView;
  pos = 0;

  constructor(initialSize = 4096) {
    this.buf = new Uint8Array(initialSize);
    this.view = new DataView(this.buf.buffer);
  }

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

export function writeKey(w: ByteWriter, key: BoxKey): void {
  if (typeof key === "number") {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff)
      throw new RangeError(`Box key ${key} is not an integer key from 0 to 4294967295.`);
    w.u8(0);
    w.u32(key);
  } else if (typeof key === "string") {
    w.u8(1);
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
  if (!isBoxInteger(v))
    throw new TypeError(
      `Cannot store ${describe(v)} as an integer: a plain number must be whole; wrap real numbers in Real.`,
    );
  return v;
}

function listType(items: readonly BoxValue[]): T {
  if (items.length === 0 || items.includes(null)) return T.Mixed;
  if (items.every(isBoxInteger)) return T.Ints;
  if (items.every((x) => x instanceof Real)) return T.Reals;
  if (items.every((x) => typeof x === "boolean")) return T.Bools;
  if (items.every((x) => typeof x === "string")) return T.Texts;
  return T.Mixed;
}

const typedListType = { integers: T.Ints, reals: T.Reals, booleans: T.Bools, texts: T.Texts } as const;

function writeList(w: ByteWriter, type: T, items: readonly BoxValue[]): void {
  w.u8(type);
  w.u32(items.length);
  for (const x of items) {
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
        writeValue(w, x);
    }
  }
}

/** Writes one complete value: its type byte and payload. */
export function writeValue(w: ByteWriter, v: BoxValue): void {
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
  if (Array.isArray(v)) return writeList(w, listType(v), v);
  if (v instanceof BoxTypedList) return writeList(w, v.items.includes(null) ? T.Mixed : typedListType[v.kind], v.items);
  if (v instanceof Map) {
    w.u8(T.Map);
    w.u32(v.size);
    for (const [k, x] of v) {
      writeValue(w, k);
      writeValue(w, x);
    }
    return;
  }
  if (v instanceof BoxDateTime) {
    w.u8(v.withZoneFlag ? T.ZonedDate : T.LocalDate);
    w.f64(v.millisecondsSinceEpoch);
    if (v.withZoneFlag) w.u8(v.isUtc ? 1 : 0);
    return;
  }
  if (v instanceof BoxReferenceList) {
    const name = v.boxName;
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
  if (value !== undefined) writeValue(w, value);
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

/** Reads frames out of one buffer. */
export class FrameReader {
  private readonly view: DataView;
  private pos = 0;
  private end = 0;
  private frameOffset = 0;
  // Key cache: an open table with short linear probing; a key that finds no slot is decoded again.
  private readonly keyMask: number;
  private readonly keyStrings: (string | undefined)[];
  private readonly keyHashes: Int32Array;
  private readonly keyLengths: Uint8Array;
  private readonly keyStarts: Uint32Array;
  private readonly keyTags: unknown[];
  /** Cache slot of the text key read last, for `tag`; -1 after an integer key. */
  keySlot = -1;

  constructor(
    private readonly buf: Uint8Array,
    private readonly box: string,
    private readonly file: string,
  ) {
    this.view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
    let slots = 64;
    while (slots < 1 << 13 && slots * 64 < buf.length) slots *= 2;
    this.keyMask = slots - 1;
    this.keyStrings = new Array<string | undefined>(slots);
    this.keyHashes = new Int32Array(slots);
    this.keyLengths = new Uint8Array(slots);
    this.keyStarts = new Uint32Array(slots);
    this.keyTags = new Array<unknown>(slots);
  }

  /**
   * Checks the frame at `offset`: returns its length L, or 0 if it is bad (too short, running
   * past the end of the buffer, or a wrong checksum).
   */
  frameLength(offset: number): number {
    const remaining = this.buf.length - offset;
    if (remaining < 4) return 0;
    const length = this.view.getUint32(offset, true);
    if (length < 8 || length > remaining) return 0;
    const stored = this.view.getUint32(offset + length - 4, true);
    return crc32(this.buf, offset, offset + length - 4) === stored ? length : 0;
  }

  /** Starts decoding the checked frame at `offset` of length `length`, and reads its key. */
  beginFrame(offset: number, length: number): BoxKey {
    this.frameOffset = offset;
    this.pos = offset + 4;
    this.end = offset + length - 4;
    return this.key();
  }

  /** Whether the frame has a value after its key (it is not a deletion frame). */
  hasValue(): boolean {
    return this.pos < this.end;
  }

  private fail(reason: string, at = this.pos): never {
    throw new BoxFormatError(reason, { box: this.box, file: this.file, frameOffset: this.frameOffset, offset: at });
  }

  private need(n: number): void {
    if (this.end - this.pos < n) this.fail(notEnoughBytes);
  }
  private u8(): number {
    this.need(1);
    return this.buf[this.pos++]!;
  }
  private u32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }
  private f64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  private utf8(n: number): string {
    this.need(n);
    const start = this.pos;
    const end = start + n;
    const buf = this.buf;
    this.pos = end;
    if (n <= 32) {
      let ascii = true;
      for (let i = start; i < end; i++)
        if (buf[i]! >= 0x80) {
          ascii = false;
          break;
        }
      if (ascii) {
        // Four characters a call: faster for short texts than decoding a view of the buffer.
        let text = "";
        let i = start;
        for (; i + 4 <= end; i += 4) text += String.fromCharCode(buf[i]!, buf[i + 1]!, buf[i + 2]!, buf[i + 3]!);
        for (; i < end; i++) text += String.fromCharCode(buf[i]!);
        return text;
      }
    }
    try {
      return utf8Decoder.decode(buf.subarray(start, end));
    } catch {
      return this.fail("Invalid UTF-8 text.", start);
    }
  }

  key(): BoxKey {
    const at = this.pos;
    const kind = this.u8();
    if (kind === 0) {
      this.keySlot = -1;
      return this.u32();
    }
    if (kind === 1) return this.textKey(this.u8());
    return this.fail(unsupportedKeyType, at);
  }

  /**
   * A text key of `n` bytes. A box file repeats its keys many times, so decoded keys are kept by
   * a hash of their bytes and reused: no new string per frame, and its hash is already known to
   * the index.
   */
  private textKey(n: number): string {
    this.need(n);
    const buf = this.buf;
    const start = this.pos;
    const end = start + n;
    // The hash takes the length and up to twelve bytes (start, middle, end); probing sorts out the rest.
    const view = this.view;
    let h: number;
    if (n >= 4) {
      h = Math.imul(n ^ view.getUint32(start, true), 0x9e3779b1);
      h = Math.imul(h ^ view.getUint32(start + ((n - 4) >> 1), true), 0x85ebca6b);
      h = Math.imul(h ^ view.getUint32(end - 4, true), 0xc2b2ae35);
    } else {
      h = 0x811c9dc5 ^ n;
      for (let i = start; i < end; i++) h = Math.imul(h ^ buf[i]!, 0x01000193);
    }
    const mask = this.keyMask;
    const home = (h ^ (h >>> 15)) & mask;
    let slot = home;
    let victim = home;
    for (let probe = 0; probe < 8; probe++, slot = (slot + 1) & mask) {
      const cached = this.keyStrings[slot];
      if (cached === undefined) {
        victim = slot;
        break;
      }
      if (this.keyHashes[slot] !== h || this.keyLengths[slot] !== n) continue;
      if (this.sameBytes(start, this.keyStarts[slot]!, n)) {
        this.pos = end;
        this.keySlot = slot;
        return cached;
      }
    }
    const key = this.utf8(n);
    this.keyStrings[victim] = key;
    this.keyHashes[victim] = h;
    this.keyLengths[victim] = n;
    this.keyStarts[victim] = start;
    this.keyTags[victim] = undefined;
    this.keySlot = victim;
    return key;
  }

  private sameBytes(a: number, b: number, n: number): boolean {
    const view = this.view;
    let i = 0;
    for (; i + 4 <= n; i += 4) if (view.getUint32(a + i) !== view.getUint32(b + i)) return false;
    for (; i < n; i++) if (this.buf[a + i] !== this.buf[b + i]) return false;
    return true;
  }

  /**
   * The caller's tag on the key just read (see `keySlot`); the reader drops a tag when its key
   * leaves the cache, so a tag always belongs to the key it was set for.
   */
  tag(slot: number): unknown {
    return this.keyTags[slot];
  }
  setTag(slot: number, tag: unknown): void {
    this.keyTags[slot] = tag;
  }

  /** Starts decoding the value of the checked frame at `offset`, skipping its key. */
  beginValue(offset: number, length: number): void {
    this.frameOffset = offset;
    this.end = offset + length - 4;
    this.pos = offset + 4;
    this.pos += this.buf[this.pos] === 0 ? 5 : 2 + this.buf[this.pos + 1]!;
  }

  /**
   * Checks that the next value decodes, without building it; fails exactly where and as
   * `value()` would.
   */
  skipValue(): void {
    this.need(1);
    const type = this.buf[this.pos];
    switch (type) {
      case T.Null:
        this.pos++;
        return;
      case T.Int:
      case T.Real:
        this.pos++;
        this.need(8);
        this.pos += 8;
        return;
      case T.Bool:
        this.pos++;
        this.need(1);
        this.pos++;
        return;
      case T.Text:
        this.pos++;
        return this.skipText();
      case T.Texts: {
        this.pos++;
        const n = this.u32();
        for (let i = 0; i < n; i++) this.skipText();
        return;
      }
      case T.Mixed: {
        this.pos++;
        const n = this.u32();
        for (let i = 0; i < n; i++) this.skipValue();
        return;
      }
      case T.Map: {
        this.pos++;
        const n = this.u32();
        for (let i = 0; i < 2 * n; i++) this.skipValue();
        return;
      }
      default:
        this.value();
    }
  }

  private skipText(): void {
    const n = this.u32();
    this.need(n);
    const buf = this.buf;
    const start = this.pos;
    const end = start + n;
    for (let i = start; i < end; i++)
      if (buf[i]! >= 0x80) {
        this.utf8(n);
        return;
      }
    this.pos = end;
  }

  value(): BoxValue {
    const at = this.pos;
    const type = this.u8();
    switch (type) {
      case T.Null:
        return null;
      case T.Int:
        return Math.trunc(this.f64());
      case T.Real:
        return new Real(this.f64());
      case T.Bool:
        return this.u8() !== 0;
      case T.Text:
        return this.utf8(this.u32());
      case T.Bytes: {
        const n = this.u32();
        this.need(n);
        // A copy of its own: a Node Buffer's slice would be a view keeping the whole file alive.
        const b = new Uint8Array(n);
        b.set(this.buf.subarray(this.pos, this.pos + n));
        this.pos += n;
        return b;
      }
      case T.Ints:
      case T.Reals:
      case T.Bools:
      case T.Texts:
        return this.typedList(type);
      case T.Mixed: {
        const n = this.u32();
        const items: BoxValue[] = [];
        for (let i = 0; i < n; i++) items.push(this.value());
        return items;
      }
      case T.Map: {
        const n = this.u32();
        const map: BoxMap = new Map();
        for (let i = 0; i < n; i++) {
          const k = this.value();
          map.set(k, this.value());
        }
        return map;
      }
      case T.Refs: {
        const n = this.u32();
        const nameLength = this.u8();
        this.need(nameLength);
        let name = "";
        for (let i = 0; i < nameLength; i++) name += String.fromCharCode(this.buf[this.pos++]!);
        const keys: BoxKey[] = [];
        for (let i = 0; i < n; i++) keys.push(this.key());
        return new BoxReferenceList(name, keys);
      }
      case T.LocalDate:
        return new BoxDateTime(this.f64(), false, false);
      case T.BigInt: {
        const textAt = this.pos;
        const text = this.utf8(this.u8());
        if (!/^-?[0-9]+$/.test(text)) return this.fail(`Invalid big integer text ${JSON.stringify(text)}.`, textAt);
        return BigInt(text);
      }
      case T.ZonedDate: {
        const ms = this.f64();
        return new BoxDateTime(ms, this.u8() !== 0, true);
      }
      default:
        return this.fail(`Cannot read a value of unknown type byte ${type} (0x${type.toString(16).padStart(2, "0")}).`, at);
    }
  }

  private typedList(type: T): BoxTypedList {
    const n = this.u32();
    const items: BoxValue[] = [];
    switch (type) {
      case T.Ints:
        this.need(n * 8);
        for (let i = 0; i < n; i++) items.push(Math.trunc(this.f64()));
        return new BoxTypedList("integers", items);
      case T.Reals:
        this.need(n * 8);
        for (let i = 0; i < n; i++) items.push(new Real(this.f64()));
        return new BoxTypedList("reals", items);
      case T.Bools:
        this.need(n);
        for (let i = 0; i < n; i++) items.push(this.u8() !== 0);
        return new BoxTypedList("booleans", items);
      default:
        for (let i = 0; i < n; i++) items.push(this.utf8(this.u32()));
        return new BoxTypedList("texts", items);
    }
  }
}
