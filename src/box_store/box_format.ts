// The decode error of box frames, raised by the reader and shown by the start-up failure page.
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

/**
 * How many lists of mixed values and maps a stored value may nest, one inside another. The writer
 * refuses deeper values and the reader fails on them, so no value can exhaust the call stack.
 */
export const maxNestingDepth = 256;

export const nestedTooDeep = `A value is nested more than ${maxNestingDepth} lists or maps deep.`;
