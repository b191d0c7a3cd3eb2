// The box store: key-value boxes, each kept in memory and logged to an append-only data file of
// self-checking frames, which is compacted when superseded frames pile up.
import { BoxFileSystemError, type BoxFileHandle, type BoxFileLock, type BoxFileSystem } from "../platform/box_file_system";
import { copyFrames, unexpectedEof } from "./box_compaction";
import { FrameReader } from "./box_reader";
import { indexFrames } from "./frame_index";
import { ByteWriter, writeFrame } from "./box_writer";
import type { BoxKey, BoxValue } from "./box_value";

/** Data-file extension; exactly five characters, as the compaction path is cut from it. */
export const dataFileExtension = ".tbox";
export const compactionFileExtension = ".tcmp";
export const lockFileExtension = ".lock";


/** The file paths of box `name` (already lower-cased) in `directory`. */
export function boxPaths(directory: string, name: string): { data: string; compaction: string; lock: string } {
  const data = `${directory}/${name}${dataFileExtension}`;
  return {
    data,
    compaction: data.slice(0, -5) + compactionFileExtension,
    lock: `${directory}/${name}${lockFileExtension}`,
  };
}

/** The in-memory state of a key: its value and where its newest frame lies in the data file. */
interface Entry {
  value: BoxValue;
  /** Offset of the frame in the data file; -1 while the frame waits to be written. */
  offset: number;
  length: number;
  /** While the frame waits: the entry it replaced, restored if the write fails. */
  previous: Entry | undefined;
}

/** How a file operation ended, kept without rejecting. */
interface Outcome {
  failed: boolean;
  reason?: unknown;
}

function outcome(operation: Promise<unknown>): Promise<Outcome> {
  return operation.then(
    () => ({ failed: false }),
    (reason: unknown) => ({ failed: true, reason }),
  );
}

interface PendingFrame {
  key: BoxKey;
  entry: Entry;
}

export class BoxStore {
  private directory: string | undefined;
  private readonly boxes = new Map<string, Promise<Box>>();

  constructor(private readonly fs: BoxFileSystem) {}

  /** Sets the box directory: a trailing "/" is removed, and the directory is created with its parents. */
  async init(directory: string): Promise<void> {
    const d = directory.endsWith("/") ? directory.slice(0, -1) : directory;
    await this.fs.createDirectory(d === "" ? "/" : d);
    this.directory = d;
  }

  /** Opens a box by name (lower-cased); opening an open box yields the same box. */
  async openBox(name: string): Promise<Box> {
    const directory = this.directory;
    if (directory === undefined) throw new Error(`Cannot open box "${name}": the box directory is not set (call init first).`);
    const key = name.toLowerCase();
    let box = this.boxes.get(key);
    if (!box) {
      box = Box.open(this.fs, directory, key, () => this.boxes.delete(key));
      this.boxes.set(key, box);
      box.catch(() => this.boxes.delete(key));
    }
    return box;
  }
}

export class Box {
  private readonly entries = new Map<BoxKey, Entry>();
  private _deletedCount = 0;
  private writeOffset = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private compaction: Promise<void> | undefined;
  private closed = false;
  /**
   * Set when a failed append could not be cut off the file again: bytes of that append may lie
   * after the last good frame, where a later, shorter append could leave them readable. From
   * then on the box writes nothing; it must be reopened, which repairs the file.
   */
  private broken: Error | undefined;

  private constructor(
    private readonly fs: BoxFileSystem,
    readonly name: string,
    private readonly directory: string,
    readonly paths: { data: string; compaction: string; lock: string },
    private handle: BoxFileHandle,
    private readonly lock: BoxFileLock,
    private readonly onClose: () => void,
  ) {}

  /** Opens box `name` in `directory`; used by `BoxStore.openBox`. */
  static async open(fs: BoxFileSystem, directory: string, name: string, onClose: () => void = () => {}): Promise<Box> {
    const paths = boxPaths(directory, name);
    // The lock comes first, so that a second process never settles or repairs files that the
    // holder of the lock is writing. The directory is created when the lock file cannot be made
    // without it (usually it exists, and checking it every time would cost a file system call).
    const lock = await fs.lock(paths.lock).catch(async (e: unknown) => {
      if (!(e instanceof BoxFileSystemError && e.code === "not-found")) throw e;
      await fs.createDirectory(directory === "" ? "/" : directory);
      return fs.lock(paths.lock);
    });
    let handle: BoxFileHandle | undefined;
    // The deletion of a leftover compaction file; its failure fails the opening, before any other error.
    let leftover: Promise<Outcome> = Promise.resolve({ failed: false });
    try {
      handle = await fs.open(paths.data).catch((e: unknown) => {
        if (e instanceof BoxFileSystemError && e.code === "not-found") return undefined;
        throw e;
      });
      let bytes: Uint8Array;
      if (handle) {
        // A leftover compaction file is never read: it is deleted while the data file is read and
        // decoded. The read is asked for first, since a file system may take requests in turn.
        const read = handle.readAll();
        leftover = outcome(fs.delete(paths.compaction));
        bytes = await read;
      } else {
        if (await fs.exists(paths.compaction)) {
          console.log("Restoring compacted file.");
          await fs.rename(paths.compaction, paths.data);
        }
        handle = await fs.open(paths.data, { create: true });
        bytes = await handle.readAll();
      }
      const box = new Box(fs, name, directory === "" ? "/" : directory, paths, handle, lock, onClose);
      const end = box.load(bytes);
      const deleted = await leftover;
      if (deleted.failed) throw deleted.reason;
      if (end < bytes.length) {
        console.log("Recovering corrupted box.");
        await handle.truncate(end);
      }
      box.writeOffset = end;
      return box;
    } catch (e) {
      const deleted = await leftover;
      await handle?.close().catch(() => {});
      await fs.delete(paths.lock).catch(() => {});
      await lock.release().catch(() => {});
      throw deleted.failed ? deleted.reason : e;
    }
  }

  /** Applies the frames of the file; returns the offset of the first bad frame, or the length. */
  private load(bytes: Uint8Array): number {
    const reader = new FrameReader(bytes, this.name, this.paths.data);
    // Every frame is checked and indexed first; then only the newest frame of each key is decoded.
    const index = indexFrames(reader, bytes);
    const { keys, live, offsets, lengths } = index;
    for (let id = 0; id < index.count; id++) {
      if (live[id] === 0) continue;
      const offset = offsets[id]!;
      const length = lengths[id]!;
      reader.beginValue(offset, length);
      this.entries.set(keys[id]!, { value: reader.value(), offset, length, previous: undefined });
    }
    this._deletedCount = index.superseded;
    return index.end;
  }

  /** Superseded frames in the data file (replaced values and deletions of present keys). */
  get deletedCount(): number {
    return this._deletedCount;
  }

  /** Number of live keys. */
  get length(): number {
    return this.entries.size;
  }

  has(key: BoxKey): boolean {
    return this.entries.has(key);
  }

  /** The stored value of `key` (a stored null gives null), or `defaultValue` (null if none) when absent. */
  get(key: BoxKey, defaultValue?: BoxValue): BoxValue {
    const entry = this.entries.get(key);
    return entry ? entry.value : (defaultValue ?? null);
  }

  /** Every entry in key order: integer keys ascending, then text keys by UTF-16 code units. */
  toMap(): Map<BoxKey, BoxValue> {
    const ints: number[] = [];
    const texts: string[] = [];
    for (const k of this.entries.keys()) {
      if (typeof k === "number") ints.push(k);
      else texts.push(k);
    }
    ints.sort((a, b) => a - b);
    texts.sort();
    const map = new Map<BoxKey, BoxValue>();
    for (const k of ints) map.set(k, this.entries.get(k)!.value);
    for (const k of texts) map.set(k, this.entries.get(k)!.value);
    return map;
  }

  put(key: BoxKey, value: BoxValue): Promise<void> {
    return this.putAll(new Map([[key, value]]));
  }

  /**
   * Writes the entries as one append of all their frames. The new values are visible at once;
   * the promise settles when the frames are in the file (and a compaction they triggered is done).
   */
  putAll(entries: ReadonlyMap<BoxKey, BoxValue>): Promise<void> {
    if (this.closed) return Promise.reject(new Error(`Box "${this.name}" is closed.`));
    if (this.broken) return Promise.reject(this.brokenError());
    if (entries.size === 0) return Promise.resolve();
    const w = new ByteWriter();
    const lengths: number[] = [];
    try {
      for (const [key, value] of entries) {
        if (value === undefined) throw new TypeError(`Cannot store undefined under key ${JSON.stringify(key)}.`);
        lengths.push(writeFrame(w, key, value));
      }
    } catch (e) {
      return Promise.reject(e);
    }
    const frames: PendingFrame[] = [];
    let i = 0;
    for (const [key, value] of entries) {
      const previous = this.entries.get(key);
      const entry: Entry = { value, offset: -1, length: lengths[i++]!, previous };
      if (previous) this._deletedCount++;
      this.entries.set(key, entry);
      frames.push({ key, entry });
    }
    const data = w.result();
    return this.enqueue(() => this.append(data, frames)).then(() => {
      if (this._deletedCount > 60 && this._deletedCount / this.entries.size > 0.15) return this.compact();
    });
  }

  /**
   * Closes the box after its pending writes: closes the data file, deletes the lock file and
   * releases the lock. The application never closes its boxes; tools and tests do.
   */
  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    this.onClose();
    return this.enqueue(async () => {
      await this.handle.close();
      await this.fs.delete(this.paths.lock);
      await this.lock.release();
    });
  }

  /** Runs `op` after every earlier file operation of this box. */
  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op);
    this.queue = run.catch(() => {});
    return run;
  }

  private brokenError(): Error {
    return new Error(
      `Box "${this.name}" must be reopened: a failed write could not be cut off ${this.paths.data} again, ` +
        `so the box writes nothing more.`,
      { cause: this.broken },
    );
  }

  private async append(data: Uint8Array, frames: PendingFrame[]): Promise<void> {
    const at = this.writeOffset;
    try {
      if (this.broken) throw this.brokenError();
      const size = await this.handle.size();
      // Something outside shortened the file: a write at the recorded offset would leave a hole.
      if (size < at)
        throw new Error(
          `Cannot write to box "${this.name}": ${this.paths.data} is ${size} bytes long, shorter than the ` +
            `${at} bytes the box has written; it was changed outside the box. Reopen the box.`,
        );
    } catch (e) {
      for (const f of frames) this.rollback(f);
      throw e;
    }
    try {
      await this.handle.write(at, data);
    } catch (e) {
      await this.cutBack(at, e);
      for (const f of frames) this.rollback(f);
      throw e;
    }
    let offset = at;
    for (const { entry } of frames) {
      entry.offset = offset;
      entry.previous = undefined;
      offset += entry.length;
    }
    this.writeOffset = offset;
  }

  /** Cuts off whatever part of a failed append reached the file, so the next write continues at the last good frame. */
  private async cutBack(at: number, failure: unknown): Promise<void> {
    try {
      await this.handle.truncate(at);
    } catch (e) {
      this.broken = new Error(`The write failed (${String(failure)}), and so did cutting it off (${String(e)}).`, {
        cause: e,
      });
      // A zero length where the failed frames begin makes the next opening cut them off, if this
      // write gets through.
      await this.handle.write(at, new Uint8Array(4)).catch(() => {});
    }
  }

  /** Undoes one frame whose write failed, unless a later call has set its key again. */
  private rollback({ key, entry }: PendingFrame): void {
    const current = this.entries.get(key);
    const superseded = current !== entry;
    if (!superseded) {
      if (entry.previous) this.entries.set(key, entry.previous);
      else this.entries.delete(key);
    } else {
      // The later entry now replaces what this one replaced.
      let later = current;
      while (later && later.previous !== entry) later = later.previous;
      if (later) later.previous = entry.previous;
    }
    if (entry.previous || superseded) this._deletedCount--;
  }

  /**
   * Rewrites the data file with one frame per live key. Does nothing when no entry is
   * superseded; a compaction already scheduled is shared.
   */
  compact(): Promise<void> {
    if (this.compaction) return this.compaction;
    if (this.broken) return Promise.reject(this.brokenError());
    if (this._deletedCount === 0) return Promise.resolve();
    const run = this.enqueue(() => this.runCompaction()).finally(() => {
      this.compaction = undefined;
    });
    this.compaction = run;
    return run;
  }

  private async runCompaction(): Promise<void> {
    if (this.broken) throw this.brokenError();
    // The newest written frame of each key; a key whose newest value still waits keeps its
    // written predecessor, which a failing write would restore.
    const live: Entry[] = [];
    let waiting = 0;
    for (const head of this.entries.values()) {
      let e: Entry | undefined = head;
      while (e && e.offset < 0) e = e.previous;
      if (!e) continue;
      if (e !== head) waiting++;
      live.push(e);
    }
    live.sort((a, b) => a.offset - b.offset);

    const out = await this.fs.open(this.paths.compaction, { create: true, truncate: true });
    let newOffsets: number[];
    try {
      newOffsets = await copyFrames(this.handle, out, live, (frame, end) =>
        new Error(
          `${unexpectedEof} (box "${this.name}", file ${this.paths.data}: the frame at offset ${frame.offset} ` +
            `of length ${frame.length} runs past the end of the file at offset ${end})`,
        ),
      );
      // On disk before it replaces the data file: a power cut after the rename must not find it empty.
      await out.sync();
    } finally {
      await out.close();
    }

    await this.handle.close();
    try {
      await this.fs.rename(this.paths.compaction, this.paths.data);
    } finally {
      this.handle = await this.fs.open(this.paths.data);
    }
    this.writeOffset = await this.handle.size();
    live.forEach((e, i) => (e.offset = newOffsets[i]!));
    this._deletedCount = waiting;
    await this.fs.syncDirectory(this.directory);
  }
}
