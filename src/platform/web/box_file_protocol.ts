// The messages between the page and the box file worker. Each request carries an id; the reply
// with the same id carries the result or a port error. Bytes travel as transferred buffers.
import type { ErrorMessage } from "./web_box_errors";

/** Every operation, with its arguments and its result. */
export interface BoxFileOperations {
  /** Whether this worker can open files with synchronous access handles. */
  probe: { args: Record<never, never>; result: boolean };
  createDirectory: { args: { path: string }; result: void };
  exists: { args: { path: string }; result: boolean };
  /** Opens a file; the result names the open file in later requests. */
  open: { args: { path: string; create: boolean; truncate: boolean }; result: number };
  rename: { args: { from: string; to: string }; result: void };
  delete: { args: { path: string }; result: void };
  /** Creates the file, or empties it. */
  empty: { args: { path: string }; result: void };
  size: { args: { file: number }; result: number };
  readAll: { args: { file: number }; result: ArrayBuffer };
  read: { args: { file: number; position: number; length: number }; result: ArrayBuffer };
  write: { args: { file: number; position: number; data: ArrayBuffer }; result: void };
  truncate: { args: { file: number; length: number }; result: void };
  flush: { args: { file: number }; result: void };
  close: { args: { file: number }; result: void };
}

export type BoxFileOperation = keyof BoxFileOperations;

export type BoxFileRequest = {
  [K in BoxFileOperation]: { id: number; op: K } & BoxFileOperations[K]["args"];
}[BoxFileOperation];

export type BoxFileReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: ErrorMessage };
