// Box files on a real disk: fs/promises for the files, and fs-ext's flock for the lock, which
// the operating system releases when the process ends.
import { constants, type FileHandle, mkdir, open, rename, stat, unlink } from "node:fs/promises";
import { createRequire } from "node:module";
import {
  BoxFileSystemError,
  type BoxFileHandle,
  type BoxFileLock,
  type BoxFileSystem,
} from "../box_file_system";

interface FsExt {
  flockSync(fd: number, flags: "exnb" | "un"): void;
}
/**
 * An ES module has no `require` of its own, so one is made here; the cast supplies the types.
 */
const fsExt = createRequire(import.meta.url)("fs-ext") as FsExt;

/**
 * Sorts errors by system code: ENOENT becomes "not-found", EAGAIN and EWOULDBLOCK "locked", the
 * rest "io". An error already converted passes unchanged, keeping its first operation and path.
 */
function convert(error: unknown, operation: string, path: string): BoxFileSystemError {
  if (error instanceof BoxFileSystemError) return error;
  const e = error as NodeJS.ErrnoException;
  const code = e?.code === "ENOENT" ? "not-found" : e?.code === "EAGAIN" || e?.code === "EWOULDBLOCK" ? "locked" : "io";
  const text = code === "locked" ? "is locked by another process" : (e?.message ?? String(error));
  return new BoxFileSystemError(`Cannot ${operation} ${path}: ${text}`, code, path, { cause: error });
}

async function guard<T>(operation: string, path: string, f: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: without it a rejection of `f` would leave this function unconverted.
    return await f();
  } catch (e) {
    throw convert(e, operation, path);
  }
}

/** Lock files held by this process; their handles must stay referenced until the process ends. */
const heldLocks = new Set<FileHandle>();

export class NodeBoxFileSystem implements BoxFileSystem {
  /** `directory` is what `documentsDirectory()` gives. */
  constructor(private readonly directory: string) {}

  async documentsDirectory(): Promise<string> {
    return this.directory;
  }

  createDirectory(path: string): Promise<void> {
    return guard("create directory", path, async () => void (await mkdir(path, { recursive: true })));
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch (e) {
      // Only a missing path answers false. Other failures, such as a denied permission, reject, so
      // that a file that cannot be inspected is not taken for an absent one.
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return false;
      throw convert(e, "inspect", path);
    }
  }

  open(path: string, options: { create?: boolean; truncate?: boolean } = {}): Promise<BoxFileHandle> {
    // With no options the file must exist and keeps its content; a missing one rejects as
    // "not-found".
    const flags =
      constants.O_RDWR | (options.create ? constants.O_CREAT : 0) | (options.truncate ? constants.O_TRUNC : 0);
    return guard("open", path, async () => new NodeFileHandle(path, await open(path, flags, 0o644)));
  }

  syncDirectory(path: string): Promise<void> {
    return guard("sync directory", path, async () => {
      // Syncing a file does not by itself secure its name in the directory; after a create, rename
      // or delete this does.
      const dir = await open(path, constants.O_RDONLY);
      try {
        await dir.sync();
      } finally {
        await dir.close();
      }
    });
  }

  rename(from: string, to: string): Promise<void> {
    return guard("rename", from, () => rename(from, to));
  }

  delete(path: string): Promise<void> {
    // A plain unlink: `rm` inspects the path first, one more trip to the thread pool.
    return guard("delete", path, () =>
      unlink(path).catch((e: unknown) => {
        // A file already gone counts as deleted, so the call can be repeated.
        if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
      }),
    );
  }

  lock(path: string): Promise<BoxFileLock> {
    return guard("lock", path, async () => {
      // Opening creates the file if needed and empties it before the lock is tried, so nothing may
      // be stored in a lock file.
      const handle = await open(path, "w");
      try {
        // Non-blocking: a lock held elsewhere fails at once, so the call need not go to the thread pool.
        fsExt.flockSync(handle.fd, "exnb");
      } catch (e) {
        // A refused attempt gives its descriptor back, so callers can try again without piling up
        // open files.
        await handle.close();
        throw e;
      }
      // Node closes a handle that is garbage-collected, and that would silently drop the lock.
      heldLocks.add(handle);
      return {
        path,
        release: () =>
          guard("unlock", path, async () => {
            // The handle leaves the set before the close is awaited, so a second release, even an
            // overlapping one, does nothing. Closing ends the lock; the lock file itself stays on
            // disk.
            if (!heldLocks.delete(handle)) return;
            await handle.close();
          }),
      };
    });
  }
}

class NodeFileHandle implements BoxFileHandle {
  constructor(
    readonly path: string,
    private readonly handle: FileHandle,
  ) {}

  size(): Promise<number> {
    return guard("inspect", this.path, async () => (await this.handle.stat()).size);
  }

  readAll(): Promise<Uint8Array> {
    return guard("read", this.path, async () => {
      const size = (await this.handle.stat()).size;
      // This memory is not zeroed, so only the part that was read may be returned: if a file of
      // 100 bytes shrinks to 60 before the read, the result has 60.
      const buf = Buffer.allocUnsafeSlow(size);
      const n = await this.readInto(0, buf);
      return n === size ? buf : buf.subarray(0, n);
    });
  }

  read(position: number, into: Uint8Array): Promise<number> {
    return guard("read", this.path, () => this.readInto(position, into));
  }

  /**
   * One read may deliver less than asked. For 10 bytes at position 40, a first read of 6 is
   * followed by one for 4 at 46. Zero bytes means the end of the file, so the count can be below
   * `into.length`.
   */
  private async readInto(position: number, into: Uint8Array): Promise<number> {
    let done = 0;
    while (done < into.length) {
      const { bytesRead } = await this.handle.read(into, done, into.length - done, position + done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return done;
  }

  /**
   * Repeats until all of `data` is written. If a later step fails, the bytes written before it
   * stay in the file.
   */
  write(position: number, data: Uint8Array): Promise<void> {
    return guard("write", this.path, async () => {
      let done = 0;
      while (done < data.length) {
        const { bytesWritten } = await this.handle.write(data, done, data.length - done, position + done);
        done += bytesWritten;
      }
    });
  }

  truncate(length: number): Promise<void> {
    return guard("truncate", this.path, () => this.handle.truncate(length));
  }

  sync(): Promise<void> {
    return guard("sync", this.path, () => this.handle.sync());
  }

  close(): Promise<void> {
    return guard("close", this.path, () => this.handle.close());
  }
}
