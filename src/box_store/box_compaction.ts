// Copying the live frames of a data file into a compaction file, through one read and one write
// buffer of 64,000 bytes each.
import type { BoxFileHandle } from "../platform/box_file_system";

/** Size of the read and of the write buffer of a compaction. */
export const compactionBufferSize = 64_000;

export const unexpectedEof = "Could not compact box: Unexpected EOF.";

/** Where a frame lies in the data file. */
export interface FrameExtent {
  offset: number;
  length: number;
}

/**
 * Copies the bytes of `frames` (in file order) from `source` to `target`, back to back from offset
 * 0, and gives their offsets in `target`. A frame reaching past the end of the source file fails
 * with the error that `eof` makes of it and of that end, before anything of the frame is copied.
 */
export async function copyFrames(
  source: BoxFileHandle,
  target: BoxFileHandle,
  frames: readonly FrameExtent[],
  eof: (frame: FrameExtent, end: number) => Error,
): Promise<number[]> {
  const size = await source.size();
  const readBuf = new Uint8Array(compactionBufferSize);
  const writeBuf = new Uint8Array(compactionBufferSize);
  const offsets: number[] = [];
  let readStart = 0;
  let readLength = 0;
  let buffered = 0;
  let outPos = 0;
  for (const frame of frames) {
    if (frame.offset + frame.length > size) throw eof(frame, size);
    offsets.push(outPos + buffered);
    let pos = frame.offset;
    let left = frame.length;
    while (left > 0) {
      if (pos < readStart || pos >= readStart + readLength) {
        readStart = pos;
        readLength = await source.read(pos, readBuf);
        // The file shrank while it was being copied.
        if (readLength === 0) throw eof(frame, pos);
      }
      const n = Math.min(left, readStart + readLength - pos, compactionBufferSize - buffered);
      writeBuf.set(readBuf.subarray(pos - readStart, pos - readStart + n), buffered);
      buffered += n;
      pos += n;
      left -= n;
      if (buffered === compactionBufferSize) {
        await target.write(outPos, writeBuf);
        outPos += buffered;
        buffered = 0;
      }
    }
  }
  if (buffered > 0) await target.write(outPos, writeBuf.subarray(0, buffered));
  return offsets;
}
