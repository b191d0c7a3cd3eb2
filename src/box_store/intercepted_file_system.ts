// A box file system that passes every operation to another one, except those a test takes over,
// and logs the operations that change files. Used by the fault tests of the box store.
import type { BoxFileHandle, BoxFileSystem } from "../platform/box_file_system";

/** Operations a test may take over; each is given the inner handle (or file system) to call on. */
export interface Interceptors {
  write?(inner: BoxFileHandle, position: number, data: Uint8Array): Promise<void>;
  truncate?(inner: BoxFileHandle, length: number): Promise<void>;
  sync?(inner: BoxFileHandle): Promise<void>;
  rename?(inner: BoxFileSystem, from: string, to: string): Promise<void>;
  syncDirectory?(inner: BoxFileSystem, path: string): Promise<void>;
}

export interface InterceptedFileSystem extends BoxFileSystem {
  /** "write <file> <position> <length>", "truncate <file> <length>", "sync <file>", "rename <from> <to>", "sync-directory <path>". */
  readonly log: string[];
  hooks: Interceptors;
}

const base = (path: string) => path.slice(path.lastIndexOf("/") + 1);

export function intercept(fs: BoxFileSystem, hooks: Interceptors = {}): InterceptedFileSystem {
  const log: string[] = [];
  const wrapped: InterceptedFileSystem = {
    log,
    hooks,
    documentsDirectory: () => fs.documentsDirectory(),
    createDirectory: (p) => fs.createDirectory(p),
    exists: (p) => fs.exists(p),
    delete: (p) => fs.delete(p),
    lock: (p) => fs.lock(p),
    async open(path, options) {
      const h = await fs.open(path, options);
      return {
        path: h.path,
        size: () => h.size(),
        readAll: () => h.readAll(),
        read: (p, into) => h.read(p, into),
        close: () => h.close(),
        write(position, data) {
          log.push(`write ${base(path)} ${position} ${data.length}`);
          return wrapped.hooks.write ? wrapped.hooks.write(h, position, data) : h.write(position, data);
        },
        truncate(length) {
          log.push(`truncate ${base(path)} ${length}`);
          return wrapped.hooks.truncate ? wrapped.hooks.truncate(h, length) : h.truncate(length);
        },
        sync() {
          log.push(`sync ${base(path)}`);
          return wrapped.hooks.sync ? wrapped.hooks.sync(h) : h.sync();
        },
      };
    },
    rename(from, to) {
      log.push(`rename ${base(from)} ${base(to)}`);
      return wrapped.hooks.rename ? wrapped.hooks.rename(fs, from, to) : fs.rename(from, to);
    },
    syncDirectory(path) {
      log.push(`sync-directory ${path}`);
      return wrapped.hooks.syncDirectory ? wrapped.hooks.syncDirectory(fs, path) : fs.syncDirectory(path);
    },
  };
  return wrapped;
}
