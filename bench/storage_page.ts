// Page half of bench/storage.bench.ts, run in headless Chromium: one saveSettings of the default
// record on the writable-stream adapter (the fallback where workers lack sync access handles)
// against the same 357 bytes written through the calls that adapter makes for one append (a
// keep-existing-data writable, one positioned write, close), as a save is one write.
// bench/opfs.bench.ts measures the shipped adapter.
import { encodeFrame } from "../src/box_store/box_writer";
import { StorageService } from "../src/core/storage/storage_service";
import { AppSettings } from "../src/models/app_settings";
import { WebWritableBoxFileSystem } from "../src/platform/web/web_writable_box_file_system";
import { timeRounds } from "./timing";

const rounds = 150;
const warmup = 15;

class ScopedWebBoxFileSystem extends WebWritableBoxFileSystem {
  constructor(private readonly dir: string) {
    super();
  }
  override async documentsDirectory(): Promise<string> {
    return `/${this.dir}`;
  }
}

async function saves(settings: AppSettings): Promise<number[]> {
  const service = new StorageService(new ScopedWebBoxFileSystem(`bench-${crypto.randomUUID()}`));
  await service.init();
  return timeRounds(rounds, warmup, () => service.saveSettings(settings));
}

async function rawWrites(data: Uint8Array): Promise<number[]> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(`bench-raw-${crypto.randomUUID()}`, { create: true });
  const file = await dir.getFileHandle("raw.bin", { create: true });
  let position = 0;
  return timeRounds(
    rounds,
    warmup,
    async () => {
      const w = await file.createWritable({ keepExistingData: true });
      await w.write({ type: "write", position, data: data as Uint8Array<ArrayBuffer> });
      await w.close();
      position += data.length;
    },
    async (run) => {
      // The settings box is compacted about every fifth save; keep the raw file as small.
      if (run % 5 !== 0) return;
      const w = await file.createWritable({ keepExistingData: false });
      await w.close();
      position = 0;
    },
  );
}

export async function run(): Promise<{ save: number[]; raw: number[] }> {
  const settings = new AppSettings();
  const frames = [...settings.toMap()].map(([k, v]) => encodeFrame(k, v));
  const bytes = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
  frames.reduce((at, f) => (bytes.set(f, at), at + f.length), 0);
  const save: number[] = [];
  const raw: number[] = [];
  for (let pass = 0; pass < 2; pass++) {
    raw.push(...(await rawWrites(bytes)));
    save.push(...(await saves(settings)));
  }
  return { save, raw };
}
