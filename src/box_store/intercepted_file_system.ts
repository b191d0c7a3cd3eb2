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
  /**
   * Asked before every call (see `calls`); an error it gives fails the call instead of running it.
   * A close runs first and then fails, as a close that reports an error may still have let go.
   */
  fail?(call: string): Error | undefined;
}

export interface InterceptedFileSystem extends BoxFileSystem {
  /** "write <file> <position> <length>", "truncate <file> <length>", "sync <file>", "rename <from> <to>", "sync-directory <path>". */
  readonly log: string[];
  /**
   * Every call on files, by kind and file name: "open <file>", "size <file>", "read-all <file>",
   * "read <file>", "write <file>", "truncate <file>", "sync <file>", "close <file>",
   * "rename <from> <to>", "delete <file>", "exists <file>", "lock <file>", "sync-directory".
   */
  readonly calls: string[];
  hooks: Interceptors;
}

const base = (path: string) => path.slice(path.lastIndexOf("/") + 1);

export function intercept(fs: BoxFileSystem, hooks: Interceptors = {}): InterceptedFileSystem {
  const log: string[] = [];
  const calls: string[] = [];
  /** Runs `op` unless the `fail` hook fails the call. */
  const call = <T>(name: string, op: () => Promise<T>): Promise<T> => {
    calls.push(name);
    const error = wrapped.hooks.fail?.(name);
    return error ? Promise.reject(error) : op();
  };
  const wrapped: InterceptedFileSystem = {
    log,
    calls,
    hooks,
    documentsDirectory: () => fs.documentsDirectory(),
    createDirectory: (p) => fs.createDirectory(p),
    exists: (p) => call(`exists ${base(p)}`, () => fs.exists(p)),
    delete: (p) => call(`delete ${base(p)}`, () => fs.delete(p)),
    lock: (p) => call(`lock ${base(p)}`, () => fs.lock(p)),
    async open(path, options) {
      const name = base(path);
      const h = await call(`open ${name}`, () => fs.open(path, options));
      return {
        path: h.path,
        size: () => call(`size ${name}`, () => h.size()),
        readAll: () => call(`read-all ${name}`, () => h.readAll()),
        read: (p, into) => call(`read ${name}`, () => h.read(p, into)),
        async close() {
          calls.push(`close ${name}`);
          await h.close();
          const error = wrapped.hooks.fail?.(`close ${name}`);
          if (error) throw error;
        },
        write(position, data) {
          log.push(`write ${name} ${position} ${data.length}`);
          return call(`write ${name}`, () =>
            wrapped.hooks.write ? wrapped.hooks.write(h, position, data) : h.write(position, data),
          );
        },
        truncate(length) {
          log.push(`truncate ${name} ${length}`);
          return call(`truncate ${name}`, () => (wrapped.hooks.truncate ? wrapped.hooks.truncate(h, length) : h.truncate(length)));
        },
        sync() {
          log.push(`sync ${name}`);
          return call(`sync ${name}`, () => (wrapped.hooks.sync ? wrapped.hooks.sync(h) : h.sync()));
        },
      };
    },
    rename(from, to) {
      log.push(`rename ${base(from)} ${base(to)}`);
      return call(`rename ${base(from)} ${base(to)}`, () =>
        wrapped.hooks.rename ? wrapped.hooks.rename(fs, from, to) : fs.rename(from, to),
      );
    },
    syncDirectory(path) {
      log.push(`sync-directory ${path}`);
      return call("sync-directory", () =>
        wrapped.hooks.syncDirectory ? wrapped.hooks.syncDirectory(fs, path) : fs.syncDirectory(path),
      );
    },
  };
  return wrapped;
}

/**
 * A `fail` hook that fails the `nth` (from 1) call named `name` from now on, once, with `error`
 * (each pair of `failures` counts apart).
 */
export function failOnce(failures: readonly (readonly [name: string, nth: number])[], error: (call: string) => Error): (call: string) => Error | undefined {
  const seen = new Map<string, number>();
  return (call) => {
    const n = (seen.get(call) ?? 0) + 1;
    seen.set(call, n);
    return failures.some(([name, nth]) => name === call && nth === n) ? error(call) : undefined;
  };
}
