// Runs in Chromium (see box_store.bench.ts): the cost of one append in the origin private file
// system, through the writable-stream adapter, through the shipped adapter (its worker's sync
// access handles) and through a bare sync access handle in a worker.
import { encodeFrame } from "../src/box_store/box_writer";
import type { BoxFileSystem } from "../src/platform/box_file_system";
import { WebBoxFileSystem } from "../src/platform/web/web_box_file_system";
import { WebWritableBoxFileSystem } from "../src/platform/web/web_writable_box_file_system";

const sizes = [4 << 10, 64 << 10, 1 << 20, 4 << 20];
const appends = 20;
const frame = encodeFrame("idleTimeMinutes", 5);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

const workerSource = `
  let handle;
  onmessage = async ({ data }) => {
    if (data.cmd === "prepare") {
      handle?.close();
      const root = await navigator.storage.getDirectory();
      const file = await root.getFileHandle(data.name, { create: true });
      handle = await file.createSyncAccessHandle();
      handle.truncate(0);
      handle.write(new Uint8Array(data.size), { at: 0 });
      handle.flush();
    } else {
      handle.write(data.bytes, { at: handle.getSize() });
    }
    postMessage("done");
  };`;

/** Median ms of one append of `frame` to a file of `size` bytes through `fs`. */
async function appendCost(fs: BoxFileSystem, name: string, size: number): Promise<number> {
  const h = await fs.open(`/${name}-${size}.tbox`, { create: true, truncate: true });
  await h.write(0, new Uint8Array(size));
  let at = size;
  const samples: number[] = [];
  for (let i = 0; i < appends; i++) {
    const t = performance.now();
    await h.write(at, frame);
    samples.push(performance.now() - t);
    at += frame.length;
  }
  await h.close();
  await fs.delete(h.path);
  return median(samples);
}

export async function run(): Promise<{ sizes: number[]; writable: number[]; adapter: number[]; syncHandle: number[] }> {
  const writable: number[] = [];
  const adapter: number[] = [];
  const syncHandle: number[] = [];
  const worker = new Worker(URL.createObjectURL(new Blob([workerSource], { type: "text/javascript" })));
  const ask = (message: unknown) =>
    new Promise<void>((resolve) => {
      worker.onmessage = () => resolve();
      worker.postMessage(message);
    });
  for (const size of sizes) {
    writable.push(await appendCost(new WebWritableBoxFileSystem(), "bench-writable", size));
    adapter.push(await appendCost(new WebBoxFileSystem(), "bench-adapter", size));

    await ask({ cmd: "prepare", name: `bench-sync-${size}.tbox`, size });
    const syncSamples: number[] = [];
    for (let i = 0; i < appends; i++) {
      const t = performance.now();
      await ask({ cmd: "append", bytes: frame });
      syncSamples.push(performance.now() - t);
    }
    syncHandle.push(median(syncSamples));
  }
  worker.terminate();
  return { sizes, writable, adapter, syncHandle };
}
