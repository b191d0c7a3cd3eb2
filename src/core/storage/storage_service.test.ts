/*
 * Runs StorageService against real files in temporary directories and checks both what it returns
 * and the exact bytes left on disk. Stored state comes either from saves made by a service or from
 * boxes written beforehand, and it is read back by a second service opened on copied data files,
 * because the first one still holds its boxes. A wrapper around the Node file system makes a
 * chosen write fail or counts writes. The byte sizes build on one default record of 357 bytes, so
 * a change to the record or to its encoding moves several expectations together.
 */
import { copyFile, mkdtemp, readdir, readFile, rm, stat, appendFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BoxStore } from "../../box_store/box_store";
import { Real, type BoxKey, type BoxValue } from "../../box_store/box_value";
import { AppSettings, SettingsTypeError } from "../../models/app_settings";
import { MonitorSettings } from "../../models/monitor_config";
import type { BoxFileHandle, BoxFileSystem } from "../../platform/box_file_system";
import { NodeBoxFileSystem } from "../../platform/node/node_box_file_system";
import { StorageService } from "./storage_service";

const dirs: string[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  // Taking the entries out with splice(0) empties the list as it is read, so a directory is
  // removed once and the next test starts with none.
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

async function tempDir(): Promise<string> {
  const d = await mkdtemp(join(tmpdir(), "tenebrix-storage-"));
  dirs.push(d);
  return d;
}

async function openService(dir: string, fs: BoxFileSystem = new NodeBoxFileSystem(dir)): Promise<StorageService> {
  const s = new StorageService(fs);
  await s.init();
  return s;
}

/** The data file of a box: the one file of that box that is not its lock file. */
async function dataFile(dir: string, box: string): Promise<string> {
  // The dot after the box name keeps out files whose names merely begin with the same letters. The
  // length check below makes a missing or a second data file fail here, not later as a wrong size.
  const names = (await readdir(dir)).filter((n) => n.startsWith(`${box}.`) && !n.endsWith(".lock"));
  expect(names).toHaveLength(1);
  return join(dir, names[0]!);
}

const sizeOf = async (dir: string, box: string) => (await stat(await dataFile(dir, box))).size;

/**
 * A documents directory whose boxes already hold the given entries, as an earlier run (or an
 * older version) would have left them: written through the box store in a scratch directory,
 * whose data files are then copied over.
 */
async function seeded(boxes: Partial<Record<"settings" | "theme", [BoxKey, BoxValue][]>>): Promise<string> {
  // The scratch boxes are not closed, so their locks stay with the scratch directory. Copying just
  // the data files gives the tested service a directory it can lock itself.
  const scratch = await tempDir();
  const store = new BoxStore(new NodeBoxFileSystem(scratch));
  await store.init(scratch);
  for (const name of ["settings", "theme"] as const) {
    const box = await store.openBox(name);
    // One put after another keeps the entries in the order given. A box left out of the argument
    // is still opened, so its empty data file exists for the copy below.
    for (const [k, v] of boxes[name] ?? []) await box.put(k, v);
  }
  const dir = await tempDir();
  for (const name of ["settings", "theme"]) {
    const from = await dataFile(scratch, name);
    // Cutting off the directory and its separator leaves the bare file name: with scratch
    // "/tmp/a", "/tmp/a/settings.x" becomes "settings.x".
    await copyFile(from, join(dir, from.slice(scratch.length + 1)));
  }
  return dir;
}

/** A copy of a documents directory, as the next start of the app would find it. */
async function restart(dir: string): Promise<StorageService> {
  // The running service keeps its locks on the old directory, so opening that one again would fail
  // as locked. What the copy loads comes from the bytes on disk, never from the first service's
  // memory.
  const next = await tempDir();
  for (const name of ["settings", "theme"]) {
    const from = await dataFile(dir, name);
    await copyFile(from, join(next, from.slice(dir.length + 1)));
  }
  return openService(next);
}

/** The plain fields of a record, per-monitor records spread out, for comparisons. */
function fields(s: AppSettings) {
  const { perMonitorSettings, ...rest } = s;
  // Turning the map into pairs makes the comparison sensitive to the order of the monitors as well
  // as to their values.
  return { ...rest, perMonitorSettings: [...perMonitorSettings].map(([k, m]) => [k, { ...m }]) };
}

/**
 * Written out again because the service does not export its own table; a default changed there has
 * to be changed here too. The order matters, since tests compare the spread entries.
 */
const themeDefaults = new Map<string, BoxValue>([
  ["themeFamily", "windows-11-fluent"],
  ["themeVariant", "dark"],
  ["dyslexiaFont", false],
  ["uiScale", new Real(1.0)],
]);

describe("StorageService before init", () => {
  const s = new StorageService(new NodeBoxFileSystem(join(tmpdir(), "tenebrix-never-opened")));
  it.each<[string, () => unknown, string]>([
    ["loadSettings", () => s.loadSettings(), "_settings"],
    ["saveSettings", () => s.saveSettings(new AppSettings()), "_settings"],
    ["loadThemePrefs", () => s.loadThemePrefs(), "_theme"],
    ["saveThemePrefs", () => s.saveThemePrefs(themeDefaults), "_theme"],
  ])("%s fails naming %s", async (_name, call, field) => {
    // The async wrapper lets one assertion cover both kinds of failure: the loads throw at once,
    // while the saves return a rejected promise. For saveThemePrefs that rejection comes from the
    // catch in _track, as its callback throws synchronously.
    await expect(async () => call()).rejects.toThrow(field);
  });
});

describe("StorageService on first start", () => {
  it("creates two empty data files and loads the defaults", async () => {
    const dir = await tempDir();
    const s = await openService(dir);
    // Zero bytes show that init stores nothing by itself; the defaults come from the code, not
    // from the files.
    expect(await sizeOf(dir, "settings")).toBe(0);
    expect(await sizeOf(dir, "theme")).toBe(0);
    expect(fields(s.loadSettings())).toEqual(fields(new AppSettings()));
    const prefs = s.loadThemePrefs();
    expect([...prefs]).toEqual([...themeDefaults]);
    // toEqual does not compare classes, so this separate check is what catches a scale that has
    // become some other object with the same fields.
    expect(prefs.get("uiScale")).toBeInstanceOf(Real);
  });

  it("writes 357 bytes for one save of the default record and 124 for the default theme", async () => {
    const dir = await tempDir();
    const s = await openService(dir);
    await s.saveSettings(new AppSettings());
    await s.saveThemePrefs(s.loadThemePrefs());
    // Later tests compute their sizes from this 357, so when the record changes on purpose, start
    // here.
    expect(await sizeOf(dir, "settings")).toBe(357);
    expect(await sizeOf(dir, "theme")).toBe(124);
    const next = await restart(dir);
    expect(fields(next.loadSettings())).toEqual(fields(new AppSettings()));
    expect([...next.loadThemePrefs()]).toEqual([...themeDefaults]);
  });
});

describe("StorageService.loadSettings", () => {
  // Each row gives the stored entries and the fields expected to differ from the defaults. No row
  // is empty, so loadSettings does not take its shortcut for an empty box. In the last row the
  // null idleTimeMinutes reads as its default while brightness stays 30.
  it.each<[string, [BoxKey, BoxValue][], Partial<AppSettings>]>([
    ["only enabled false", [["enabled", false]], { enabled: false }],
    ["only unknown keys", [["legacyOpacity", new Real(0.5)], [7, "x"]], {}],
    ["a stored null", [["idleTimeMinutes", null], ["brightness", 30]], { brightness: 30 }],
  ])("reads a box holding %s through fromMap", async (_name, entries, changed) => {
    const s = await openService(await seeded({ settings: entries }));
    expect(fields(s.loadSettings())).toEqual(fields(new AppSettings(changed)));
  });

  it("reads per-monitor settings stored under integer keys under their text form", async () => {
    // The integer key 1 comes back as the text "1". The stored monitor has no enabled entry, which
    // is why true is expected for it.
    const perMonitor = new Map<BoxValue, BoxValue>([[1, new Map<BoxValue, BoxValue>([["id", "one"], ["brightness", 40]])]]);
    const s = await openService(await seeded({ settings: [["perMonitorSettings", perMonitor]] }));
    expect(fields(s.loadSettings()).perMonitorSettings).toEqual([["1", { id: "one", enabled: true, brightness: 40 }]]);
  });

  it("fails on a wrongly typed value, naming the key, and leaves the file as it was", async () => {
    const dir = await seeded({ settings: [["enabled", false], ["idleTimeMinutes", "5"]] });
    // Read before the service opens the box, so the comparison at the end covers the opening as
    // well as the failed loads.
    const before = await readFile(await dataFile(dir, "settings"));
    const s = await openService(dir);
    expect(() => s.loadSettings()).toThrow(SettingsTypeError);
    expect(() => s.loadSettings()).toThrow('Wrong type for "idleTimeMinutes" in settings: expected integer, found text');
    expect(await readFile(await dataFile(dir, "settings"))).toEqual(before);
  });

  it("reads the defaults after a reset of a wrongly typed record, with the theme kept as stored", async () => {
    const dir = await seeded({ settings: [["idleTimeMinutes", "5"]], theme: [["themeFamily", "nord"]] });
    const theme = await readFile(await dataFile(dir, "theme"));
    // The reset works here because it saves a new default record without loading the old one
    // first; going through loadSettings would throw on the text "5".
    await (await openService(dir)).resetSettings();
    const s = await restart(dir);
    expect(s.loadSettings().toMap()).toEqual(new AppSettings().toMap());
    expect(await readFile(await dataFile(dir, "theme"))).toEqual(theme);
  });
});

describe("StorageService.saveSettings", () => {
  const custom = new AppSettings({
    enabled: false,
    idleTimeMinutes: 42,
    brightness: 65,
    monitorConfig: "custom",
    dismissMode: "password",
    autoStart: true,
    fadeInMs: 1200,
    perMonitorSettings: new Map([["\\\\.\\DISPLAY2", new MonitorSettings({ id: "\\\\.\\DISPLAY2", brightness: 15 })]]),
  });

  it("round-trips a whole record through the file", async () => {
    const dir = await tempDir();
    await (await openService(dir)).saveSettings(custom);
    expect(fields((await restart(dir)).loadSettings())).toEqual(fields(custom));
  });

  it("appends a whole record on every save; the last save wins", async () => {
    const dir = await tempDir();
    const s = await openService(dir);
    await s.saveSettings(new AppSettings({ brightness: 10 }));
    await s.saveSettings(new AppSettings({ brightness: 20 }));
    // Changing brightness from 10 to 20 does not change the record's length, so two appended
    // records take exactly 714 bytes.
    expect(await sizeOf(dir, "settings")).toBe(2 * 357);
    expect(s.loadSettings().brightness).toBe(20);
    expect((await restart(dir)).loadSettings().brightness).toBe(20);
  });

  it("keeps the file bounded: the sixth save compacts the file to one record", async () => {
    const dir = await tempDir();
    const s = await openService(dir);
    // Five saves of 13 entries leave 52 superseded frames beside the 13 live ones, and the file
    // still holds all 1785 bytes.
    for (let i = 1; i <= 5; i++) await s.saveSettings(new AppSettings({ brightness: i }));
    expect(await sizeOf(dir, "settings")).toBe(5 * 357);
    // The sixth save brings the superseded frames to 65 of 13 live keys: after its one write,
    // the file is compacted to one frame per key.
    await s.saveSettings(new AppSettings({ brightness: 6 }));
    expect(await sizeOf(dir, "settings")).toBe(357);
    expect((await restart(dir)).loadSettings().brightness).toBe(6);
  });

  it("lets loads see a running save's record at once", async () => {
    const s = await openService(await tempDir());
    const saving = s.saveSettings(new AppSettings({ enabled: false, brightness: 50 }));
    // There is deliberately no await before these loads. saveSettings runs without a pause up to
    // its putAll call, and the box must show the new values before the write has finished.
    expect([s.loadSettings().enabled, s.loadSettings().brightness]).toEqual([false, 50]);
    await saving;
    expect(s.loadSettings().brightness).toBe(50);
  });

  // The first pause lets just a few microtasks run; setImmediate gives the event loop a turn, so
  // file work of the first save may already be under way.
  it.each([
    ["started together", async () => {}],
    ["the second started part-way through the first", () => new Promise<void>((r) => setImmediate(r))],
  ])("ends overlapping saves with the latest record (%s)", async (_name, pause) => {
    const dir = await tempDir();
    const s = await openService(dir);
    // The second record does not set fadeOutMs, so its save must also put back the default of a
    // field the first one changed. A mix of the two records would fail the comparison.
    const first = s.saveSettings(new AppSettings({ brightness: 10, fadeOutMs: 1 }));
    await pause();
    const second = s.saveSettings(custom);
    await Promise.all([first, second]);
    expect(fields(s.loadSettings())).toEqual(fields(custom));
    expect(fields((await restart(dir)).loadSettings())).toEqual(fields(custom));
  });
});

describe("StorageService.writesSettled", () => {
  const late = new AppSettings({ idleTimeMinutes: 42, brightness: 65 });

  it("waits for every save in progress, one begun while it waits included", async () => {
    const s = await openService(await tempDir());
    const finished: string[] = [];
    void s.saveSettings(new AppSettings({ brightness: 10 })).then(() => {
      finished.push("settings");
      // Started from the first save's callback, this one is not in the snapshot writesSettled
      // first waits on. It is in the set by the time the loop looks at the size again, so the wait
      // goes round once more.
      void s.saveSettings(late).then(() => finished.push("late settings"));
    });
    void s.saveThemePrefs(new Map([["uiScale", new Real(1.5)]])).then(() => finished.push("theme"));
    await s.writesSettled();
    // Sorted because the settings save and the theme save go to different boxes and may finish in
    // either order.
    expect(finished.sort()).toEqual(["late settings", "settings", "theme"]);
    expect(fields(s.loadSettings())).toEqual(fields(late));
  });

  it("waits for a save that fails, and then settles", async () => {
    const dir = await tempDir();
    // Counts on init making no write call, so that write 1 belongs to the save.
    const s = await openService(dir, failingWrite(dir, 1));
    let failed = false;
    void s.saveSettings(late).catch(() => (failed = true));
    await s.writesSettled();
    expect(failed).toBe(true);
  });

  it("settles at once when nothing is being saved", async () => {
    const s = await openService(await tempDir());
    await s.saveSettings(late);
    let settled = false;
    void s.writesSettled().then(() => (settled = true));
    // Two microtask turns are enough for the callback when the set is empty, but not for file
    // work. The finished save has left the set by now, because _track attached its removal before
    // this test awaited the promise.
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toBe(true);
  });
});

/**
 * The Node file system with its `n`th write (counted from 1; 0 for none) failing and every other
 * one working; `writes` counts the write calls.
 */
function failingWrite(dir: string, n: number): BoxFileSystem & { failure: Error; writes(): number } {
  const inner = new NodeBoxFileSystem(dir);
  let writes = 0;
  const failure = new Error("disk full");
  // Handles share the one counter, so n counts writes across both boxes of the service and not per
  // file.
  const wrap = (h: BoxFileHandle): BoxFileHandle => ({
    get path() {
      return h.path;
    },
    size: () => h.size(),
    readAll: () => h.readAll(),
    read: (p, into) => h.read(p, into),
    // The counter goes up before the comparison, so the first call is 1 and an n of 0 never
    // matches. The failing call rejects without reaching the inner handle, which leaves the file's
    // bytes untouched.
    write: (p, data) => (++writes === n ? Promise.reject(failure) : h.write(p, data)),
    // This n is the new length and hides the outer n, the number of the failing write.
    truncate: (n) => h.truncate(n),
    sync: () => h.sync(),
    close: () => h.close(),
  });
  return {
    failure,
    // A function, because a plain property would keep the count from the moment this object was
    // made.
    writes: () => writes,
    documentsDirectory: () => inner.documentsDirectory(),
    createDirectory: (p) => inner.createDirectory(p),
    exists: (p) => inner.exists(p),
    open: async (p, o) => wrap(await inner.open(p, o)),
    syncDirectory: (p) => inner.syncDirectory(p),
    rename: (a, b) => inner.rename(a, b),
    delete: (p) => inner.delete(p),
    lock: (p) => inner.lock(p),
  };
}

describe("StorageService failures", () => {
  it("writes each save in one write: a failed one leaves the whole earlier record in memory and on disk", async () => {
    const dir = await tempDir();
    // Write 1 is the first save and write 2 the one that must fail; a save split into several
    // writes would break this numbering.
    const fs = failingWrite(dir, 2);
    const s = await openService(dir, fs);
    const first = new AppSettings({ brightness: 10, dismissMode: "password" });
    await s.saveSettings(first);
    const record = new AppSettings({ enabled: false, idleTimeMinutes: 9, brightness: 70, detectMedia: false, fadeInMs: 1 });
    await expect(s.saveSettings(record)).rejects.toBe(fs.failure);
    expect(fields(s.loadSettings())).toEqual(fields(first));
    // The first record differs in length from the default just by its dismissMode: 357 + 8 - 3 =
    // 362 bytes, with nothing of the failed save behind it.
    expect(await sizeOf(dir, "settings")).toBe(357 + "password".length - "any".length);
    expect(fields((await restart(dir)).loadSettings())).toEqual(fields(first));
    // Later writes work again and write the whole record.
    await s.saveSettings(record);
    expect(fields((await restart(dir)).loadSettings())).toEqual(fields(record));
  });

  it.each<[string, string, number]>([
    ["one write per settings save", "settings", 1],
    ["one write per theme save", "theme", 1],
  ])("makes %s", async (_name, box, writes) => {
    const dir = await tempDir();
    const fs = failingWrite(dir, 0);
    const s = await openService(dir, fs);
    // Taken after the service is open, so the difference counts the save alone.
    const before = fs.writes();
    if (box === "settings") await s.saveSettings(new AppSettings({ brightness: 3 }));
    else await s.saveThemePrefs(themeDefaults);
    expect(fs.writes() - before).toBe(writes);
  });

  // With compaction one record remains: 357 + 89 = 446 bytes for the hash, 357 for no password. In
  // the last row the password is unchanged, so both records stay, 2 * (357 + 7) = 728 bytes, and
  // the text is still found.
  it.each<[string, string, string, boolean]>([
    ["replaced by its hash", "hunter2", `$pbkdf2-sha256$v=1$i=1$${"A".repeat(22)}$${"A".repeat(43)}`, true],
    ["replaced by no password", "hunter2", "", true],
    ["kept as it is", "hunter2", "hunter2", false],
  ])("compacts a plain password of an older version out of the file when it is %s", async (_n, plain, next, gone) => {
    const dir = await seeded({ settings: [...new AppSettings({ dismissPassword: plain }).toMap()] });
    const s = await openService(dir);
    await s.saveSettings(new AppSettings({ dismissPassword: next, brightness: 7 }));
    const bytes = await readFile(await dataFile(dir, "settings"));
    expect(bytes.includes(Buffer.from(plain))).toBe(!gone);
    expect(await sizeOf(dir, "settings")).toBe(gone ? 357 + next.length : 2 * (357 + plain.length));
    expect((await restart(dir)).loadSettings().dismissPassword).toBe(next);
  });

  it("lets init fail when a box is held by another owner", async () => {
    const dir = await tempDir();
    // This service is left open on purpose: its locks are what the second attempt runs into.
    await openService(dir);
    await expect(openService(dir)).rejects.toMatchObject({ name: "BoxFileSystemError", code: "locked" });
  });

  it("opens a box with a torn tail with its earlier content", async () => {
    const dir = await tempDir();
    await (await openService(dir)).saveSettings(new AppSettings({ brightness: 33 }));
    // Keeps the recovery message out of the test output and records it for the last assertion.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const next = await tempDir();
    const from = await dataFile(dir, "settings");
    const to = join(next, from.slice(dir.length + 1));
    await copyFile(from, to);
    // Two bytes are too few for the four-byte length that begins a frame, as when a write is cut
    // short. Opening the box must cut them off, which brings the file back to 357 bytes.
    await appendFile(to, new Uint8Array([0x13, 0x00]));
    const s = await openService(next);
    expect(s.loadSettings().brightness).toBe(33);
    expect(await sizeOf(next, "settings")).toBe(357);
    expect(log).toHaveBeenCalledWith("Recovering corrupted box.");
  });
});

describe("StorageService theme preferences", () => {
  // Unlike the settings, a stored null stays null here, and the integers 1 and 2 come back as they
  // are, because loadThemePrefs looks up keys without checking kinds.
  it.each<[string, [BoxKey, BoxValue][], BoxValue[]]>([
    ["only uiScale 1.25", [["uiScale", new Real(1.25)]], ["windows-11-fluent", "dark", false, new Real(1.25)]],
    ["a stored null", [["themeFamily", null]], [null, "dark", false, new Real(1.0)]],
    ["values of other kinds, unchecked", [["dyslexiaFont", 1], ["uiScale", 2]], ["windows-11-fluent", "dark", 1, 2]],
  ])("loads a box holding %s as stored", async (_name, entries, values) => {
    const s = await openService(await seeded({ theme: entries }));
    const prefs = s.loadThemePrefs();
    // The keys follow the table of defaults, even where the box holds a single entry.
    expect([...prefs.keys()]).toEqual([...themeDefaults.keys()]);
    expect([...prefs.values()]).toEqual(values);
  });

  it("saves each entry given, in order, and reads them back", async () => {
    const dir = await tempDir();
    const prefs = new Map<string, BoxValue>([
      ["themeFamily", "nord"],
      ["themeVariant", "high-contrast"],
      ["dyslexiaFont", true],
      ["uiScale", new Real(1.5)],
    ]);
    await (await openService(dir)).saveThemePrefs(prefs);
    expect([...(await restart(dir)).loadThemePrefs()]).toEqual([...prefs]);
  });
});
