// An in-memory file system that can lose power. It keeps apart what was forced to disk (a file's
// content by `sync`, a directory's names by `syncDirectory`) from what was only written; after a
// cut, `afterCut` gives the disk as the next start finds it: everything forced, and of the rest,
// whatever a random draw keeps (a prefix of unforced appends, an unforced rename or not).
import {
  BoxFileSystemError,
  type BoxFileHandle,
  type BoxFileLock,
  type BoxFileSystem,
} from "../platform/box_file_system";
import { MemoryBoxFileSystem } from "../platform/memory_box_file_system";

type File = MemoryBoxFileSystem["files"] extends Map<string, infer F> ? F : never;

const parent = (path: string) => path.slice(0, path.lastIndexOf("/")) || "/";

export class PowerCutFileSystem implements BoxFileSystem {
  /** The names each forced directory held, and the content each file held when forced. */
  private readonly durableNames = new Map<string, File>();
  private readonly durableContent = new Map<File, Uint8Array>();
  private operations = 0;
  /** Operations after which the power goes; every later operation fails. */
  cutAfter = Infinity;

  /** `live` holds the files at the start, all of them on disk already. */
  constructor(private readonly live: MemoryBoxFileSystem) {
    for (const [path, file] of live.files) {
      this.durableNames.set(path, file);
      this.durableContent.set(file, file.data.slice(0, file.length));
    }
  }

  /** The operations so far. */
  get operationCount(): number {
    return this.operations;
  }

  /** Whether the power has gone. */
  get isCut(): boolean {
    return this.operations > this.cutAfter;
  }

  /** Counts an operation; once the power is gone, fails it. */
  private step(path: string): void {
    if (++this.operations > this.cutAfter) throw new BoxFileSystemError(`Power cut during an operation on ${path}`, "io", path);
  }

  private async run<T>(path: string, f: () => Promise<T>): Promise<T> {
    this.step(path);
    return f();
  }

  documentsDirectory(): Promise<string> {
    return this.live.documentsDirectory();
  }
  createDirectory(path: string): Promise<void> {
    return this.run(path, () => this.live.createDirectory(path));
  }
  exists(path: string): Promise<boolean> {
    return this.run(path, () => this.live.exists(path));
  }
  rename(from: string, to: string): Promise<void> {
    return this.run(from, () => this.live.rename(from, to));
  }
  delete(path: string): Promise<void> {
    return this.run(path, () => this.live.delete(path));
  }
  lock(path: string): Promise<BoxFileLock> {
    return this.run(path, () => this.live.lock(path));
  }

  syncDirectory(path: string): Promise<void> {
    return this.run(path, async () => {
      await this.live.syncDirectory(path);
      const dir = path === "/" ? "" : path.replace(/\/$/, "");
      for (const name of [...this.durableNames.keys()]) if (parent(name) === (dir || "/")) this.durableNames.delete(name);
      for (const [name, file] of this.live.files) if (parent(name) === (dir || "/")) this.durableNames.set(name, file);
    });
  }

  async open(path: string, options?: { create?: boolean; truncate?: boolean }): Promise<BoxFileHandle> {
    this.step(path);
    const h = await this.live.open(path, options);
    const file = this.live.files.get(path)!;
    const run = <T>(f: () => Promise<T>) => this.run(path, f);
    return {
      path: h.path,
      size: () => run(() => h.size()),
      readAll: () => run(() => h.readAll()),
      read: (p, into) => run(() => h.read(p, into)),
      write: (p, data) => run(() => h.write(p, data)),
      truncate: (n) => run(() => h.truncate(n)),
      close: () => h.close(),
      sync: () =>
        run(async () => {
          await h.sync();
          this.durableContent.set(file, file.data.slice(0, file.length));
        }),
    };
  }

  /**
   * The disk after the power cut, as a new file system: every name as last forced, or, where the
   * directory changed since, as it stands now (drawn); every file's content as last forced, or
   * that followed by a drawn part of what was appended since.
   */
  afterCut(random: () => number): MemoryBoxFileSystem {
    const disk = new MemoryBoxFileSystem(this.live.documents);
    for (const d of this.live.directories) disk.directories.add(d);
    const names = new Set([...this.durableNames.keys(), ...this.live.files.keys()]);
    for (const name of names) {
      const durable = this.durableNames.get(name);
      const now = this.live.files.get(name);
      const file = durable === now ? durable : random() < 0.5 ? durable : now;
      if (!file) continue;
      const forced = this.durableContent.get(file) ?? new Uint8Array(0);
      const current = file.data.subarray(0, file.length);
      let content = forced;
      const appended = current.length >= forced.length && forced.every((b, i) => current[i] === b);
      if (appended) content = current.slice(0, forced.length + Math.floor(random() * (current.length - forced.length + 1)));
      else if (random() < 0.5) content = current.slice();
      disk.files.set(name, { data: content.slice(), length: content.length });
    }
    return disk;
  }
}
