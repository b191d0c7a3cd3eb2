import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { BoxStore } from "../../box_store/box_store";
import type { BoxValue } from "../../box_store/box_value";
import { AppSettings, SettingsTypeError } from "../../models/app_settings";
import { ExtraSettings } from "../../models/extra_settings";
import { NodeBoxFileSystem } from "../../platform/node/node_box_file_system";
import { StorageService } from "./storage_service";

const dirs: string[] = [];
afterEach(async () => {
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

async function tempDir(): Promise<string> {
  const d = await mkdtemp(join(tmpdir(), "tenebrix-extras-"));
  dirs.push(d);
  return d;
}

async function open(dir: string, withExtras = true): Promise<StorageService> {
  const s = new StorageService(new NodeBoxFileSystem(dir));
  await s.init();
  if (withExtras) await s.openExtras();
  return s;
}

/** The bytes of every data file in a directory, by name. */
async function dataFiles(dir: string): Promise<Map<string, Buffer>> {
  const names = (await readdir(dir)).filter((n) => !n.endsWith(".lock")).sort();
  return new Map(await Promise.all(names.map(async (n) => [n, await readFile(join(dir, n))] as const)));
}

/** The same changes an app session makes to the settings box and the theme box. */
async function useSettingsAndTheme(s: StorageService): Promise<void> {
  await s.saveSettings(new AppSettings({ idleTimeMinutes: 9, brightness: 20 }));
  await s.saveThemePrefs(new Map<string, BoxValue>([...s.loadThemePrefs(), ["themeVariant", "light"]]));
  await s.saveSettings(new AppSettings({ idleTimeMinutes: 12 }));
}

describe("StorageService extras box", () => {
  it("reads back what was saved after a restart, and the defaults from a new box", async () => {
    const dir = await tempDir();
    const first = await open(dir);
    expect(first.loadExtras().useSystemIdle).toBe(false);
    await first.saveExtras(new ExtraSettings({ useSystemIdle: true }));
    expect(first.loadExtras().useSystemIdle).toBe(true);

    // A second process cannot open the boxes the first still holds, so the files are read from a copy.
    const copy = await tempDir();
    for (const [name, bytes] of await dataFiles(dir)) await writeFile(join(copy, name), bytes);
    expect((await open(copy)).loadExtras().useSystemIdle).toBe(true);
  });

  it("keeps the settings box and the theme box byte for byte as without it", async () => {
    const plain = await tempDir();
    await useSettingsAndTheme(await open(plain, false));

    const withExtras = await tempDir();
    const s = await open(withExtras);
    await s.saveExtras(new ExtraSettings({ useSystemIdle: true }));
    await useSettingsAndTheme(s);
    await s.saveExtras(new ExtraSettings({ useSystemIdle: false }));

    const before = await dataFiles(plain);
    const after = await dataFiles(withExtras);
    expect([...after.keys()].filter((n) => !before.has(n))).toEqual([expect.stringMatching(/^extras\./)]);
    for (const [name, bytes] of before) expect(after.get(name)?.equals(bytes), name).toBe(true);
  });

  it.each<[string, BoxValue, boolean | typeof SettingsTypeError]>([
    ["a stored null", null, false],
    ["a stored true", true, true],
    ["a text", "yes", SettingsTypeError],
  ])("reads %s under useSystemIdle", async (_name, stored, expected) => {
    const dir = await tempDir();
    const store = new BoxStore(new NodeBoxFileSystem(dir));
    await store.init(dir);
    const box = await store.openBox("extras");
    await box.put("useSystemIdle", stored);
    await box.put("somethingNewer", 3);
    await box.close();
    const s = await open(dir);
    if (typeof expected === "boolean") expect(s.loadExtras().useSystemIdle).toBe(expected);
    else expect(() => s.loadExtras()).toThrow(/useSystemIdle.*extras/);
  });

  it("fails to load or save before the box is open, naming it", async () => {
    const s = await open(await tempDir(), false);
    expect(() => s.loadExtras()).toThrow("_extras");
    await expect(s.saveExtras(new ExtraSettings())).rejects.toThrow("_extras");
  });
});
