// Slash-separated paths in the origin private file system: the directory walks, existence,
// renames and deletions that every box file adapter of the browser shares.
import { BoxFileSystemError } from "../box_file_system";

/**
 * Empty parts are dropped, so "/a//b/" and "a/b" both give ["a", "b"], and "/" gives an empty
 * list, which stands for the root.
 */
export const segments = (path: string) => path.split("/").filter(Boolean);

interface MovableHandle {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

export class OpfsTree {
  private rootHandle: Promise<FileSystemDirectoryHandle> | undefined;

  private root(): Promise<FileSystemDirectoryHandle> {
    // The promise is kept, not the handle, so walks that start at the same time share one request
    // for the root.
    return (this.rootHandle ??= navigator.storage.getDirectory());
  }

  /**
   * Goes down one level at a time from the root. With `create` a missing level is made on the way;
   * without it the first missing level rejects with a NotFoundError. An empty list gives the root
   * itself.
   */
  async directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  /** The directory holding `path` and the file's name in it. */
  async place(path: string): Promise<[FileSystemDirectoryHandle, string]> {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) throw new BoxFileSystemError(`Not a file path: ${path}`, "io", path);
    return [await this.directory(parts, false), name];
  }

  async file(path: string, create = false): Promise<FileSystemFileHandle> {
    const [dir, name] = await this.place(path);
    return dir.getFileHandle(name, { create });
  }

  async createDirectory(path: string): Promise<void> {
    await this.directory(segments(path), true);
  }

  async exists(path: string): Promise<boolean> {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) return true;
    try {
      await (await this.directory(parts, false)).getFileHandle(name);
      return true;
    } catch (e) {
      // The name belongs to a directory, which is not a file but still takes up the path.
      if (e instanceof DOMException && e.name === "TypeMismatchError") return true;
      if (e instanceof DOMException && e.name === "NotFoundError") return false;
      throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.file(from);
    const [dir, name] = await this.place(to);
    await (source as unknown as MovableHandle).move(dir, name);
  }

  async delete(path: string): Promise<void> {
    // This stands outside the `try`: a missing entry counts as deleted, while a missing parent
    // directory still rejects.
    const [dir, name] = await this.place(path);
    try {
      await dir.removeEntry(name);
    } catch (e) {
      if (!(e instanceof DOMException && e.name === "NotFoundError")) throw e;
    }
  }
}
