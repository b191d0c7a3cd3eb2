// Converts errors of the origin private file system to the port's error type, on the page and in
// the file worker alike, and carries them across the worker's messages.
import { BoxFileSystemError, type BoxFileSystemErrorCode } from "../box_file_system";

/** The port's codes of the browser's errors; a SecurityError is storage the browser refuses (private browsing, blocked site data). */
const codes: Readonly<Record<string, BoxFileSystemErrorCode>> = {
  NotFoundError: "not-found",
  NoModificationAllowedError: "locked",
  SecurityError: "unavailable",
};

export function convert(error: unknown, operation: string, path: string): BoxFileSystemError {
  if (error instanceof BoxFileSystemError) return error;
  const name = error instanceof DOMException ? error.name : "";
  const code = codes[name] ?? "io";
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return new BoxFileSystemError(`Cannot ${operation} ${path}: ${text}`, code, path, { cause: error });
}

export async function guard<T>(operation: string, path: string, f: () => Promise<T>): Promise<T> {
  try {
    return await f();
  } catch (e) {
    throw convert(e, operation, path);
  }
}

/** A port error as it crosses a message channel: structured clone drops its class and fields. */
export interface ErrorMessage {
  message: string;
  code: BoxFileSystemErrorCode;
  path: string;
  cause?: { name: string; message: string };
}

export function toMessage(error: BoxFileSystemError): ErrorMessage {
  const cause = error.cause instanceof Error ? { name: error.cause.name, message: error.cause.message } : undefined;
  return { message: error.message, code: error.code, path: error.path, cause };
}

export function fromMessage(m: ErrorMessage): BoxFileSystemError {
  const cause = m.cause && new DOMException(m.cause.message, m.cause.name);
  return new BoxFileSystemError(m.message, m.code, m.path, cause ? { cause } : undefined);
}
