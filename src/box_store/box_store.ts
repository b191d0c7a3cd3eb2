// The box store: key-value boxes, each kept in memory and logged to an append-only data file of
// self-checking frames, which is compacted when superseded frames pile up.
import { BoxFileSystemError, type BoxFileHandle, type BoxFileLock, type BoxFileSystem } from "../platform/box_file_system";
import { copyFrames, unexpectedEof } from "./box_compaction";
import { BoxCompactionError } from "./box_format";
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
  /** The frame's stored checksum: with its key and length, how the frame is known again in a re-read file. */
  checksum: number;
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

  /**
   * Sets the box directory (a trailing "/" is removed). Opening a box creates it, with its
   * parents, when it is missing; a start whose directory exists makes no call for it.
   */
  async init(directory: string): Promise<void> {
    this.directory = directory.endsWith("/") ? directory.slice(0, -1) : directory;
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
   * Set after a failed file operation that may have left the box's handle, or its record of the
   * data file's length and frame offsets, out of step with the file: a failed append whose bytes
   * could not be cut off again (from `cutAt` on), or a compaction that failed once it had begun to
   * replace the data file. The next write (or compaction) first reopens the data file, cuts off
   * what lies from `cutAt` on, and takes the length and the frame offsets from the file itself;
   * until that succeeds, the box writes nothing.
   */
  private unsettled: { reason: unknown; cutAt: number | undefined } | undefined;
  /** The directory entry of a compaction's rename is not known to be on disk yet. */
  private directoryUnsynced = false;

  private constructor(
    private readonly fs: BoxFileSystem,
    readonly name: string,
    private readonly directory: string,
    readonly paths: { data: string; compaction: string; lock: string },
    private handle: BoxFileHandle | undefined,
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
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    for (let id = 0; id < index.count; id++) {
      if (live[id] === 0) continue;
      const offset = offsets[id]!;
      const length = lengths[id]!;
      reader.beginValue(offset, length);
      const checksum = view.getUint32(offset + length - 4, true);
      this.entries.set(keys[id]!, { value: reader.value(), offset, length, checksum, previous: undefined });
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
    const data = w.result();
    const view = new DataView(data.buffer);
    const frames: PendingFrame[] = [];
    let i = 0;
    let end = 0;
    for (const [key, value] of entries) {
      const previous = this.entries.get(key);
      const length = lengths[i++]!;
      end += length;
      const entry: Entry = { value, offset: -1, length, checksum: view.getUint32(end - 4, true), previous };
      if (previous) this._deletedCount++;
      this.entries.set(key, entry);
      frames.push({ key, entry });
    }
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
      await this.handle?.close();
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

  private async append(data: Uint8Array, frames: PendingFrame[]): Promise<void> {
    let handle: BoxFileHandle;
    let at: number;
    try {
      await this.settle();
      handle = this.handle!;
      at = this.writeOffset;
      const size = await handle.size().catch((e: unknown) => {
        // The handle may no longer work: the next write opens the file again.
        this.unsettled = { reason: e, cutAt: undefined };
        throw e;
      });
      // Something outside shortened the file: a write at the recorded offset would leave a hole.
      // (The box's record is the file's own here: it is taken from the file after any failure.)
      if (size < at) {
        const e = new Error(
          `Cannot write to box "${this.name}": ${this.paths.data} is ${size} bytes long, shorter than the ` +
            `${at} bytes the box has written; it was changed outside the box. Reopen the box.`,
        );
        this.unsettled = { reason: e, cutAt: undefined };
        throw e;
      }
    } catch (e) {
      for (const f of frames) this.rollback(f);
      throw e;
    }
    try {
      await handle.write(at, data);
    } catch (e) {
      await this.cutBack(handle, at, e);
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
  private async cutBack(handle: BoxFileHandle, at: number, failure: unknown): Promise<void> {
    try {
      await handle.truncate(at);
    } catch (e) {
      // A later, shorter append could leave the failed frames readable behind it: the next write
      // first tries again to cut them off.
      this.unsettled = {
        reason: new Error(`The write failed (${String(failure)}), and so did cutting it off (${String(e)}).`, { cause: e }),
        cutAt: at,
      };
      // A zero length where the failed frames begin makes the next opening cut them off, if this
      // write gets through.
      await handle.write(at, new Uint8Array(4)).catch(() => {});
    }
  }

  /**
   * Brings the box back in step with its data file after a failed file operation (see
   * `unsettled`), before a write: opens the file again, as opening the box settles it, cuts off
   * the bytes of a failed append, and takes the length and the frame offsets from the file. The
   * file must hold the newest written frame of every key of the box and nothing newer; otherwise
   * it was changed outside the box, and the box keeps refusing to write.
   */
  private async settle(): Promise<void> {
    const unsettled = this.unsettled;
    if (unsettled) {
      // Set when the file, read again, does not hold what the box wrote: that error says so itself.
      let outside = false;
      try {
        const old = this.handle;
        this.handle = undefined;
        await old?.close().catch(() => {});
        const handle = await this.openDataFile();
        this.handle = handle;
        if (unsettled.cutAt !== undefined && (await handle.size()) > unsettled.cutAt) await handle.truncate(unsettled.cutAt);
        const bytes = await handle.readAll();
        let end: number;
        try {
          end = this.adopt(bytes);
        } catch (e) {
          outside = true;
          throw e;
        }
        if (end < bytes.length) {
          console.log("Recovering corrupted box.");
          await handle.truncate(end);
        }
        this.writeOffset = end;
        this.unsettled = undefined;
      } catch (e) {
        if (outside) throw e;
        throw new Error(
          `Box "${this.name}" wrote nothing: after an earlier failure (${String(unsettled.reason)}), ` +
            `${this.paths.data} could not be opened again (${String(e)}). It tries again at the next write.`,
          { cause: e },
        );
      }
    }
    if (this.directoryUnsynced) {
      await this.fs.syncDirectory(this.directory);
      this.directoryUnsynced = false;
    }
  }

  /**
   * The data file, as opening settles it: a compaction file left beside it is deleted (as it
   * holds nothing the data file lacks, a failed deletion is left for the next opening), and a
   * missing data file is restored from the compaction file.
   */
  private async openDataFile(): Promise<BoxFileHandle> {
    const { data, compaction } = this.paths;
    const handle = await this.fs.open(data).catch(async (e: unknown) => {
      if (!(e instanceof BoxFileSystemError && e.code === "not-found" && (await this.fs.exists(compaction)))) throw e;
      console.log("Restoring compacted file.");
      await this.fs.rename(compaction, data);
      return undefined;
    });
    if (!handle) return this.fs.open(data);
    await this.fs.delete(compaction).catch(() => {});
    return handle;
  }

  /**
   * Takes the offsets of the box's written frames from `bytes`, the whole data file, and gives
   * the offset of its first bad frame (or its length). Fails, changing nothing, when the file does
   * not hold exactly the newest written frame of each key.
   */
  private adopt(bytes: Uint8Array): number {
    const index = indexFrames(new FrameReader(bytes, this.name, this.paths.data), bytes);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const ids = new Map<BoxKey, number>();
    let liveInFile = 0;
    for (let id = 0; id < index.count; id++) {
      ids.set(index.keys[id]!, id);
      liveInFile += index.live[id]!;
    }
    const moves: [Entry, number][] = [];
    for (const [key, head] of this.entries) {
      let e: Entry | undefined = head;
      while (e && e.offset < 0) e = e.previous;
      if (!e) continue;
      const id = ids.get(key);
      const offset = id === undefined ? -1 : index.offsets[id]!;
      const same =
        id !== undefined &&
        index.live[id] === 1 &&
        index.lengths[id] === e.length &&
        view.getUint32(offset + e.length - 4, true) === e.checksum;
      if (!same)
        throw new Error(
          `${this.paths.data} does not hold the newest frame of key ${JSON.stringify(key)} that box "${this.name}" ` +
            `wrote; it was changed outside the box. Reopen the box.`,
        );
      moves.push([e, offset]);
    }
    if (liveInFile !== moves.length)
      throw new Error(
        `${this.paths.data} holds ${liveInFile} keys, and box "${this.name}" wrote ${moves.length}; it was changed ` +
          `outside the box. Reopen the box.`,
      );
    for (const [e, offset] of moves) e.offset = offset;
    this._deletedCount = index.superseded + this.pendingReplacements();
    return index.end;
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
    if (this._deletedCount === 0) return Promise.resolve();
    const run = this.enqueue(() => this.runCompaction()).finally(() => {
      this.compaction = undefined;
    });
    this.compaction = run;
    return run;
  }

  /** Pending frames that replace a value: each counts as superseded once it is written. */
  private pendingReplacements(): number {
    let n = 0;
    for (const head of this.entries.values()) for (let e: Entry | undefined = head; e && e.offset < 0; e = e.previous) if (e.previous) n++;
    return n;
  }

  private async runCompaction(): Promise<void> {
    await this.settle();
    // The newest written frame of each key; a key whose newest value still waits keeps its
    // written predecessor, which a failing write would restore.
    const live: Entry[] = [];
    for (const head of this.entries.values()) {
      let e: Entry | undefined = head;
      while (e && e.offset < 0) e = e.previous;
      if (e) live.push(e);
    }
    live.sort((a, b) => a.offset - b.offset);

    const out = await this.fs.open(this.paths.compaction, { create: true, truncate: true });
    let newOffsets: number[];
    try {
      newOffsets = await copyFrames(this.handle!, out, live, (frame, end) =>
        new BoxCompactionError(unexpectedEof, {
          box: this.name,
          file: this.paths.data,
          frameOffset: frame.offset,
          frameLength: frame.length,
          fileEnd: end,
        }),
      );
      // On disk before it replaces the data file: a power cut after the rename must not find it empty.
      await out.sync();
    } catch (e) {
      await out.close().catch(() => {});
      throw e;
    }
    await out.close();
    const length = live.reduce((n, e) => n + e.length, 0);

    // From here until the new file is open and checked, the box cannot tell which file its
    // handle and offsets describe: a failure leaves that to the next write, which reads the file.
    try {
      const old = this.handle!;
      this.handle = undefined;
      await old.close();
      await this.fs.rename(this.paths.compaction, this.paths.data);
      this.directoryUnsynced = true;
      this.handle = await this.fs.open(this.paths.data);
      const size = await this.handle.size();
      if (size !== length)
        throw new Error(`${this.paths.data} is ${size} bytes long after the compaction, not the ${length} bytes copied into it.`);
    } catch (e) {
      this.unsettled = { reason: e, cutAt: undefined };
      throw e;
    }
    live.forEach((e, i) => (e.offset = newOffsets[i]!));
    this.writeOffset = length;
    this._deletedCount = this.pendingReplacements();
    await this.fs.syncDirectory(this.directory);
    this.directoryUnsynced = false;
  }
}
