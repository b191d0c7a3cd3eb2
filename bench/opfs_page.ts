// Page half of bench/opfs.bench.ts, run in headless Chromium: the shipped box file system against
// the floor of a sync access handle in a dedicated worker, message round trip included.
import { ByteWriter, writeFrame } from "../src/box_store/box_writer";
import { BoxStore, boxPaths } from "../src/box_store/box_store";
import { StorageService } from "../src/core/storage/storage_service";
import { AppSettings } from "../src/models/app_settings";
import type { BoxFileSystem } from "../src/platform/box_file_system";
import { WebBoxFileSystem } from "../src/platform/web/web_box_file_system";
import { buildFile } from "./box_files";
import type { RawRequest } from "./raw_sync.worker";
import { timeRounds } from "./timing";

/**
 * The conditional is there to distribute over the union. A plain Omit on RawRequest would keep
 * just the keys that all its members share, so fields such as size, bytes and path would no longer
 * type-check.
 */
type Body<R> = R extends unknown ? Omit<R, "id"> : never;

/** The raw worker, asked one request at a time or many at once. */
class Raw {
  private readonly worker = new Worker(new URL("./raw_sync.worker.ts", import.meta.url), { type: "module" });
  private next = 0;
  /**
   * Resolvers of the requests still in flight, keyed by id. Each entry is removed once its reply
   * has arrived, which lets many requests overlap.
   */
  private readonly waiting = new Map<number, (value: unknown) => void>();
  constructor() {
    this.worker.onmessage = ({ data }: MessageEvent<{ id: number; value: unknown }>) => {
      this.waiting.get(data.id)?.(data.value);
      this.waiting.delete(data.id);
    };
  }
  ask<T = unknown>(request: Body<RawRequest>): Promise<T> {
    const id = this.next++;
    return new Promise<T>((resolve) => {
      this.waiting.set(id, resolve as (value: unknown) => void);
      // Nothing is transferred, so bytes are cloned and a caller may pass the same array again.
      this.worker.postMessage({ ...request, id });
    });
  }
  terminate(): void {
    this.worker.terminate();
  }
}

/** About `size` bytes of frames of keys that the settings never use, so they never supersede each other. */
function padding(size: number): Uint8Array {
  const w = new ByteWriter();
  // The length is tested before each frame, so the result can overshoot size by part of one frame;
  // size 0 gives no bytes.
  for (let i = 0; w.pos < size; i++) writeFrame(w, `pad.${i}`, `padding value ${i}`);
  return w.result();
}

async function writeOpfs(path: string[], bytes: Uint8Array): Promise<void> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
  const w = await (await dir.getFileHandle(path[path.length - 1]!, { create: true })).createWritable();
  await w.write(bytes as Uint8Array<ArrayBuffer>);
  // What a writable stream wrote reaches the file only on close, so this must finish before the
  // box is opened.
  await w.close();
}

class Scoped extends WebBoxFileSystem {
  constructor(private readonly dir: string) {
    super();
  }
  override async documentsDirectory(): Promise<string> {
    // The leading slash makes this the same directory that writeOpfs reaches from the storage root
    // with [dir, ...]. If the two differed, the padding would not be in the box being measured.
    return `/${this.dir}`;
  }
}

/** A storage service on a settings box that already holds `size` bytes of frames. */
async function service(size: number): Promise<StorageService> {
  const dir = `bench-${crypto.randomUUID()}`;
  // With size 0 no file is written, so the service starts without one.
  if (size > 0) await writeOpfs([dir, "settings.tbox"], padding(size));
  const s = new StorageService(new Scoped(dir));
  await s.init();
  return s;
}

/**
 * Neighbouring steps always differ: step 59 gives 60 minutes and brightness 59, step 60 gives 1
 * minute and brightness 60.
 */
const settingsAt = (i: number) => new AppSettings({ idleTimeMinutes: 1 + (i % 60), brightness: i % 100 });

export interface SaveFigures {
  size: number;
  save: number[];
  raw: number[];
  ping: number[];
}

async function saveFigures(raw: Raw, size: number, rounds: number): Promise<SaveFigures> {
  const bytes = new Uint8Array(357);
  const save: number[] = [];
  const rawTimes: number[] = [];
  const ping: number[] = [];
  // Raw writes and saves alternate over two passes, and both passes go into the same arrays, so
  // slow drift does not fall on one side alone.
  for (let pass = 0; pass < 2; pass++) {
    // The raw file is filled to the same size as the box, so appends land at a comparable offset.
    await raw.ask({ cmd: "prepare", name: `bench-raw-${crypto.randomUUID()}`, size });
    rawTimes.push(...(await timeRounds(rounds, 5, () => raw.ask({ cmd: "append", bytes }))));
    ping.push(...(await timeRounds(rounds, 5, () => raw.ask({ cmd: "ping" }))));
    await raw.ask({ cmd: "release" });
    const s = await service(size);
    let i = 0;
    save.push(...(await timeRounds(rounds, 5, () => s.saveSettings(settingsAt(i++)))));
  }
  return { size, save, raw: rawTimes, ping };
}

export interface DragFigures {
  saves: number[];
  raw: number[];
}

/** 120 saves issued at once, as a drag of the idle slider end to end makes them. */
async function dragFigures(raw: Raw, repeats: number): Promise<DragFigures> {
  const steps = 120;
  const bytes = new Uint8Array(357);
  const saves: number[] = [];
  const rawTimes: number[] = [];
  for (let r = 0; r < repeats; r++) {
    await raw.ask({ cmd: "prepare", name: `bench-drag-${crypto.randomUUID()}`, size: 0 });
    let t = performance.now();
    // The worker's append branch never awaits, so queued requests run one by one in posting order
    // and the file grows to 120 × 357 = 42,840 bytes.
    await Promise.all(Array.from({ length: steps }, () => raw.ask({ cmd: "append", bytes })));
    rawTimes.push(performance.now() - t);
    await raw.ask({ cmd: "release" });
    // Opened before the clock starts, so that only the saves are timed.
    const s = await service(0);
    t = performance.now();
    await Promise.all(Array.from({ length: steps }, (_, i) => s.saveSettings(settingsAt(i))));
    saves.push(performance.now() - t);
  }
  return { saves, raw: rawTimes };
}

export interface OpenFigures {
  size: number;
  open: number[];
  floor: number[];
}

/** Opening the 1 MiB data file of the Node benchmark against reading it and checking every frame in a worker. */
async function openFigures(raw: Raw, fs: () => BoxFileSystem, runs: number): Promise<OpenFigures> {
  const dir = `bench-open-${crypto.randomUUID()}`;
  const { bytes } = buildFile();
  await writeOpfs([dir, "settings.tbox"], bytes);
  const path = [dir, "settings.tbox"];
  const open: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < runs + 3; i++) {
    let t = performance.now();
    // The worker closes its sync access handle before replying. That handle locks the file, so the
    // reply must be awaited before the box is opened.
    await raw.ask({ cmd: "readCheck", path });
    const f = performance.now() - t;
    // A new store and file system each time, so no run can reuse a box object from the one before.
    const store = new BoxStore(fs());
    await store.init(`/${dir}`);
    t = performance.now();
    const box = await store.openBox("settings");
    const o = performance.now() - t;
    await box.close();
    // The first three runs only warm up: 15 requested runs make 18 passes.
    if (i >= 3) {
      floor.push(f);
      open.push(o);
    }
  }
  if (!(await fs().exists(boxPaths(`/${dir}`, "settings").data))) throw new Error("the bench box is missing");
  return { size: bytes.length, open, floor };
}

export async function run(): Promise<{ saves: SaveFigures[]; drag: DragFigures; open: OpenFigures }> {
  const raw = new Raw();
  try {
    // Awaited one after the other because the worker holds a single handle, and a second prepare
    // would close the first one's file.
    const saves = [await saveFigures(raw, 0, 60), await saveFigures(raw, 1 << 20, 40)];
    const drag = await dragFigures(raw, 3);
    const open = await openFigures(raw, () => new WebBoxFileSystem(), 15);
    return { saves, drag, open };
  } finally {
    raw.terminate();
  }
}
