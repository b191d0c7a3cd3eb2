// Box files in the origin private file system. The documents directory is its root ("/"). File
// I/O runs in a dedicated worker through synchronous access handles; where the browser has none
// (or no module workers), writable streams on the page serve instead. Either way the lock of a box
// is a Web Lock named after its lock file, held for the page's life, so a second tab of the same
// origin cannot open the box.
import type { BoxFileHandle, BoxFileLock, BoxFileSystem } from "../box_file_system";
import { BoxFileWorkerClient, WebWorkerBoxFileSystem } from "./web_worker_box_file_system";
import { WebWritableBoxFileSystem } from "./web_writable_box_file_system";

/** Which adapter serves the files. */
export type WebBoxFileAccess = "sync-access-handle" | "writable-stream";

export interface WebBoxFileSystemOptions {
  /** Starts the box file worker; by default the page's one worker, shared by every instance. */
  startWorker?: () => Worker;
}

const startBoxFileWorker = () =>
  new Worker(new URL("./web_box_file.worker.ts", import.meta.url), { type: "module", name: "box files" });

interface Backend {
  fs: BoxFileSystem;
  access: WebBoxFileAccess;
}

async function chooseBackend(start: () => Worker): Promise<Backend> {
  let client: BoxFileWorkerClient | undefined;
  try {
    client = new BoxFileWorkerClient(start());
    if (await client.call("probe", {})) return { fs: new WebWorkerBoxFileSystem(client), access: "sync-access-handle" };
  } catch {
    // No worker, or one that cannot run: the page writes the files itself.
  }
  client?.terminate();
  return { fs: new WebWritableBoxFileSystem(), access: "writable-stream" };
}

let pageBackend: Promise<Backend> | undefined;

export class WebBoxFileSystem implements BoxFileSystem {
  private backendPromise: Promise<Backend> | undefined;

  constructor(private readonly options: WebBoxFileSystemOptions = {}) {}

  private backend(): Promise<Backend> {
    const start = this.options.startWorker;
    return (this.backendPromise ??= start ? chooseBackend(start) : (pageBackend ??= chooseBackend(startBoxFileWorker)));
  }

  private async fs(): Promise<BoxFileSystem> {
    return (await this.backend()).fs;
  }

  /** How this browser's files are written, once the worker has answered. */
  async access(): Promise<WebBoxFileAccess> {
    return (await this.backend()).access;
  }

  async documentsDirectory(): Promise<string> {
    return "/";
  }

  async createDirectory(path: string): Promise<void> {
    return (await this.fs()).createDirectory(path);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.fs()).exists(path);
  }

  async open(path: string, options?: { create?: boolean; truncate?: boolean }): Promise<BoxFileHandle> {
    return (await this.fs()).open(path, options);
  }

  async syncDirectory(path: string): Promise<void> {
    return (await this.fs()).syncDirectory(path);
  }

  async rename(from: string, to: string): Promise<void> {
    return (await this.fs()).rename(from, to);
  }

  async delete(path: string): Promise<void> {
    return (await this.fs()).delete(path);
  }

  async lock(path: string): Promise<BoxFileLock> {
    return (await this.fs()).lock(path);
  }
}
