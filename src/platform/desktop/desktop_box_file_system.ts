/*
 * Carries file operations to the shell as bridge requests, with file contents as base64 text
 * because the bridge speaks JSON. Opening a file yields a handle object that keeps the shell's
 * handle number and sends its own requests through the file system's `call`. That one method
 * therefore shapes the errors of files, directories and locks alike.
 */
import { BoxFileSystemError, type BoxFileHandle, type BoxFileLock, type BoxFileSystem } from "../box_file_system";
import { maxWriteBytes, readCodedError } from "./box_file_protocol";
import type { BridgeRequestName, BridgeRequests } from "./bridge_protocol";
import { DesktopBridgeError, type ShellConnection } from "./desktop_bridge";

/** Bytes as base64 text, in pieces small enough for the call stack. */
export function toBase64(bytes: Uint8Array): string {
  let text = "";
  // Spreading makes every byte an argument of one call, which overflows on large arrays, hence
  // 0x8000 bytes at a time. The pieces are joined before encoding, so no base64 padding lands in
  // the middle.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The box files in a real directory on disk ($XDG_DATA_HOME/tenebrix), through the shell. */
export class DesktopBoxFileSystem implements BoxFileSystem {
  /**
   * The promise is kept, not its result, so callers that ask while the first request is still
   * running share it.
   */
  private _documents: Promise<string> | undefined;

  constructor(private readonly _bridge: Pick<ShellConnection, "request">) {}

  /** One request; the shell's failure becomes the port's error with its code and the path. */
  async call<K extends BridgeRequestName>(name: K, args: BridgeRequests[K]["args"], path: string): Promise<BridgeRequests[K]["value"]> {
    try {
      return await this._bridge.request(name, args);
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      // Only a bridge error's text is searched for a code; any other failure counts as "io" with
      // its message unchanged.
      const { code, message } = error instanceof DesktopBridgeError ? readCodedError(text) : { code: "io" as const, message: text };
      throw new BoxFileSystemError(message, code, path, { cause: error });
    }
  }

  documentsDirectory(): Promise<string> {
    this._documents ??= this.call("files.documents", undefined, "").then((d) => d.path);
    return this._documents;
  }

  async createDirectory(path: string): Promise<void> {
    await this.call("files.mkdir", { path }, path);
  }

  exists(path: string): Promise<boolean> {
    return this.call("files.exists", { path }, path);
  }

  async open(path: string, options: { create?: boolean; truncate?: boolean } = {}): Promise<BoxFileHandle> {
    const { handle } = await this.call("files.open", { path, create: options.create ?? false, truncate: options.truncate ?? false }, path);
    return new DesktopFileHandle(this, path, handle);
  }

  async syncDirectory(path: string): Promise<void> {
    await this.call("files.syncDir", { path }, path);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.call("files.rename", { from, to }, from);
  }

  async delete(path: string): Promise<void> {
    await this.call("files.delete", { path }, path);
  }

  async lock(path: string): Promise<BoxFileLock> {
    const { lock } = await this.call("files.lock", { path }, path);
    let released = false;
    return {
      path,
      release: async () => {
        if (released) return;
        // Set before the request is awaited, so a second release sends nothing, even while the
        // first is still under way.
        released = true;
        await this.call("files.unlock", { lock }, path);
      },
    };
  }
}

class DesktopFileHandle implements BoxFileHandle {
  constructor(
    private readonly _fs: DesktopBoxFileSystem,
    readonly path: string,
    private readonly _handle: number,
  ) {}

  size(): Promise<number> {
    return this._fs.call("files.size", { handle: this._handle }, this.path);
  }

  async readAll(): Promise<Uint8Array> {
    const size = await this.size();
    const into = new Uint8Array(size);
    const n = await this.read(0, into);
    // The file may shrink between the two requests: with a size of 10 and 7 bytes read, only those
    // 7 are returned, without trailing zeros.
    return n === size ? into : into.subarray(0, n);
  }

  async read(position: number, into: Uint8Array): Promise<number> {
    if (into.length === 0) return 0;
    const bytes = fromBase64(await this._fs.call("files.read", { handle: this._handle, position, length: into.length }, this.path));
    // `set` throws when the source is longer than the target, so an answer with more bytes than
    // asked for is cut to fit.
    into.set(bytes.subarray(0, into.length));
    return Math.min(bytes.length, into.length);
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    // Sent in pieces, each within what one request may carry.
    for (let at = 0; at < data.length; at += maxWriteBytes) {
      const piece = data.subarray(at, at + maxWriteBytes);
      // Each piece is awaited before the next, and `at` shifts its place in the file: writing at
      // position 100, the second piece goes to 100 + maxWriteBytes. If one fails, the pieces
      // before it have already been sent.
      await this._fs.call("files.write", { handle: this._handle, position: position + at, data: toBase64(piece) }, this.path);
    }
  }

  async truncate(length: number): Promise<void> {
    await this._fs.call("files.truncate", { handle: this._handle, length }, this.path);
  }

  async sync(): Promise<void> {
    await this._fs.call("files.sync", { handle: this._handle }, this.path);
  }

  async close(): Promise<void> {
    await this._fs.call("files.close", { handle: this._handle }, this.path);
  }
}
