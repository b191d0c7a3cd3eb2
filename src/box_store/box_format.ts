// The errors of the box store that concern a place in a data file: their message is the bare
// text of what went wrong, and the place is carried beside it, for the start-up failure page to
// show on a line of its own.
/** Where in a data file something went wrong. */
export interface BoxErrorLocation {
  box: string;
  file: string;
  /** Offset of the frame in the file. */
  frameOffset: number;
  /** Offset in the file at which decoding failed. */
  offset?: number;
  /** The frame's length, for a frame that runs past the end of the file. */
  frameLength?: number;
  /** Where the file ended, for a frame that runs past it. */
  fileEnd?: number;
}

/** The location as one line of text: `box "settings", file …, frame at offset 20, byte offset 27`. */
function describeLocation(l: BoxErrorLocation): string {
  let text = `box "${l.box}", file ${l.file}, frame at offset ${l.frameOffset}`;
  if (l.frameLength !== undefined) text += ` of length ${l.frameLength}`;
  if (l.offset !== undefined) text += `, byte offset ${l.offset}`;
  if (l.fileEnd !== undefined) text += `, the file ending at offset ${l.fileEnd}`;
  return text;
}

/** An error of the box store at a place in a data file; the message does not name the place. */
export class BoxLocatedError extends Error {
  override name = "BoxLocatedError";
  constructor(
    message: string,
    readonly location: BoxErrorLocation,
  ) {
    super(message);
  }

  /** The location as one line of text. */
  get where(): string {
    return describeLocation(this.location);
  }
}

/** A frame with a good checksum whose content cannot be decoded. */
export class BoxFormatError extends BoxLocatedError {
  override name = "BoxFormatError";
}

/** A compaction that found the data file shorter than the frames it was to copy. */
export class BoxCompactionError extends BoxLocatedError {
  override name = "BoxCompactionError";
}

export const unsupportedKeyType = "Unsupported key type. Frame might be corrupted.";
export const notEnoughBytes = "Not enough bytes available.";

/**
 * How many lists of mixed values and maps a stored value may nest, one inside another. The writer
 * refuses deeper values and the reader fails on them, so no value can exhaust the call stack.
 */
export const maxNestingDepth = 256;

export const nestedTooDeep = `A value is nested more than ${maxNestingDepth} lists or maps deep.`;
