// The box file worker: all file I/O of the page's boxes, through one synchronous access handle
// per open file. Such a handle is exclusive, so no other tab can open the file while it is held;
// the page's handles of one path share it. Requests run one at a time, in the order they came.
import type { BoxFileOperations, BoxFileReply, BoxFileRequest } from "./box_file_protocol";
import { convert, toMessage } from "./web_box_errors";
import { OpfsTree, segments } from "./opfs_tree";

interface Shared {
  key: string;
  handle: FileSystemSyncAccessHandle;
  users: number;
}

/** One open file of the page: a user of a shared handle, under the path the page gave. */
interface Open {
  path: string;
  shared: Shared;
}

const tree = new OpfsTree();
/** Open files by the number the page knows them by. */
const files = new Map<number, Open>();
/** Open files by normalised path. */
const byPath = new Map<string, Shared>();
let nextFile = 1;

/**
 * Whether this worker has synchronous access handles of the kind it relies on: some browsers have
 * none, and older ones answer with promises where the handle's methods should return at once.
 */
async function canSync(): Promise<boolean> {
  if (typeof FileSystemFileHandle.prototype.createSyncAccessHandle !== "function") return false;
  const root = await navigator.storage.getDirectory();
  const name = `.probe-${crypto.randomUUID()}`;
  try {
    const handle = await (await root.getFileHandle(name, { create: true })).createSyncAccessHandle!();
    const size: unknown = handle.getSize();
    await handle.close();
    return typeof size === "number";
  } finally {
    await root.removeEntry(name).catch(() => {});
  }
}

function file(id: number): Shared {
  const f = files.get(id);
  if (!f) throw new DOMException("The file is closed.", "InvalidStateError");
  return f.shared;
}

function release(id: number): void {
  const f = files.get(id);
  if (!f) return;
  files.delete(id);
  if (--f.shared.users > 0) return;
  byPath.delete(f.shared.key);
  f.shared.handle.close();
}

/** Opens `path` for the page; the result names it in later requests. */
async function acquire(path: string, create: boolean): Promise<number> {
  const key = segments(path).join("/");
  let shared = byPath.get(key);
  if (!shared) {
    const handle = await (await tree.file(path, create)).createSyncAccessHandle!();
    shared = { key, handle, users: 0 };
    byPath.set(key, shared);
  }
  shared.users++;
  const id = nextFile++;
  files.set(id, { path, shared });
  return id;
}

function writeAll(handle: FileSystemSyncAccessHandle, data: Uint8Array, at: number): void {
  const n = handle.write(data, { at });
  if (n !== data.length) throw new DOMException(`Wrote ${n} of ${data.length} bytes.`, "InvalidStateError");
}

type Handlers = {
  [K in keyof BoxFileOperations]: (
    args: BoxFileOperations[K]["args"],
  ) => BoxFileOperations[K]["result"] | Promise<BoxFileOperations[K]["result"]>;
};

const handlers: Handlers = {
  probe: canSync,
  createDirectory: ({ path }) => tree.createDirectory(path),
  exists: ({ path }) => tree.exists(path),
  async open({ path, create, truncate }) {
    const id = await acquire(path, create);
    try {
      if (truncate) file(id).handle.truncate(0);
    } catch (e) {
      release(id);
      throw e;
    }
    return id;
  },
  rename: ({ from, to }) => tree.rename(from, to),
  delete: ({ path }) => tree.delete(path),
  async empty({ path }) {
    const id = await acquire(path, true);
    try {
      // Usually already empty; truncating costs a trip to the browser's storage even then.
      const { handle } = file(id);
      if (handle.getSize() !== 0) handle.truncate(0);
    } finally {
      release(id);
    }
  },
  size: ({ file: id }) => file(id).handle.getSize(),
  readAll({ file: id }) {
    const { handle } = file(id);
    const bytes = new Uint8Array(handle.getSize());
    const n = handle.read(bytes, { at: 0 });
    return n === bytes.length ? bytes.buffer : bytes.buffer.slice(0, n);
  },
  read({ file: id, position, length }) {
    const bytes = new Uint8Array(length);
    const n = file(id).handle.read(bytes, { at: position });
    return n === length ? bytes.buffer : bytes.buffer.slice(0, n);
  },
  write: ({ file: id, position, data }) => writeAll(file(id).handle, new Uint8Array(data), position),
  truncate: ({ file: id, length }) => file(id).handle.truncate(length),
  flush: ({ file: id }) => file(id).handle.flush(),
  close: ({ file: id }) => release(id),
};

/** What an error message names: the path the request was about. */
function subject(request: BoxFileRequest): string {
  if ("path" in request) return request.path;
  if ("from" in request) return request.from;
  if ("file" in request) return files.get(request.file)?.path ?? "(a closed file)";
  return "";
}

const operationNames: Record<keyof BoxFileOperations, string> = {
  probe: "inspect",
  createDirectory: "create directory",
  exists: "inspect",
  open: "open",
  rename: "rename",
  delete: "delete",
  empty: "lock",
  size: "inspect",
  readAll: "read",
  read: "read",
  write: "write",
  truncate: "truncate",
  flush: "flush",
  close: "close",
};

async function answer(request: BoxFileRequest): Promise<void> {
  const path = subject(request);
  let reply: BoxFileReply;
  const transfer: Transferable[] = [];
  try {
    const handler = handlers[request.op] as (args: BoxFileRequest) => unknown;
    const value = await handler(request);
    if (value instanceof ArrayBuffer) transfer.push(value);
    reply = { id: request.id, ok: true, value };
  } catch (e) {
    reply = { id: request.id, ok: false, error: toMessage(convert(e, operationNames[request.op], path)) };
  }
  postMessage(reply, { transfer });
}

let queue: Promise<void> = Promise.resolve();
onmessage = ({ data }: MessageEvent<BoxFileRequest>) => {
  queue = queue.then(() => answer(data));
};
