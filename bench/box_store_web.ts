// Runs in Chromium (see box_store.bench.ts): the cost of one append in the origin private file
// system, through the web adapter's writable streams and through a sync access handle in a worker.
import { encodeFrame } from "../src/box_store/box_writer";
import { WebBoxFileSystem } from "../src/platform/web/web_box_file_system";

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

export async function run(): Promise<{ sizes: number[]; writable: number[]; syncHandle: number[] }> {
  const fs = new WebBoxFileSystem();
  const writable: number[] = [];
  const syncHandle: number[] = [];
  const worker = new Worker(URL.createObjectURL(new Blob([workerSource], { type: "text/javascript" })));
  const ask = (message: unknown) =>
    new Promise<void>((resolve) => {
      worker.onmessage = () => resolve();
      worker.postMessage(message);
    });
  for (const size of sizes) {
    const h = await fs.open(`/bench-writable-${size}.tbox`, { create: true, truncate: true });
    await h.write(0, new Uint8Array(size));
    let at = size;
    const samples: number[] = [];
    for (let i = 0; i < appends; i++) {
      const t = performance.now();
      await h.write(at, frame);
      samples.push(performance.now() - t);
      at += frame.length;
    }
    writable.push(median(samples));
    await fs.delete(h.path);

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
  return { sizes, writable, syncHandle };
}
