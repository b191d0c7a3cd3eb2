// Box files in the origin private file system. The documents directory is the root of that file
// system ("/"). The lock of a box is a Web Lock named after its lock file, held for the page's
// life, so a second tab of the same origin cannot open the box.
import {
  BoxFileSystemError,
  type BoxFileHandle,
  type BoxFileLock,
  type BoxFileSystem,
} from "../box_file_system";

function convert(error: unknown, operation: string, path: string): BoxFileSystemError {
  if (error instanceof BoxFileSystemError) return error;
  const name = error instanceof DOMException ? error.name : "";
  const code = name === "NotFoundError" ? "not-found" : name === "NoModificationAllowedError" ? "locked" : "io";
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return new BoxFileSystemError(`Cannot ${operation} ${path}: ${text}`, code, path, { cause: error });
}

async function guard<T>(operation: string, path: string, f: () => Promise<T>): Promise<T> {
  try {
    return await f();
  } catch (e) {
    throw convert(e, operation, path);
  }
}

const segments = (path: string) => path.split("/").filter(Boolean);

interface MovableHandle {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

export class WebBoxFileSystem implements BoxFileSystem {
  private rootHandle: Promise<FileSystemDirectoryHandle> | undefined;

  private root(): Promise<FileSystemDirectoryHandle> {
    return (this.rootHandle ??= navigator.storage.getDirectory());
  }

  private async directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  /** The directory holding `path` and the file's name in it. */
  private async place(path: string, create = false): Promise<[FileSystemDirectoryHandle, string]> {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) throw new BoxFileSystemError(`Not a file path: ${path}`, "io", path);
    return [await this.directory(parts, create), name];
  }

  private async file(path: string, create = false): Promise<FileSystemFileHandle> {
    const [dir, name] = await this.place(path);
    return dir.getFileHandle(name, { create });
  }

  async documentsDirectory(): Promise<string> {
    return "/";
  }

  createDirectory(path: string): Promise<void> {
    return guard("create directory", path, async () => void (await this.directory(segments(path), true)));
  }

  exists(path: string): Promise<boolean> {
    return guard("inspect", path, async () => {
      const parts = segments(path);
      const name = parts.pop();
      if (!name) return true;
      try {
        await (await this.directory(parts, false)).getFileHandle(name);
        return true;
      } catch (e) {
        if (e instanceof DOMException && e.name === "TypeMismatchError") return true;
        if (e instanceof DOMException && e.name === "NotFoundError") return false;
        throw e;
      }
    });
  }

  open(path: string, options: { create?: boolean; truncate?: boolean } = {}): Promise<BoxFileHandle> {
    return guard("open", path, async () => {
      const handle = await this.file(path, options.create ?? false);
      if (options.truncate) await (await handle.createWritable({ keepExistingData: false })).close();
      return new WebFileHandle(path, handle);
    });
  }

  rename(from: string, to: string): Promise<void> {
    return guard("rename", from, async () => {
      const source = await this.file(from);
      const [dir, name] = await this.place(to);
      await (source as unknown as MovableHandle).move(dir, name);
    });
  }

  delete(path: string): Promise<void> {
    return guard("delete", path, async () => {
      const [dir, name] = await this.place(path);
      try {
        await dir.removeEntry(name);
      } catch (e) {
        if (!(e instanceof DOMException && e.name === "NotFoundError")) throw e;
      }
    });
  }

  lock(path: string): Promise<BoxFileLock> {
    return guard("lock", path, async () => {
      const handle = await this.file(path, true);
      const name = `tenebrix-box-lock:${path}`;
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const granted = await new Promise<boolean>((resolve, reject) => {
        navigator.locks
          .request(name, { mode: "exclusive", ifAvailable: true }, (lock) => {
            resolve(lock !== null);
            // Held until released, or until the page goes away.
            return lock ? held : undefined;
          })
          .catch(reject);
      });
      if (!granted)
        throw new BoxFileSystemError(
          `Cannot lock ${path}: the box is open in another tab or window of this application`,
          "locked",
          path,
        );
      await (await handle.createWritable({ keepExistingData: false })).close();
      return { path, release: async () => release() };
    });
  }
}

class WebFileHandle implements BoxFileHandle {
  constructor(
    readonly path: string,
    private readonly handle: FileSystemFileHandle,
  ) {}

  size(): Promise<number> {
    return guard("inspect", this.path, async () => (await this.handle.getFile()).size);
  }

  readAll(): Promise<Uint8Array> {
    return guard("read", this.path, async () => new Uint8Array(await (await this.handle.getFile()).arrayBuffer()));
  }

  read(position: number, into: Uint8Array): Promise<number> {
    return guard("read", this.path, async () => {
      const blob = (await this.handle.getFile()).slice(position, position + into.length);
      const bytes = new Uint8Array(await blob.arrayBuffer());
      into.set(bytes);
      return bytes.length;
    });
  }

  // A writable stream commits only when it is closed, so each write opens and closes one.
  write(position: number, data: Uint8Array): Promise<void> {
    return guard("write", this.path, () =>
      this.withWritable((w) => w.write({ type: "write", position, data: data as Uint8Array<ArrayBuffer> })),
    );
  }

  truncate(length: number): Promise<void> {
    return guard("truncate", this.path, () => this.withWritable((w) => w.truncate(length)));
  }

  private async withWritable(f: (w: FileSystemWritableFileStream) => Promise<void>): Promise<void> {
    const w = await this.handle.createWritable({ keepExistingData: true });
    try {
      await f(w);
    } catch (e) {
      await w.abort().catch(() => {});
      throw e;
    }
    await w.close();
  }

  async close(): Promise<void> {}
}
