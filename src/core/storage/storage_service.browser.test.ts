import { expect, it } from "vitest";
import { Real, type BoxValue } from "../../box_store/box_value";
import { AppSettings } from "../../models/app_settings";
import { MonitorSettings } from "../../models/monitor_config";
import { WebBoxFileSystem } from "../../platform/web/web_box_file_system";
import { StorageService } from "./storage_service";

/** The web file system with its documents in a directory of their own, so runs do not meet. */
class ScopedWebBoxFileSystem extends WebBoxFileSystem {
  constructor(private readonly dir: string) {
    super();
  }
  override async documentsDirectory(): Promise<string> {
    return `/${this.dir}`;
  }
}

async function folder(name: string, create = false): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create });
}

/** The data files of a folder (every file but the lock files), by name and content. */
async function dataFiles(name: string): Promise<Map<string, Uint8Array>> {
  const files = new Map<string, Uint8Array>();
  for await (const [entry, handle] of (await folder(name)) as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    if (handle.kind === "file" && !entry.endsWith(".lock"))
      files.set(entry, new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()));
  }
  return files;
}

it("saves and loads settings and theme preferences through the origin private file system", async () => {
  const run = `storage-test-${crypto.randomUUID()}`;
  const first = new StorageService(new ScopedWebBoxFileSystem(run));
  await first.init();
  expect(first.loadSettings().idleTimeMinutes).toBe(5);

  await first.saveSettings(new AppSettings());
  await first.saveThemePrefs(first.loadThemePrefs());
  expect([...(await dataFiles(run)).values()].map((b) => b.length).sort()).toEqual([124, 357]);

  const settings = new AppSettings({
    idleTimeMinutes: 17,
    brightness: 35,
    dismissMode: "key",
    perMonitorSettings: new Map([["screen-2", new MonitorSettings({ id: "screen-2", enabled: false })]]),
  });
  const prefs = new Map<string, BoxValue>([
    ["themeFamily", "nord"],
    ["themeVariant", "light"],
    ["dyslexiaFont", true],
    ["uiScale", new Real(1.25)],
  ]);
  await first.saveSettings(settings);
  await first.saveThemePrefs(prefs);

  // The next start of the app: the same files, opened afresh (the first boxes keep their locks).
  const next = `${run}-next`;
  const copy = await folder(next, true);
  for (const [name, bytes] of await dataFiles(run)) {
    const w = await (await copy.getFileHandle(name, { create: true })).createWritable();
    await w.write(bytes as Uint8Array<ArrayBuffer>);
    await w.close();
  }
  const second = new StorageService(new ScopedWebBoxFileSystem(next));
  await second.init();
  const loaded = second.loadSettings();
  expect([loaded.idleTimeMinutes, loaded.brightness, loaded.dismissMode]).toEqual([17, 35, "key"]);
  expect({ ...loaded.perMonitorSettings.get("screen-2") }).toEqual({ id: "screen-2", enabled: false, brightness: 0 });
  expect([...second.loadThemePrefs()]).toEqual([...prefs]);
  // The folders stay: the open boxes hold their data files exclusively until the page goes away.
});
