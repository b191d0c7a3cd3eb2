/*
 * Checks that the key cache returns the right text for each byte range and keeps tags apart when
 * keys share slots. Both cases read one buffer of joined keys, and each builds its own cache over
 * it.
 */
import { describe, expect, it } from "vitest";
import { KeyCache } from "./key_cache";

describe("key cache", () => {
  // 2,000 distinct keys in a table of 64 slots: most keys evict others.
  const keys = Array.from({ length: 2000 }, (_, i) => `key.${i}`);
  const starts: number[] = [];
  // The joined keys take 14,890 bytes, for which the cache makes 256 slots.
  const bytes = new TextEncoder().encode(keys.join(""));
  // Character counts serve as byte offsets because the keys are ASCII: key.0 starts at 0, key.1 at
  // 5, key.10 at 50.
  keys.reduce((at, k) => (starts.push(at), at + k.length), 0);
  const decode = (start: number, n: number) => new TextDecoder().decode(bytes.subarray(start, start + n));

  it("gives each key back as decoded, and a tag only to the key it was set on", () => {
    const cache = new KeyCache<string>(bytes, decode);
    const slots = keys.map((k, i) => {
      expect(cache.lookup(starts[i]!, k.length)).toBe(k);
      cache.setTag(cache.lastSlot, k, `tag of ${k}`);
      return cache.lastSlot;
    });
    // Tagging an evicted key must not reach the key that took its slot.
    keys.forEach((k, i) => cache.setTag(slots[i]!, k, cache.tag(slots[i]!, k) ?? "stale"));
    const tags = keys.map((k, i) => cache.tag(slots[i]!, k));
    expect(keys.filter((k, i) => tags[i] !== undefined && tags[i] !== `tag of ${k}`)).toEqual([]);
    // Without this, the check above would also pass if no tag survived.
    expect(tags.filter((t) => t !== undefined).length).toBeGreaterThan(0);
  });

  it("finds a cached key again without decoding it, and keeps its tag", () => {
    let decoded = 0;
    const cache = new KeyCache<number>(bytes, (s, n) => (decoded++, decode(s, n)));
    cache.lookup(starts[7]!, keys[7]!.length);
    const slot = cache.lastSlot;
    cache.setTag(slot, keys[7]!, 7);
    expect(cache.lookup(starts[7]!, keys[7]!.length)).toBe(keys[7]);
    expect([cache.lastSlot, decoded, cache.tag(slot, keys[7]!)]).toEqual([slot, 1, 7]);
  });
});
