// WOFF (1.0) fonts back to the TrueType/OpenType files they were made from. The web fonts the app
// ships come as WOFF and WOFF2 only; the desktop's text stack (Pango shapes with HarfBuzz, which
// reads the font file itself) takes neither, so the desktop build unpacks the WOFF ones. A WOFF
// file is the font's tables, each compressed with zlib or stored as it is, behind a directory.
import { inflateSync } from "node:zlib";

const woffSignature = 0x774f4646; // "wOFF"
const headerSize = 44;
const entrySize = 20;

/** A file that is not a whole WOFF font. */
export class WoffError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "WoffError";
  }
}

interface Table {
  readonly tag: number;
  readonly checksum: number;
  readonly data: Buffer;
}

/** The font file (TrueType or OpenType) that a WOFF file holds, table for table as it was. */
export function sfntFromWoff(woff: Uint8Array): Buffer {
  const file = Buffer.from(woff.buffer, woff.byteOffset, woff.byteLength);
  if (file.length < headerSize || file.readUInt32BE(0) !== woffSignature) throw new WoffError("not a WOFF font");
  const flavor = file.readUInt32BE(4);
  if (file.readUInt32BE(8) !== file.length) throw new WoffError("the WOFF font's length does not match its header");
  const count = file.readUInt16BE(12);
  if (count === 0 || headerSize + count * entrySize > file.length) throw new WoffError("the WOFF font's table directory does not fit");
  const tables: Table[] = [];
  for (let i = 0; i < count; i++) {
    const at = headerSize + i * entrySize;
    const tag = file.readUInt32BE(at);
    const offset = file.readUInt32BE(at + 4);
    const stored = file.readUInt32BE(at + 8);
    const length = file.readUInt32BE(at + 12);
    if (offset + stored > file.length || stored > length) throw new WoffError(`the WOFF font's table ${tagText(tag)} does not fit`);
    const raw = file.subarray(offset, offset + stored);
    let data: Buffer;
    try {
      data = stored === length ? Buffer.from(raw) : inflateSync(raw);
    } catch {
      throw new WoffError(`the WOFF font's table ${tagText(tag)} does not unpack`);
    }
    if (data.length !== length) throw new WoffError(`the WOFF font's table ${tagText(tag)} unpacks to ${data.length} bytes, not ${length}`);
    tables.push({ tag, checksum: file.readUInt32BE(at + 16), data });
  }
  // The font's own directory: its tables in tag order, each at a four-byte boundary.
  tables.sort((a, b) => a.tag - b.tag);
  const power = 2 ** Math.floor(Math.log2(count));
  const directorySize = 12 + 16 * count;
  const padded = (n: number) => (n + 3) & ~3;
  const out = Buffer.alloc(directorySize + tables.reduce((n, t) => n + padded(t.data.length), 0));
  out.writeUInt32BE(flavor, 0);
  out.writeUInt16BE(count, 4);
  out.writeUInt16BE(power * 16, 6);
  out.writeUInt16BE(Math.log2(power), 8);
  out.writeUInt16BE(count * 16 - power * 16, 10);
  let offset = directorySize;
  tables.forEach((table, i) => {
    const at = 12 + 16 * i;
    out.writeUInt32BE(table.tag, at);
    out.writeUInt32BE(table.checksum, at + 4);
    out.writeUInt32BE(offset, at + 8);
    out.writeUInt32BE(table.data.length, at + 12);
    table.data.copy(out, offset);
    offset += padded(table.data.length);
  });
  return out;
}

function tagText(tag: number): string {
  return JSON.stringify(String.fromCharCode((tag >>> 24) & 0xff, (tag >>> 16) & 0xff, (tag >>> 8) & 0xff, tag & 0xff));
}
