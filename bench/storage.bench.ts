// One saveSettings of the default record against the cheapest way to put the same bytes on disk:
// (a) on the Node adapter, against 13 awaited appends through a FileHandle;
// (b) in headless Chromium on the writable-stream adapter (the fallback), against the same bytes
//     written through the origin private file system by the calls the adapter makes for one
//     append, as a save is one write (see storage_page.ts).
// Goal for both: at most 2× the raw figure. Prints figures; never fails.
import { mkdtemp, open, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { encodeFrame } from "../src/box_store/box_writer";
import { StorageService } from "../src/core/storage/storage_service";
import { AppSettings } from "../src/models/app_settings";
import { NodeBoxFileSystem } from "../src/platform/node/node_box_file_system";
import { median, runInBrowser } from "./browser_harness";
import { timeRounds } from "./timing";

const rounds = 400;
const warmup = 40;
const settings = new AppSettings();
const frames = [...settings.toMap()].map(([k, v]) => encodeFrame(k, v));

const ms = (x: number) => `${x.toFixed(3)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

// Boxes are never closed; keeping the services reachable keeps their file handles from being
// closed by the garbage collector, which Node warns about.
const services: StorageService[] = [];

async function nodeSave(): Promise<number[]> {
  const dir = await mkdtemp(join(tmpdir(), "tenebrix-bench-"));
  try {
    const service = new StorageService(new NodeBoxFileSystem(dir));
    services.push(service);
    await service.init();
    return await timeRounds(rounds, warmup, () => service.saveSettings(settings));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function nodeRaw(): Promise<number[]> {
  const dir = await mkdtemp(join(tmpdir(), "tenebrix-bench-"));
  const file = await open(join(dir, "raw.bin"), "a");
  try {
    return await timeRounds(rounds, warmup, async () => {
      for (const f of frames) await file.write(f);
    });
  } finally {
    await file.close();
    await rm(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(`saveSettings of the default record (${frames.reduce((n, f) => n + f.length, 0)} bytes, 13 frames), ${rounds} rounds`);

  // Alternate the two a few times so that neither gets the warmer disk cache.
  const save: number[] = [];
  const raw: number[] = [];
  for (let pass = 0; pass < 3; pass++) {
    raw.push(...(await nodeRaw()));
    save.push(...(await nodeSave()));
  }
  const s = median(save);
  const r = median(raw);
  console.log(`(a) Node:    saveSettings median ${ms(s)}, 13 raw FileHandle appends median ${ms(r)}, ratio ${ratio(s, r)} (goal ≤ 2×)`);

  const web = await runInBrowser<{ save: number[]; raw: number[] }>("bench/storage_page.ts");
  const ws = median(web.save);
  const wr = median(web.raw);
  console.log(
    `(b) Browser, writable-stream fallback: saveSettings median ${ms(ws)}, same bytes through the raw OPFS calls median ${ms(wr)}, ratio ${ratio(ws, wr)} (goal ≤ 2×)`,
  );
}

await main();
