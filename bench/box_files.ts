// Data files shared by the box benchmarks in Node and in the browser.
import { ByteWriter, writeFrame } from "../src/box_store/box_writer";
import { Real, type BoxValue } from "../src/box_store/box_value";

/** A data file of about 1 MiB: frames of settings-like values over 2,000 keys, each key rewritten. */
export function buildFile(): { bytes: Uint8Array; frames: number; keys: number } {
  const w = new ByteWriter();
  const keys = 2000;
  let frames = 0;
  for (let round = 0; w.pos < 1 << 20; round++) {
    for (let k = 0; k < keys && w.pos < 1 << 20; k++) {
      const kind = k % 5;
      const value: BoxValue =
        kind === 0 ? round % 2 === 0 : kind === 1 ? k * 7 + round : kind === 2 ? `value ${k}/${round}` : kind === 3 ? new Real(k / 3) : new Map<BoxValue, BoxValue>([["id", String(k)], ["brightness", round]]);
      writeFrame(w, `setting.${k}`, value);
      frames++;
    }
  }
  return { bytes: w.result(), frames, keys };
}
