// Box files in the origin private file system through writable streams, for browsers whose
// workers have no synchronous access handles. Every write copies the file through the
// browser's swap file, so its cost grows with the file.
import type { BoxFileHandle, BoxFileLock, BoxFileSystem } from "../box_file_system";
import { guard } from "./web_box_errors";
import { takeWebLock } from "./web_box_lock";
import { OpfsTree } from "./opfs_tree";

export class WebWritableBoxFileSystem implements BoxFileSystem {
  private readonly tree = new OpfsTree();

  async documentsDirectory(): Promise<string> {
    return "/";
  }

  createDirectory(path: string): Promise<void> {
    return guard("create directory", path, () => this.tree.createDirectory(path));
  }

  exists(path: string): Promise<boolean> {
    return guard("inspect", path, () => this.tree.exists(path));
  }

  // The origin private file system has no way to force a directory's entries; a move is atomic.
  async syncDirectory(): Promise<void> {}

  open(path: string, options: { create?: boolean; truncate?: boolean } = {}): Promise<BoxFileHandle> {
    return guard("open", path, async () => {
      const handle = await this.tree.file(path, options.create ?? false);
      if (options.truncate) await (await handle.createWritable({ keepExistingData: false })).close();
      return new WritableFileHandle(path, handle);
    });
  }

  rename(from: string, to: string): Promise<void> {
    return guard("rename", from, () => this.tree.rename(from, to));
  }

  delete(path: string): Promise<void> {
    return guard("delete", path, () => this.tree.delete(path));
  }

  lock(path: string): Promise<BoxFileLock> {
    return guard("lock", path, async () => {
      const handle = await this.tree.file(path, true);
      return takeWebLock(path, async () => (await handle.createWritable({ keepExistingData: false })).close());
    });
  }
}

class WritableFileHandle implements BoxFileHandle {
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
    // WebKit writes the whole buffer behind a view, not the view's bytes: hand it a buffer of its own.
    const exact = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength ? data : data.slice();
    return guard("write", this.path, () =>
      this.withWritable((w) => w.write({ type: "write", position, data: exact as Uint8Array<ArrayBuffer> })),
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

  // Each write commits its own writable stream when it is closed; streams offer nothing more to
  // force the file to disk.
  async sync(): Promise<void> {}

  async close(): Promise<void> {}
}
