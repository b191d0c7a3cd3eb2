// Decoding of frames out of one buffer (the whole data file) with one decoder; only the decoded
// values are new objects.
import { BoxFormatError, maxNestingDepth, nestedTooDeep, notEnoughBytes, unsupportedKeyType } from "./box_format";
import { BoxDateTime, BoxReferenceList, BoxTypedList, Real, type BoxKey, type BoxMap, type BoxValue } from "./box_value";

// The type byte of each value kind; a const enum in each of the writer and the reader, so that
// their switches compile to constants (the format tests check that both agree).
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


const utf8Decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** Reads frames out of one buffer. */
export class FrameReader {
  private readonly view: DataView;
  private pos = 0;
  private end = 0;
  private frameOffset = 0;
  /** Mixed lists and maps around the value being read. */
  private depth = 0;

  constructor(
    private readonly buf: Uint8Array,
    private readonly box: string,
    private readonly file: string,
  ) {
    this.view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  /** Starts decoding the checked frame at `offset` of length `length`, and reads its key. */
  beginFrame(offset: number, length: number): BoxKey {
    this.frameOffset = offset;
    this.pos = offset + 4;
    this.end = offset + length - 4;
    this.depth = 0;
    return this.key();
  }

  /** Fails as `beginFrame` does on the checked frame at `offset`, whose key does not decode. */
  keyFailure(offset: number, length: number): never {
    this.beginFrame(offset, length);
    throw new Error(`The key of the frame at offset ${offset} was expected not to decode.`);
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

  private key(): BoxKey {
    const at = this.pos;
    const kind = this.u8();
    if (kind === 0) return this.u32();
    if (kind === 1) return this.utf8(this.u8());
    return this.fail(unsupportedKeyType, at);
  }

  /** Starts decoding the value of the checked frame at `offset`, skipping its key. */
  beginValue(offset: number, length: number): void {
    this.frameOffset = offset;
    this.end = offset + length - 4;
    this.pos = offset + 4;
    this.pos += this.buf[this.pos] === 0 ? 5 : 2 + this.buf[this.pos + 1]!;
    this.depth = 0;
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
      case T.Mixed:
      case T.Map: {
        this.enter(this.pos);
        this.pos++;
        const n = this.u32();
        const values = type === T.Map ? 2 * n : n;
        for (let i = 0; i < values; i++) this.skipValue();
        this.depth--;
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

  /** Enters a mixed list or a map whose type byte is at `at`. */
  private enter(at: number): void {
    if (++this.depth > maxNestingDepth) this.fail(nestedTooDeep, at);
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
        this.enter(at);
        const n = this.u32();
        const items: BoxValue[] = [];
        for (let i = 0; i < n; i++) items.push(this.value());
        this.depth--;
        return items;
      }
      case T.Map: {
        this.enter(at);
        const n = this.u32();
        const map: BoxMap = new Map();
        for (let i = 0; i < n; i++) {
          const k = this.value();
          map.set(k, this.value());
        }
        this.depth--;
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
