// An in-memory file system for tests. Its lock can be made to fail, and any operation can be
// made to fail through `failNext`.
import {
  BoxFileSystemError,
  type BoxFileHandle,
  type BoxFileLock,
  type BoxFileSystem,
} from "./box_file_system";

/**
 * `data` is the capacity and `length` the part in use, so `length` never exceeds `data.length`.
 * Bytes past `length` may be left over from before a truncation and must not be shown.
 */
interface MemoryFile {
  data: Uint8Array;
  length: number;
}

type Operation = "write" | "read" | "truncate" | "sync" | "open" | "rename" | "delete" | "lock";

/**
 * Drops empty segments, so "a//b/" becomes "/a/b" and "" becomes "/". Map and set keys all take
 * this form; "." and ".." are not resolved.
 */
const normalize = (path: string) => "/" + path.split("/").filter(Boolean).join("/");
const parent = (path: string) => path.slice(0, path.lastIndexOf("/")) || "/";

export class MemoryBoxFileSystem implements BoxFileSystem {
  readonly files = new Map<string, MemoryFile>();
  readonly directories = new Set<string>(["/"]);
  private readonly locks = new Set<string>();
  /** When set, every lock fails as if another process held it. */
  lockHeldElsewhere = false;
  /**
   * At most one failure waits per operation; a second `failNext` for the same one replaces the
   * first.
   */
  private readonly failures = new Map<Operation, Error>();
  /** Every file and directory forced to disk, in order (a directory with a trailing "/"). */
  readonly synced: string[] = [];

  constructor(readonly documents = "/documents") {}

  /** Makes the next `operation` fail with `error`. */
  failNext(operation: Operation, error = new BoxFileSystemError(`Injected ${operation} failure`, "io", "")): void {
    this.failures.set(operation, error);
  }

  private check(operation: Operation): void {
    const e = this.failures.get(operation);
    if (e) {
      // Removed before the throw, so the operation fails once and a retry goes through.
      this.failures.delete(operation);
      throw e;
    }
  }

  /** The content of a file, as a copy; undefined if there is none. */
  contents(path: string): Uint8Array | undefined {
    const f = this.files.get(normalize(path));
    return f?.data.slice(0, f.length);
  }

  async documentsDirectory(): Promise<string> {
    return this.documents;
  }

  async createDirectory(path: string): Promise<void> {
    // Climbs from the path towards the root, adding each missing directory, and stops at the first
    // that exists; "/" is there from the start.
    for (let p = normalize(path); !this.directories.has(p); p = parent(p)) {
      if (this.files.has(p)) throw new BoxFileSystemError(`Not a directory: ${p}`, "io", path);
      this.directories.add(p);
    }
  }

  async exists(path: string): Promise<boolean> {
    const p = normalize(path);
    return this.files.has(p) || this.directories.has(p);
  }

  async open(path: string, options: { create?: boolean; truncate?: boolean } = {}): Promise<BoxFileHandle> {
    this.check("open");
    const p = normalize(path);
    let file = this.files.get(p);
    if (!file) {
      if (!options.create) throw new BoxFileSystemError(`No such file: ${p}`, "not-found", path);
      if (!this.directories.has(parent(p))) throw new BoxFileSystemError(`No such directory: ${parent(p)}`, "not-found", path);
      file = { data: new Uint8Array(0), length: 0 };
      this.files.set(p, file);
    } else if (options.truncate) {
      file.length = 0;
    }
    // The handle holds the file record, not its name, so it keeps working on the same content
    // after a rename or delete. Handles opened on the same file share their changes.
    return new MemoryFileHandle(this, path, file);
  }

  async syncDirectory(path: string): Promise<void> {
    this.check("sync");
    this.synced.push(normalize(path) + "/");
  }

  async rename(from: string, to: string): Promise<void> {
    this.check("rename");
    const f = this.files.get(normalize(from));
    if (!f) throw new BoxFileSystemError(`No such file: ${from}`, "not-found", from);
    // Removing the old name first matters when both paths normalize to the same key: the other
    // order would lose the file. A file already at the target is replaced.
    this.files.delete(normalize(from));
    this.files.set(normalize(to), f);
  }

  async delete(path: string): Promise<void> {
    this.check("delete");
    this.files.delete(normalize(path));
  }

  async lock(path: string): Promise<BoxFileLock> {
    this.check("lock");
    const p = normalize(path);
    if (this.lockHeldElsewhere || this.locks.has(p))
      throw new BoxFileSystemError(`The lock file ${path} is locked by another process`, "locked", path);
    // Goes through `open`, so a missing directory or an injected "open" failure rejects before the
    // lock is recorded. Releasing leaves the empty file in place.
    await (await this.open(path, { create: true, truncate: true })).close();
    this.locks.add(p);
    return { path, release: async () => void this.locks.delete(p) };
  }

  /** Used by the handles. */
  _check(operation: Operation): void {
    this.check(operation);
  }
}

class MemoryFileHandle implements BoxFileHandle {
  private closed = false;
  constructor(
    private readonly fs: MemoryBoxFileSystem,
    readonly path: string,
    private readonly file: MemoryFile,
  ) {}

  private live(): MemoryFile {
    if (this.closed) throw new BoxFileSystemError(`File is closed: ${this.path}`, "io", this.path);
    return this.file;
  }

  async size(): Promise<number> {
    return this.live().length;
  }

  async readAll(): Promise<Uint8Array> {
    this.fs._check("read");
    const f = this.live();
    return f.data.slice(0, f.length);
  }

  async read(position: number, into: Uint8Array): Promise<number> {
    this.fs._check("read");
    const f = this.live();
    // Limits the count to what the file holds: with length 10, position 8 and room for 4 it is 2,
    // and at position 12 it is 0 rather than -2.
    const n = Math.max(0, Math.min(into.length, f.length - position));
    into.set(f.data.subarray(position, position + n));
    return n;
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    this.fs._check("write");
    const f = this.live();
    const end = position + data.length;
    if (end > f.data.length) {
      // At least doubles the capacity, so that many small appends don't copy the content each
      // time: 8 bytes written up to 9 become 16.
      const next = new Uint8Array(Math.max(end, f.data.length * 2));
      next.set(f.data.subarray(0, f.length));
      f.data = next;
    }
    // A write past the end leaves a gap that must read as zeros, though the buffer may hold old
    // bytes there. With length 3 and position 5, bytes 3 and 4 are cleared.
    if (position > f.length) f.data.fill(0, f.length, position);
    f.data.set(data, position);
    f.length = Math.max(f.length, end);
  }

  async truncate(length: number): Promise<void> {
    this.fs._check("truncate");
    const f = this.live();
    // Growing goes through `write`, so it also meets an injected "write" failure; shrinking only
    // lowers `length`.
    if (length > f.length) await this.write(f.length, new Uint8Array(length - f.length));
    f.length = length;
  }

  async sync(): Promise<void> {
    this.fs._check("sync");
    this.live();
    this.fs.synced.push(normalize(this.path));
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}
