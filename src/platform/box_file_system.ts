/**
 * What went wrong in a file-system operation, as far as the box store and the start-up page need
 * to tell. "unavailable": this platform or browser gives the app no file storage at all (the API is
 * missing, or private browsing or blocked site data refuses it).
 */
export type BoxFileSystemErrorCode = "not-found" | "locked" | "io" | "unavailable";

/** The one error type of every file-system adapter; platform errors are converted to it. */
export class BoxFileSystemError extends Error {
  override name = "BoxFileSystemError";
  constructor(
    message: string,
    readonly code: BoxFileSystemErrorCode,
    /** The path the failed operation was working on. */
    readonly path: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** An open file, read and written at explicit positions. */
export interface BoxFileHandle {
  readonly path: string;
  /** The file's present length in bytes. */
  size(): Promise<number>;
  /** The whole file, in one new buffer. */
  readAll(): Promise<Uint8Array>;
  /** Fills `into` from `position` on; resolves to the number of bytes read, fewer only at the end of the file. */
  read(position: number, into: Uint8Array): Promise<number>;
  /** Writes all of `data` at `position`, growing the file as needed. Not forced to disk. */
  write(position: number, data: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  /**
   * Forces what was written to the file to disk: once this resolves, the content survives a power
   * cut. Writes alone are not forced.
   */
  sync(): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive lock on a lock file, held until released or until the process (or page) ends. */
export interface BoxFileLock {
  readonly path: string;
  release(): Promise<void>;
}

/** The file operations of the box store, on slash-separated paths. */
export interface BoxFileSystem {
  /** The application documents directory, where the boxes live. */
  documentsDirectory(): Promise<string>;
  /** Creates the directory and any missing parents; an existing directory is fine. */
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /**
   * Opens a file for reading and writing. `create` makes a missing file (otherwise a missing file
   * fails with "not-found"); `truncate` empties it.
   */
  open(path: string, options?: { create?: boolean; truncate?: boolean }): Promise<BoxFileHandle>;
  /**
   * Forces the entries of a directory (files created, renamed or deleted in it) to disk, where the
   * platform has that; elsewhere it does nothing.
   */
  syncDirectory(path: string): Promise<void>;
  /** Renames a file, replacing any file at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is fine. */
  delete(path: string): Promise<void>;
  /**
   * Creates (or empties) the lock file and takes an exclusive lock on it without waiting. A lock
   * held elsewhere (another process, page, or handle) fails with "locked".
   */
  lock(path: string): Promise<BoxFileLock>;
}
