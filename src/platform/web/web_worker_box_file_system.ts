// Box files in the origin private file system, read and written by the box file worker through
// synchronous access handles: one message and one write per append, at a cost that does not grow
// with the file.
import { BoxFileSystemError, type BoxFileHandle, type BoxFileLock, type BoxFileSystem } from "../box_file_system";
import type { BoxFileOperation, BoxFileOperations, BoxFileReply } from "./box_file_protocol";
import { fromMessage } from "./web_box_errors";
import { takeWebLock } from "./web_box_lock";

type Args<K extends BoxFileOperation> = BoxFileOperations[K]["args"];
type Result<K extends BoxFileOperation> = BoxFileOperations[K]["result"];

/** The page's end of the worker: typed requests, answered in the order they were sent. */
export class BoxFileWorkerClient {
  private nextId = 0;
  private readonly waiting = new Map<number, { resolve(value: unknown): void; reject(error: unknown): void }>();
  private broken: BoxFileSystemError | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = ({ data }: MessageEvent<BoxFileReply>) => {
      const w = this.waiting.get(data.id);
      if (!w) return;
      this.waiting.delete(data.id);
      if (data.ok) w.resolve(data.value);
      else w.reject(fromMessage(data.error));
    };
    // A worker that fails to load or dies fails every request, now and later.
    worker.onerror = (event) => {
      event.preventDefault();
      this.broken = new BoxFileSystemError(`The box file worker stopped: ${event.message || "it could not be loaded"}`, "io", "");
      for (const w of this.waiting.values()) w.reject(this.broken);
      this.waiting.clear();
    };
  }

  call<K extends BoxFileOperation>(op: K, args: Args<K>, transfer: Transferable[] = []): Promise<Result<K>> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<Result<K>>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ ...args, id, op }, transfer);
    });
  }

  terminate(): void {
    this.worker.terminate();
  }
}

/** How an open refused because another context still holds the file is tried again. */
export interface HandleRetry {
  /** Attempts in all, the first included. */
  readonly attempts: number;
  /** Waits before attempt `attempt + 1`. */
  pause(attempt: number): Promise<void>;
}

/** About three seconds in all, in growing steps: ample for a worker being shut down to let go. */
const defaultHandleRetry: HandleRetry = {
  attempts: 12,
  pause: (attempt) => new Promise((resolve) => setTimeout(resolve, 10 * attempt * attempt)),
};

/** Whether `error` is a file that some other context holds open for exclusive access. */
function heldElsewhere(error: unknown): boolean {
  return (
    error instanceof BoxFileSystemError &&
    error.code === "locked" &&
    error.cause instanceof DOMException &&
    error.cause.name === "NoModificationAllowedError"
  );
}

/**
 * The files of the worker. The browser lets a page's Web Locks go when the page goes, but the
 * worker of that page closes its access handles a little later: a reloaded page can hold the lock
 * of a box while the old worker still holds the box's files. So once this page holds a box's lock,
 * an open refused for a file held elsewhere is tried again a bounded number of times; without the
 * lock, such a refusal is another tab's and stands.
 */
export class WebWorkerBoxFileSystem implements BoxFileSystem {
  private locksHeld = 0;

  constructor(
    private readonly client: BoxFileWorkerClient,
    private readonly retry: HandleRetry = defaultHandleRetry,
  ) {}

  async documentsDirectory(): Promise<string> {
    return "/";
  }

  createDirectory(path: string): Promise<void> {
    return this.client.call("createDirectory", { path });
  }

  exists(path: string): Promise<boolean> {
    return this.client.call("exists", { path });
  }

  async open(path: string, options: { create?: boolean; truncate?: boolean } = {}): Promise<BoxFileHandle> {
    const args = { path, create: options.create ?? false, truncate: options.truncate ?? false };
    for (let attempt = 1; ; attempt++) {
      try {
        return new WorkerFileHandle(path, await this.client.call("open", args), this.client);
      } catch (e) {
        if (this.locksHeld === 0 || !heldElsewhere(e) || attempt >= this.retry.attempts) throw e;
      }
      await this.retry.pause(attempt);
    }
  }

  // The origin private file system has no way to force a directory's entries; a move is atomic.
  async syncDirectory(): Promise<void> {}

  rename(from: string, to: string): Promise<void> {
    return this.client.call("rename", { from, to });
  }

  delete(path: string): Promise<void> {
    return this.client.call("delete", { path });
  }

  async lock(path: string): Promise<BoxFileLock> {
    const lock = await takeWebLock(path, () => this.client.call("empty", { path }));
    this.locksHeld++;
    let held = true;
    return {
      path: lock.path,
      release: async () => {
        if (held) this.locksHeld--;
        held = false;
        await lock.release();
      },
    };
  }
}

/** The bytes of `data` in a buffer of their own, which can be handed to the worker without a second copy. */
function ownBuffer(data: Uint8Array): ArrayBuffer {
  return data.slice().buffer;
}

class WorkerFileHandle implements BoxFileHandle {
  private closed = false;

  constructor(
    readonly path: string,
    private readonly file: number,
    private readonly client: BoxFileWorkerClient,
  ) {}

  /** Asks the worker about this file; a closed file fails here, under its own path. */
  private call<K extends "size" | "readAll" | "read" | "write" | "truncate" | "flush">(
    op: K,
    verb: string,
    args: Omit<Args<K>, "file">,
    transfer?: Transferable[],
  ): Promise<Result<K>> {
    if (this.closed) return Promise.reject(new BoxFileSystemError(`Cannot ${verb} ${this.path}: the file is closed`, "io", this.path));
    return this.client.call(op, { ...args, file: this.file } as Args<K>, transfer);
  }

  size(): Promise<number> {
    return this.call("size", "inspect", {});
  }

  async readAll(): Promise<Uint8Array> {
    return new Uint8Array(await this.call("readAll", "read", {}));
  }

  async read(position: number, into: Uint8Array): Promise<number> {
    const bytes = new Uint8Array(await this.call("read", "read", { position, length: into.length }));
    into.set(bytes);
    return bytes.length;
  }

  write(position: number, data: Uint8Array): Promise<void> {
    const buffer = ownBuffer(data);
    return this.call("write", "write", { position, data: buffer }, [buffer]);
  }

  truncate(length: number): Promise<void> {
    return this.call("truncate", "truncate", { length });
  }

  sync(): Promise<void> {
    return this.call("flush", "sync", {});
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.client.call("close", { file: this.file });
  }
}
