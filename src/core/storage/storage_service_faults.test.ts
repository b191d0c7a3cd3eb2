// Saves of the settings when one file call of a compaction fails: the box must stay able to
// write, and the file must keep what was acknowledged, on the in-memory and on the Node file system.
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { failOnce, intercept } from "../../box_store/intercepted_file_system";
import { AppSettings } from "../../models/app_settings";
import { BoxFileSystemError, type BoxFileSystem } from "../../platform/box_file_system";
import { MemoryBoxFileSystem } from "../../platform/memory_box_file_system";
import { NodeBoxFileSystem } from "../../platform/node/node_box_file_system";
import { StorageService } from "./storage_service";

interface Disk {
  fs: BoxFileSystem;
  /** Every file of the documents directory, by name. */
  files(): Promise<Map<string, Uint8Array>>;
  /** The same files, in a file system of their own: what a new process would find. */
  copy(): Promise<BoxFileSystem>;
}

const temporary: string[] = [];
afterEach(async () => {
  for (const d of temporary.splice(0)) await rm(d, { recursive: true, force: true });
});

async function memoryCopy(files: Map<string, Uint8Array>): Promise<BoxFileSystem> {
  const fs = new MemoryBoxFileSystem("/documents");
  await fs.createDirectory("/documents");
  for (const [name, bytes] of files) await (await fs.open(`/documents/${name}`, { create: true })).write(0, bytes);
  return fs;
}

const disks: [string, () => Promise<Disk>][] = [
  [
    "in memory",
    async () => {
      const memory = new MemoryBoxFileSystem("/documents");
      await memory.createDirectory("/documents");
      const files = async () =>
        new Map([...memory.files.keys()].map((path) => [path.slice("/documents/".length), memory.contents(path)!]));
      return { fs: memory, files, copy: async () => memoryCopy(await files()) };
    },
  ],
  [
    "Node, real files",
    async () => {
      const dir = await mkdtemp(join(tmpdir(), "tenebrix-faults-"));
      temporary.push(dir);
      const files = async () =>
        new Map(await Promise.all((await readdir(dir)).map(async (n) => [n, new Uint8Array(await readFile(join(dir, n)))] as const)));
      return { fs: new NodeBoxFileSystem(dir), files, copy: async () => memoryCopy(await files()) };
    },
  ],
];

const settings = (password: string) => new AppSettings({ dismissPassword: password, idleTimeMinutes: 7 });
const password = (i: number) => `plain-password-${i}`;
const contains = (bytes: Uint8Array, text: string) => Buffer.from(bytes).includes(Buffer.from(text));

// The calls of the first save, in order: its append ("size settings.tbox", "write settings.tbox"),
// then the compaction that replacing a plain password asks for: "open settings.tcmp",
// "size settings.tbox", "read settings.tbox", "write settings.tcmp", "sync settings.tcmp",
// "close settings.tcmp", "close settings.tbox", "rename settings.tcmp settings.tbox",
// "open settings.tbox", "size settings.tbox", "sync-directory". Counted from the first save on.
const compactionFailures: [string, [string, number][]][] = [
  ["the open of the compaction file", [["open settings.tcmp", 1]]],
  ["the size read of the data file before the copy", [["size settings.tbox", 2]]],
  ["the read of the data file", [["read settings.tbox", 1]]],
  ["the write of the compaction file", [["write settings.tcmp", 1]]],
  ["the sync of the compaction file", [["sync settings.tcmp", 1]]],
  ["the close of the compaction file", [["close settings.tcmp", 1]]],
  ["the close of the data file", [["close settings.tbox", 1]]],
  ["the rename over the data file", [["rename settings.tcmp settings.tbox", 1]]],
  ["the directory sync after the rename", [["sync-directory", 1]]],
  ["the re-open of the data file after the rename", [["open settings.tbox", 1]]],
  ["the size read of the data file after the rename", [["size settings.tbox", 3]]],
  // The next save deletes the compaction file that the failed rename left beside the data file.
  ["the rename, and then the delete of the compaction file it left", [["rename settings.tcmp settings.tbox", 1], ["delete settings.tcmp", 1]]],
];

describe.each(disks)("saves after a failed call of a compaction: %s", (_, makeDisk) => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    log = vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());

  it.each(compactionFailures)("%s fails the save that compacts, and the seven saves after it succeed", async (_, failures) => {
    const disk = await makeDisk();
    const fs = intercept(disk.fs);
    const service = new StorageService(fs);
    await service.init();
    // A plain password as an older version stored it: replacing it compacts the box.
    await service.saveSettings(settings("plain-password-old"));

    const injected: Error[] = [];
    fs.hooks.fail = failOnce(failures, (call) => {
      const e = new BoxFileSystemError(`Cannot ${call}: ENOSPC: no space left on device`, "io", call);
      injected.push(e);
      return e;
    });
    const failed = await service.saveSettings(settings(password(0))).then(() => undefined, (e: unknown) => e);
    expect([failed, injected]).toEqual([injected[0], [expect.anything()]]);
    for (let i = 1; i <= 7; i++) await service.saveSettings(settings(password(i)));
    expect(injected).toHaveLength(failures.length);
    expect(failed).toBe(injected[0]);

    expect(service.loadSettings().toMap()).toEqual(settings(password(7)).toMap());
    const again = new StorageService(await disk.copy());
    await again.init();
    expect(again.loadSettings().toMap()).toEqual(service.loadSettings().toMap());
    for (const [name, bytes] of await disk.files()) expect([name, contains(bytes, password(0))]).toEqual([name, false]);
    expect(log).not.toHaveBeenCalled();
  });
});
