// The floor of the browser storage benchmarks: a dedicated worker that writes and reads files of
// the origin private file system through a sync access handle, one message per request.
import { crc32 } from "../src/box_store/crc32";

export type RawRequest =
  | { id: number; cmd: "prepare"; name: string; size: number }
  | { id: number; cmd: "append"; bytes: Uint8Array }
  | { id: number; cmd: "release" }
  | { id: number; cmd: "ping" }
  | { id: number; cmd: "readCheck"; path: string[] };

let handle: FileSystemSyncAccessHandle | undefined;

async function file(path: string[], create: boolean): Promise<FileSystemFileHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create });
  return dir.getFileHandle(path[path.length - 1]!, { create });
}

/** Reads the whole file and checks each frame's checksum; returns the number of good frames. */
async function readCheck(path: string[]): Promise<number> {
  const h = await (await file(path, false)).createSyncAccessHandle!();
  try {
    const bytes = new Uint8Array(h.getSize());
    h.read(bytes, { at: 0 });
    const view = new DataView(bytes.buffer);
    let good = 0;
    for (let at = 0; at + 4 <= bytes.length; ) {
      const length = view.getUint32(at, true);
      if (length < 8 || at + length > bytes.length) break;
      if (crc32(bytes, at, at + length - 4) !== view.getUint32(at + length - 4, true)) break;
      good++;
      at += length;
    }
    return good;
  } finally {
    h.close();
  }
}

onmessage = async ({ data }: MessageEvent<RawRequest>) => {
  let value: unknown = null;
  if (data.cmd === "prepare") {
    handle?.close();
    handle = await (await file([data.name], true)).createSyncAccessHandle!();
    handle.truncate(0);
    if (data.size > 0) handle.write(new Uint8Array(data.size), { at: 0 });
    handle.flush();
  } else if (data.cmd === "append") {
    handle!.write(data.bytes, { at: handle!.getSize() });
  } else if (data.cmd === "ping") {
    // The message round trip alone.
  } else if (data.cmd === "release") {
    handle?.close();
    handle = undefined;
  } else {
    value = await readCheck(data.path);
  }
  postMessage({ id: data.id, value });
};
