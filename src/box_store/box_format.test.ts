/*
 * Checks the byte format of box frames from both sides: values are encoded and their bytes
 * inspected, and hand-written bytes are decoded and compared with expected values. Most reading
 * tests build a frame, open it with `beginFrame`, which yields the key, and then call `value()` on
 * the same reader, whose position moves on as it reads. Several groups run `skipValue()` on a
 * second reader over the same bytes, since it must succeed or fail just as `value()` does. The
 * rest covers the checksum, the size limits and the wording and place of errors.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BoxFormatError } from "./box_format";
import { FrameReader } from "./box_reader";
import { indexFrames } from "./frame_index";
import { encodeFrame } from "./box_writer";
import { rawFrame, hex } from "./box_store_suite";
import { crc32 } from "./crc32";
import {
  BoxDateTime,
  BoxReferenceList,
  BoxTypedList,
  Real,
  type BoxKey,
  type BoxValue,
} from "./box_value";

/** Decodes the single frame in `frame`: its key and its value (undefined for a deletion). */
function decode(frame: Uint8Array): [BoxKey, BoxValue | undefined] {
  const r = new FrameReader(frame, "test", "test.tbox");
  // Indexing has to accept the frame through to its last byte before it is decoded, so a wrong
  // length or checksum in a test's bytes shows up here and not as an odd value later.
  expect(indexFrames(r, frame).end).toBe(frame.length);
  const key = r.beginFrame(0, frame.length);
  return [key, r.hasValue() ? r.value() : undefined];
}
/**
 * The prefix is a text key of one byte, "k". With the four length bytes before it, the value's
 * type byte lands at offset 7 and its payload at 8, which the offsets expected below count on.
 */
const valueOf = (body: string) => decode(rawFrame(hex(`01 01 6B ${body}`)))[1];

describe("crc32", () => {
  // A slow reference that handles one bit at a time, so it shares no table or word-wise shortcut
  // with a faster implementation. The final `>>> 0` matters: `^` gives a signed 32-bit number,
  // which would differ from an unsigned result whenever the top bit is set.
  const bitwise = (b: Uint8Array) => {
    let c = 0xffffffff;
    for (const x of b) {
      c ^= x;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    }
    return (c ^ 0xffffffff) >>> 0;
  };

  it("gives the standard check value and agrees with a bitwise CRC on every length and alignment", () => {
    expect(crc32(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
    const data = Uint8Array.from({ length: 80 }, (_, i) => (i * 151 + 7) & 0xff);
    // Starts 0 to 8 cover every alignment within an eight-byte word. Each `end` begins at `start`,
    // so the empty range is tested too; there the reference gives 0.
    for (let start = 0; start < 9; start++)
      for (let end = start; end <= data.length; end++)
        expect(crc32(data, start, end)).toBe(bitwise(data.subarray(start, end)));
  });
});

describe("value encoding", () => {
  it.each<[string, BoxValue, number]>([
    ["integers", [1, 2], 6],
    ["reals", [new Real(1), new Real(2.5)], 7],
    ["booleans", [true, false], 8],
    ["texts", ["a", ""], 9],
    ["a null element", [1, null], 10],
    ["mixed kinds", [1, "a"], 10],
    ["nothing", [], 10],
    ["bytes", new Uint8Array([1, 2]), 5],
    ["an empty typed list", new BoxTypedList("reals", []), 7],
    ["a typed list with null", new BoxTypedList("texts", ["a", null]), 10],
  ])("writes a list of %s with type byte %i", (_, list, type) => {
    const frame = encodeFrame("k", list);
    // Index 7 follows four length bytes and the three-byte key. An empty plain array has no
    // element to show its kind and gets 10, while an empty typed list keeps its declared 7. One
    // null turns either sort of list into 10, because the typed layouts have no room for it.
    expect(frame[7]).toBe(type);
  });

  // The bytes are written by hand so that the reader is tested apart from the writer: a mistake
  // made alike in both would survive a round trip. Rounding down instead of truncating would turn
  // the -5 row into -6.
  it.each<[string, string, BoxValue]>([
    ["null", "00", null],
    ["an integer, truncated toward zero", "01 CD CC CC CC CC CC 16 C0", -5],
    ["any non-zero byte as true", "03 07", true],
    ["a list of bytes", "05 02 00 00 00 FF 00", new Uint8Array([255, 0])],
    ["a list of integers", "06 01 00 00 00 00 00 00 00 00 00 14 40", new BoxTypedList("integers", [5])],
    ["a list of reals", "07 01 00 00 00 00 00 00 00 00 00 14 40", new BoxTypedList("reals", [new Real(5)])],
    ["a list of booleans", "08 02 00 00 00 00 02", new BoxTypedList("booleans", [false, true])],
    ["a list of texts", "09 01 00 00 00 02 00 00 00 C3 A9", new BoxTypedList("texts", ["é"])],
    ["a mixed list", "0A 02 00 00 00 00 04 01 00 00 00 78", [null, "x"]],
    ["a map with an integer key", "0B 01 00 00 00 01 00 00 00 00 00 00 F0 3F 03 00", new Map([[1, false]])],
    [
      "references",
      "0C 02 00 00 00 02 61 62 00 07 00 00 00 01 01 7A",
      new BoxReferenceList("ab", [7, "z"]),
    ],
    ["a local date-time", "10 00 00 00 00 00 00 59 40", new BoxDateTime(100, false, false)],
    ["a big integer", "11 03 2D 34 32", -42n],
    ["a UTC date-time", "12 00 00 00 00 00 00 59 40 01", new BoxDateTime(100, true, true)],
    ["a zoned local date-time", "12 00 00 00 00 00 00 59 40 00", new BoxDateTime(100, false, true)],
    ["a value followed by ignored bytes", "03 01 EE EE", true],
  ])("reads %s", (_, body, value) => {
    expect(valueOf(body)).toEqual(value);
  });

  it("copies a list of bytes out of the file's buffer, also when the file came as a Node Buffer", () => {
    // A Node Buffer's `slice` shares memory where a plain Uint8Array's copies. A small Buffer may
    // also start partway into a larger pool, so the reader has to respect its byte offset.
    const frame = Buffer.from(rawFrame(hex("01 01 6B 05 03 00 00 00 0A 0B 0C")));
    const bytes = decode(frame)[1] as Uint8Array;
    expect([...bytes]).toEqual([10, 11, 12]);
    // A view would keep the whole file in memory for as long as the box holds the value.
    expect(bytes.buffer).not.toBe(frame.buffer);
    expect(bytes.buffer.byteLength).toBe(3);
  });

  it("reads integer keys and tells them from text keys", () => {
    // The largest unsigned 32-bit value; a signed read would return -1.
    expect(decode(encodeFrame(4294967295, 1))[0]).toBe(4294967295);
    expect(decode(encodeFrame("0", 1))[0]).toBe("0");
    expect(decode(encodeFrame(0, 1))[0]).toBe(0);
  });

  // The text key limit counts bytes, not characters: 128 times "é" is 128 characters but 256
  // bytes, one too many. Likewise 2 ** 32 is one past the largest integer key.
  it.each<[string, BoxKey, BoxValue, RegExp]>([
    ["a fraction", "k", 1.5, /wrap real numbers in Real/],
    ["NaN as an integer", "k", NaN, /wrap real numbers in Real/],
    ["a fraction in a list", "k", new BoxTypedList("integers", [1, 0.5]), /wrap real numbers in Real/],
    ["a negative key", -1, 1, /integer key/],
    ["a key past 32 bits", 2 ** 32, 1, /integer key/],
    ["a fractional key", 0.5, 1, /integer key/],
    ["a text key of 256 bytes", "é".repeat(128), 1, /255 UTF-8 bytes/],
    ["an object", "k", {} as BoxValue, /Cannot store/],
  ])("refuses %s", (_, key, value, message) => {
    expect(() => encodeFrame(key, value)).toThrow(message);
  });

  // The casts let values through that the types forbid. 10n ** 255n is a 1 followed by 255 zeros,
  // so it has 256 digits.
  it.each<[BoxKey, BoxValue, string]>([
    [true as unknown as BoxKey, 1, "Box key true is neither an integer nor a text."],
    [{} as BoxKey, 1, "Box key [object Object] is neither an integer nor a text."],
    ["k", 1.5, "Cannot store 1.5 as an integer: a plain number must be whole; wrap real numbers in Real."],
    ["k", [1, undefined as unknown as BoxValue], "Cannot store undefined in a box."],
    ["k", new BoxTypedList("reals", [new Real(1), "x"]), 'Cannot store "x" in a list of real numbers.'],
    ["k", new BoxTypedList("booleans", [true, 1]), "Cannot store 1 in a list of booleans."],
    ["k", new BoxTypedList("texts", ["a", 2n]), "Cannot store 2 in a list of texts."],
    ["k", 10n ** 255n, "Cannot store a big integer of more than 255 digits."],
    ["k", new BoxReferenceList("b".repeat(256), []), `Box name "${"b".repeat(256)}" of a reference list must be at most 255 characters of U+0000 to U+00FF.`],
    ["k", new BoxReferenceList("\u0100", []), 'Box name "\u0100" of a reference list must be at most 255 characters of U+0000 to U+00FF.'],
  ])("refuses key %o with value %o, saying why", (key, value, message) => {
    expect(() => encodeFrame(key, value)).toThrow(message);
  });

  // These sit on the accepted edge of the limits. A minus sign uses up one place, so 254 digits
  // and the sign make 255 characters. The byte order mark row matters because a TextDecoder drops
  // a leading mark unless told to keep it.
  it.each<[string, BoxKey, BoxValue]>([
    ["a text key of 255 bytes", "k".repeat(255), 1],
    ["a big integer of 255 digits", "k", 10n ** 254n],
    ["a negative big integer of 254 digits", "k", -(10n ** 253n)],
    ["a reference list naming a box of 255 characters", "k", new BoxReferenceList("\u00ff".repeat(255), ["a"])],
    ["U+0080 in a key and a text", "\u0080", "a\u0080b"],
    ["a text beginning with a byte order mark", "k", "\uFEFFé and more"],
  ])("stores %s and reads it back", (_, key, value) => {
    const [k, v] = decode(encodeFrame(key, value));
    expect([k, v]).toEqual([key, value]);
  });

  it("writes U+0080 as its two UTF-8 bytes", () => {
    expect(encodeFrame("\u0080", null).subarray(4, 8)).toEqual(hex("01 02 C2 80"));
  });

  it("encodes a deletion frame: the key and the checksum only", () => {
    // The length 0x11 is 17 and counts itself and the checksum: 4 + 1 kind byte + 1 count byte + 7
    // key bytes + 4.
    expect(encodeFrame("enabled", undefined)).toEqual(hex("11 00 00 00 01 07 65 6E 61 62 6C 65 64 7D 40 CE B6"));
  });

  // The offset is where the failing item starts, not the bad byte: the short text begins at 12
  // although its 0x80 is at 13. Two integers need 16 bytes and 8 are there, so the list fails at
  // 12, before its first element; checking one by one would fail at 20.
  it.each<[string, string, string, number]>([
    ["a big integer with a letter after its digits", "11 03 31 32 61", 'Invalid big integer text "12a".', 8],
    ["a big integer with a letter before its digits", "11 03 61 31 32", 'Invalid big integer text "a12".', 8],
    ["a big integer of a sign alone", "11 01 2D", 'Invalid big integer text "-".', 8],
    ["the type byte 13", "0D", "Cannot read a value of unknown type byte 13 (0x0d).", 7],
    ["a lone 0x80 in a short text", "04 03 00 00 00 61 80 62", "Invalid UTF-8 text.", 12],
    ["integers claiming more than are there", "06 02 00 00 00 00 00 00 00 00 00 F0 3F", "Not enough bytes available.", 12],
    ["reals claiming more than are there", "07 02 00 00 00 00 00 00 00 00 00 F0 3F", "Not enough bytes available.", 12],
  ])("fails on %s with the bare text, and its place beside it", (_, body, message, offset) => {
    const frame = rawFrame(hex(`01 01 6B ${body}`));
    // Each call gets a fresh reader, because decoding moves the position. The string returned when
    // nothing is thrown cannot equal the expected object, so a missing error fails the test.
    const read = (f: (r: FrameReader) => void) => {
      const r = new FrameReader(frame, "test", "test.tbox");
      r.beginFrame(0, frame.length);
      try {
        f(r);
        return "no error";
      } catch (e) {
        // The inner `message` shadows the row's expected one. Copying the fields into a plain
        // object makes the comparison cover the location as well as the text.
        const { name, message, location } = e as BoxFormatError;
        return { name, message, location };
      }
    };
    expect(read((r) => r.value())).toEqual({
      name: "BoxFormatError",
      message,
      location: { box: "test", file: "test.tbox", frameOffset: 0, offset },
    });
    expect(read((r) => r.skipValue())).toEqual(read((r) => r.value()));
  });

  it("fails on a text key holding a lone 0x80", () => {
    const frame = rawFrame(hex("01 02 61 80 00"));
    const r = new FrameReader(frame, "test", "test.tbox");
    expect(() => r.beginFrame(0, frame.length)).toThrow("Invalid UTF-8 text.");
  });

  it.each([
    ["a map missing its last value", "0B 01 00 00 00 00"],
    ["a mixed list missing an element", "0A 02 00 00 00 00"],
    ["a text list missing a text", "09 02 00 00 00 01 00 00 00 61"],
    ["an integer cut short", "01 00 00 00 00"],
  ])("checks %s without building it exactly as decoding does", (_, body) => {
    // The checksum bytes are zero, which would read as null values if the check ran past the frame.
    const value = hex(`01 01 6B ${body}`);
    // Eight extra bytes: four for the length in front and four for the checksum, left at zero. The
    // reader is used directly, without indexing, so the wrong checksum does not get in the way.
    const frame = new Uint8Array(value.length + 8);
    new DataView(frame.buffer).setUint32(0, frame.length, true);
    frame.set(value, 4);
    const failure = (f: (r: FrameReader) => void) => {
      const r = new FrameReader(frame, "b", "f");
      r.beginFrame(0, frame.length);
      try {
        f(r);
      } catch (e) {
        return (e as Error).message;
      }
      return "no error";
    };
    expect(failure((r) => r.skipValue())).toBe(failure((r) => r.value()));
    // Needed beside the comparison above, which would also pass if both calls returned "no error".
    expect(failure((r) => r.value())).toContain("Not enough bytes available.");
  });

  it("checks arbitrary bytes exactly as decoding does", () => {
    const outcome = (frame: Uint8Array, f: (r: FrameReader) => void) => {
      const r = new FrameReader(frame, "b", "f");
      r.beginFrame(0, frame.length);
      try {
        f(r);
        // Success also reports whether the reader stopped at the frame's end, so a skip that
        // consumes too little or too much can be told from a full decode.
        return `ok, value ends where the frame ${r.hasValue() ? "does not" : "does"}`;
      } catch (e) {
        return (e as Error).message;
      }
    };
    // The range takes in unassigned type bytes such as 13, so the unknown-type error is compared
    // too.
    const typed = fc.tuple(fc.integer({ min: 0, max: 18 }), fc.uint8Array({ maxLength: 24 }));
    fc.assert(
      fc.property(typed, ([type, rest]) => {
        const frame = new Uint8Array(4 + 3 + 1 + rest.length + 4);
        new DataView(frame.buffer).setUint32(0, frame.length, true);
        frame.set([1, 1, 0x6b, type], 4);
        frame.set(rest, 8);
        expect(outcome(frame, (r) => r.skipValue())).toBe(outcome(frame, (r) => r.value()));
      }),
      { numRuns: 2000 },
    );
  });

  it("names the box, file and offsets in decode errors", () => {
    const frame = rawFrame(hex("01 01 6B 14"));
    const r = new FrameReader(frame, "theme", "/d/theme.tbox");
    r.beginFrame(0, frame.length);
    // If nothing is thrown this gives undefined, and the instance check below fails.
    const error = (() => {
      try {
        r.value();
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(BoxFormatError);
    const { message, location, where } = error as BoxFormatError;
    expect({ message, location, where }).toEqual({
      message: "Cannot read a value of unknown type byte 20 (0x14).",
      location: { box: "theme", file: "/d/theme.tbox", frameOffset: 0, offset: 7 },
      where: 'box "theme", file /d/theme.tbox, frame at offset 0, byte offset 7',
    });
  });

  it("re-encodes every decoded value to the same bytes", () => {
    const key = fc.oneof(fc.integer({ min: 0, max: 0xffffffff }), fc.string({ unit: "grapheme", maxLength: 20 }));
    // `tie` lets lists and maps nest, and the small depth size keeps them shallow. `utc && zoned`
    // avoids a UTC date without the zone flag, a state the local layout has no byte for.
    const { value } = fc.letrec<{ value: BoxValue }>((tie) => ({
      value: fc.oneof(
        { depthSize: "small" },
        fc.constant(null),
        fc.boolean(),
        fc.maxSafeInteger(),
        fc.double().map((d) => new Real(d)),
        fc.string({ unit: "grapheme" }),
        fc.bigInt({ min: -(10n ** 80n), max: 10n ** 80n }),
        fc.uint8Array({ maxLength: 20 }),
        fc.array(fc.maxSafeInteger(), { maxLength: 5 }),
        fc.array(fc.string({ unit: "grapheme" }), { maxLength: 5 }),
        fc.array(tie("value"), { maxLength: 4 }),
        fc.array(fc.tuple(key, tie("value")), { maxLength: 4 }).map((es) => new Map<BoxValue, BoxValue>(es)),
        fc.tuple(fc.integer({ min: -1e12, max: 1e12 }), fc.boolean(), fc.boolean()).map(
          ([ms, utc, zoned]) => new BoxDateTime(ms, utc && zoned, zoned),
        ),
        fc.tuple(fc.string({ unit: "binary-ascii", maxLength: 10 }), fc.array(key, { maxLength: 3 })).map(
          ([name, keys]) => new BoxReferenceList(name, keys),
        ),
      ),
    }));
    fc.assert(
      fc.property(key, value, (k, v) => {
        const frame = encodeFrame(k, v);
        const [k2, v2] = decode(frame);
        expect(k2).toBe(k);
        // Bytes are compared because the decoded form can differ from the input: a plain [1, 2]
        // comes back as a typed list. `v2` is present since the generator gives at least null, and
        // undefined alone means a deletion.
        expect(encodeFrame(k2, v2!)).toEqual(frame);
      }),
      { numRuns: 300 },
    );
  });
});
