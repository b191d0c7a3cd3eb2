/*
 * Checks sfntFromWoff by unpacking WOFF files and reading the result back with helpers of its own.
 * One test takes a shipped font and recomputes the table checksums, and another packs three tiny
 * tables with known bytes, so that order, padding and total length can be stated exactly. The
 * refusal cases each spoil a copy of the shipped font, or pass another file, and expect a
 * WoffError with a fitting message.
 */
import { readFileSync } from "node:fs";
import { deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { sfntFromWoff, WoffError } from "./woff";

const files = new URL("../node_modules/@fontsource/atkinson-hyperlegible/files/", import.meta.url);
const regular = readFileSync(new URL("atkinson-hyperlegible-latin-400-normal.woff", files));

/** The tables of a font file by tag: where each starts and how long it is. */
function directory(sfnt: Buffer): Map<string, { offset: number; length: number; checksum: number }> {
  const tables = new Map<string, { offset: number; length: number; checksum: number }>();
  for (let i = 0; i < sfnt.readUInt16BE(4); i++) {
    // Records of 16 bytes follow the 12-byte header, so the second one starts at 28.
    const at = 12 + 16 * i;
    tables.set(sfnt.toString("latin1", at, at + 4), { checksum: sfnt.readUInt32BE(at + 4), offset: sfnt.readUInt32BE(at + 8), length: sfnt.readUInt32BE(at + 12) });
  }
  return tables;
}

/** The sum of a table's big-endian words, as the font format checks it. */
function checksum(data: Buffer): number {
  // The outer remainder keeps a length already divisible by four from gaining a needless word; 5
  // bytes gain 3 zeros.
  const words = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  let sum = 0;
  // The shift wraps the sum to an unsigned 32-bit number, as stored checksums are read.
  for (let i = 0; i < words.length; i += 4) sum = (sum + words.readUInt32BE(i)) >>> 0;
  return sum;
}

/** A small WOFF file of these tables, each compressed where that makes it smaller. */
function woffOf(tables: [string, Buffer][]): Buffer {
  const parts = tables.map(([tag, data]) => {
    const packed = deflateSync(data);
    // Equal stored and unpacked lengths mark a table as uncompressed, so deflated data is kept
    // only when strictly shorter; the one-byte table stays raw.
    return { tag, data, stored: packed.length < data.length ? packed : data };
  });
  const header = Buffer.alloc(44 + 20 * parts.length);
  let offset = header.length;
  parts.forEach((p, i) => {
    const at = 44 + 20 * i;
    header.write(p.tag, at, "latin1");
    header.writeUInt32BE(offset, at + 4);
    header.writeUInt32BE(p.stored.length, at + 8);
    header.writeUInt32BE(p.data.length, at + 12);
    header.writeUInt32BE(checksum(p.data), at + 16);
    // Offsets advance by the padded length, 5 becoming 8, and must match the padding added to the
    // body below.
    offset += (p.stored.length + 3) & ~3;
  });
  const body = Buffer.concat(parts.map((p) => Buffer.concat([p.stored, Buffer.alloc((4 - (p.stored.length % 4)) % 4)])));
  const file = Buffer.concat([header, body]);
  // These fields go into the joined file because concat copied the header, and the total length is
  // known only now.
  file.writeUInt32BE(0x774f4646, 0);
  file.writeUInt32BE(0x00010000, 4);
  file.writeUInt32BE(file.length, 8);
  file.writeUInt16BE(parts.length, 12);
  return file;
}

describe("sfntFromWoff", () => {
  it("gives back the shipped font's tables whole: each sums to its checksum, the name table names the family", () => {
    const sfnt = sfntFromWoff(regular);
    expect(sfnt.readUInt32BE(0)).toBe(0x00010000);
    const tables = directory(sfnt);
    expect([...tables.keys()]).toEqual([...tables.keys()].sort());
    for (const [tag, { offset, length, checksum: sum }] of tables) {
      expect(offset % 4, tag).toBe(0);
      // A copy, since subarray shares memory and zeroing the adjustment would alter the font under
      // test.
      const data = Buffer.from(sfnt.subarray(offset, offset + length));
      // The head table's sum is taken with its whole-file adjustment left out.
      if (tag === "head") data.writeUInt32BE(0, 8);
      expect(checksum(data), tag).toBe(sum);
    }
    const name = tables.get("name")!;
    // Dropping zero bytes lets names stored as two-byte characters match plain text.
    expect(sfnt.subarray(name.offset, name.offset + name.length).toString("latin1").replace(/\0/g, "")).toMatch(/Atkinson Hyperlegible/);
  });

  it("lays out stored and compressed tables, of any length, in tag order at four-byte boundaries", () => {
    const glyf = Buffer.alloc(301, 7);
    const cmap = Buffer.from([1, 2, 3, 4, 5]);
    const sfnt = sfntFromWoff(woffOf([["cmap", cmap], ["glyf", glyf], ["OS/2", Buffer.from([9])]]));
    const tables = directory(sfnt);
    // Capitals sort before small letters, so the table given last comes first.
    expect([...tables.keys()]).toEqual(["OS/2", "cmap", "glyf"]);
    expect(sfnt.readUInt16BE(6)).toBe(32); // searchRange: the largest power of two ≤ 3, times 16
    expect(sfnt.readUInt16BE(8)).toBe(1);
    expect(sfnt.readUInt16BE(10)).toBe(16);
    const at = (tag: string) => tables.get(tag)!;
    expect(sfnt.subarray(at("glyf").offset, at("glyf").offset + at("glyf").length)).toEqual(glyf);
    expect(sfnt.subarray(at("cmap").offset, at("cmap").offset + 5)).toEqual(cmap);
    // Header, three records, then the padded tables: 1 byte takes 4, 5 take 8 and 301 take 304,
    // 376 in all.
    expect(sfnt.length).toBe(12 + 3 * 16 + 4 + 8 + 304);
  });

  const damaged = (change: (file: Buffer) => void) => {
    // Copying keeps one case's damage out of the shared font.
    const file = Buffer.from(regular);
    change(file);
    return file;
  };
  it.each([
    ["a WOFF2 font", readFileSync(new URL("atkinson-hyperlegible-latin-400-normal.woff2", files)), /not a WOFF font/],
    ["a cut file", regular.subarray(0, regular.length - 100), /length does not match/],
    ["a directory past the end", damaged((f) => f.writeUInt16BE(60_000, 12)), /directory does not fit/],
    ["a table past the end", damaged((f) => f.writeUInt32BE(f.length, 44 + 4)), /does not fit/],
    ["a table longer unpacked than it says", damaged((f) => f.writeUInt32BE(f.readUInt32BE(44 + 12) - 1, 44 + 12)), /unpacks to|does not unpack|does not fit/],
    ["a table whose data is not zlib", damaged((f) => f.fill(0, f.readUInt32BE(44 + 4), f.readUInt32BE(44 + 4) + 8)), /does not unpack/],
  ])("refuses %s", (_what, file, message) => {
    // Called twice because toThrow checks either the class or the message.
    expect(() => sfntFromWoff(file)).toThrow(WoffError);
    expect(() => sfntFromWoff(file)).toThrow(message);
  });
});
