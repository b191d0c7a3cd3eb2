// Text keys decoded from one buffer. A box file repeats its keys many times, so each decoded key
// is kept by a hash of its bytes and reused: no new string per frame. A cached key may carry one
// tag for the caller (the box's entry of that key), which saves most lookups in the box's index.

/** Decodes the `n` bytes at `start` of the buffer as a text key (and fails as the reader fails). */
export type DecodeKey = (start: number, n: number) => string;

/** Where a key sits in the cache; its tag stays with it until another key takes its place. */
export type KeySlot = number;

export class KeyCache<Tag> {
  // An open table with short linear probing; a key that finds no free slot takes its home slot.
  private readonly mask: number;
  private readonly strings: (string | undefined)[];
  private readonly hashes: Int32Array;
  private readonly lengths: Uint8Array;
  private readonly starts: Uint32Array;
  private readonly tags: (Tag | undefined)[];
  private readonly view: DataView;
  /** The slot of the key that `lookup` gave last. */
  lastSlot: KeySlot = 0;

  constructor(
    private readonly buf: Uint8Array,
    private readonly decode: DecodeKey,
  ) {
    this.view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
    let slots = 64;
    while (slots < 1 << 13 && slots * 64 < buf.length) slots *= 2;
    this.mask = slots - 1;
    this.strings = new Array<string | undefined>(slots);
    this.hashes = new Int32Array(slots);
    this.lengths = new Uint8Array(slots);
    this.starts = new Uint32Array(slots);
    this.tags = new Array<Tag | undefined>(slots);
  }

  /** The key of the `n` bytes at `start` (at most 255, all within the buffer); sets `lastSlot`. */
  lookup(start: number, n: number): string {
    const buf = this.buf;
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
    const mask = this.mask;
    const home = (h ^ (h >>> 15)) & mask;
    let slot = home;
    let victim = home;
    for (let probe = 0; probe < 8; probe++, slot = (slot + 1) & mask) {
      if (this.strings[slot] === undefined) {
        victim = slot;
        break;
      }
      if (this.hashes[slot] !== h || this.lengths[slot] !== n) continue;
      if (this.sameBytes(start, this.starts[slot]!, n)) {
        this.lastSlot = slot;
        return this.strings[slot]!;
      }
    }
    const key = this.decode(start, n);
    this.strings[victim] = key;
    this.hashes[victim] = h;
    this.lengths[victim] = n;
    this.starts[victim] = start;
    this.tags[victim] = undefined;
    this.lastSlot = victim;
    return key;
  }

  /** The tag set on `key` in `slot`; undefined once another key has taken the slot. */
  tag(slot: KeySlot, key: string): Tag | undefined {
    return this.strings[slot] === key ? this.tags[slot] : undefined;
  }

  /** Tags `key` in `slot`; does nothing once another key has taken the slot. */
  setTag(slot: KeySlot, key: string, tag: Tag | undefined): void {
    if (this.strings[slot] === key) this.tags[slot] = tag;
  }

  private sameBytes(a: number, b: number, n: number): boolean {
    const view = this.view;
    let i = 0;
    for (; i + 4 <= n; i += 4) if (view.getUint32(a + i) !== view.getUint32(b + i)) return false;
    for (; i < n; i++) if (this.buf[a + i] !== this.buf[b + i]) return false;
    return true;
  }
}
