// The box file requests between the page and the shell: the shell does the file operations in
// the documents directory ($XDG_DATA_HOME/tenebrix) and nowhere else. Bytes travel as base64 text;
// a failure's text starts with its code in brackets ("[locked] …"), so the page's adapter gives
// the box store the same error codes as on any other platform.
import type { BoxFileSystemErrorCode } from "../box_file_system";

/** The most bytes one write request carries; longer writes are sent in pieces. */
export const maxWriteBytes = 32 * 1024;

export interface BoxFileRequests {
  /** `webViewOnly`: the headless tests' way to run as versions before did, with the boxes in the web view. */
  "files.documents": { args: undefined; value: { readonly path: string; readonly webViewOnly?: boolean } };
  "files.mkdir": { args: { readonly path: string }; value: undefined };
  "files.exists": { args: { readonly path: string }; value: boolean };
  "files.open": { args: { readonly path: string; readonly create: boolean; readonly truncate: boolean }; value: { readonly handle: number } };
  "files.size": { args: { readonly handle: number }; value: number };
  /** Up to `length` bytes from `position` (fewer only at the end), as base64. */
  "files.read": { args: { readonly handle: number; readonly position: number; readonly length: number }; value: string };
  "files.write": { args: { readonly handle: number; readonly position: number; readonly data: string }; value: undefined };
  "files.truncate": { args: { readonly handle: number; readonly length: number }; value: undefined };
  "files.sync": { args: { readonly handle: number }; value: undefined };
  "files.close": { args: { readonly handle: number }; value: undefined };
  "files.syncDir": { args: { readonly path: string }; value: undefined };
  "files.rename": { args: { readonly from: string; readonly to: string }; value: undefined };
  "files.delete": { args: { readonly path: string }; value: undefined };
  "files.lock": { args: { readonly path: string }; value: { readonly lock: number } };
  "files.unlock": { args: { readonly lock: number }; value: undefined };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const isPath = (v: unknown) => typeof v === "string" && v.length > 0 && v.length <= 4096 && !v.includes("\0");
const isCount = (v: unknown) => typeof v === "number" && Number.isSafeInteger(v) && v >= 0;
const isBase64 = (v: unknown) => typeof v === "string" && v.length <= Math.ceil(maxWriteBytes / 3) * 4 && /^[A-Za-z0-9+/]*={0,2}$/.test(v);

const pathArg = (name: string) => (a: unknown) => (isRecord(a) && isPath(a.path) ? undefined : `${name} takes a path`);
const handleArg = (name: string) => (a: unknown) => (isRecord(a) && isCount(a.handle) ? undefined : `${name} takes a handle`);

export const boxFileChecks: { readonly [K in keyof BoxFileRequests]: (args: unknown) => string | undefined } = {
  "files.documents": () => undefined,
  "files.mkdir": pathArg("files.mkdir"),
  "files.exists": pathArg("files.exists"),
  "files.open": (a) =>
    isRecord(a) && isPath(a.path) && typeof a.create === "boolean" && typeof a.truncate === "boolean" ? undefined : "files.open takes a path, create and truncate",
  "files.size": handleArg("files.size"),
  "files.read": (a) =>
    isRecord(a) && isCount(a.handle) && isCount(a.position) && isCount(a.length) && (a.length as number) <= 16 * 1024 * 1024
      ? undefined
      : "files.read takes a handle, a position and a length of at most 16 MiB",
  "files.write": (a) =>
    isRecord(a) && isCount(a.handle) && isCount(a.position) && isBase64(a.data) ? undefined : `files.write takes a handle, a position and at most ${maxWriteBytes} bytes as base64`,
  "files.truncate": (a) => (isRecord(a) && isCount(a.handle) && isCount(a.length) ? undefined : "files.truncate takes a handle and a length"),
  "files.sync": handleArg("files.sync"),
  "files.close": handleArg("files.close"),
  "files.syncDir": pathArg("files.syncDir"),
  "files.rename": (a) => (isRecord(a) && isPath(a.from) && isPath(a.to) ? undefined : "files.rename takes from and to"),
  "files.delete": pathArg("files.delete"),
  "files.lock": pathArg("files.lock"),
  "files.unlock": (a) => (isRecord(a) && isCount(a.lock) ? undefined : "files.unlock takes a lock"),
};

/** A failure's text with its code in front, as the shell answers it. */
export function codedError(code: BoxFileSystemErrorCode, message: string): string {
  return `[${code}] ${message}`;
}

/** The code and the message of a failure's text; "io" where it carries none. */
export function readCodedError(text: string): { code: BoxFileSystemErrorCode; message: string } {
  const match = /^\[(not-found|locked|io|unavailable)\] ([\s\S]*)$/.exec(text);
  return match ? { code: match[1] as BoxFileSystemErrorCode, message: match[2]! } : { code: "io", message: text };
}
