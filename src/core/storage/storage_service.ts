import { BoxStore, boxPaths, dataFileExtension, type Box } from "../../box_store/box_store";
import { Real, type BoxValue } from "../../box_store/box_value";
import { AppSettings } from "../../models/app_settings";
import { isHashedDismissPassword } from "../../models/dismiss_password";
import { ExtraSettings } from "../../models/extra_settings";
import { BoxFileSystemError, type BoxFileSystem } from "../../platform/box_file_system";
import type { SettingsStore } from "./settings_store";

/** What became of an extras box that could not be opened: the app goes on with the defaults. */
export interface ExtrasReset {
  /** Why the box could not be opened. */
  readonly error: unknown;
  /** Where the unreadable data file was moved to; null when it could not be moved and stays where it was. */
  readonly keptAt: string | null;
  /** False when no new box could be opened either: changes then last only until the page goes. */
  readonly saved: boolean;
}

/** The theme box's keys, in the order they are read, with the value given for an absent key. */
const themeDefaults: readonly (readonly [string, BoxValue])[] = [
  ["themeFamily", "windows-11-fluent"],
  ["themeVariant", "dark"],
  ["dyslexiaFont", false],
  ["uiScale", new Real(1.0)],
];

/** The only persistence of the app: the settings box and the theme box. */
export class StorageService implements SettingsStore {
  private readonly _store: BoxStore;
  private _settings: Box | undefined;
  private _theme: Box | undefined;
  private _extras: Box | undefined;
  /** The extras when no box holds them (it could not be opened); changes last until the page goes. */
  private _extrasInMemory: ExtraSettings | undefined;
  /** The box directory without a trailing "/"; set by `init`. */
  private _directory: string | undefined;
  private readonly _writes = new Set<Promise<void>>();

  constructor(private readonly _fs: BoxFileSystem) {
    this._store = new BoxStore(_fs);
  }

  /** Opens the settings box, then the theme box, in the documents directory. Catches nothing. */
  async init(): Promise<void> {
    const directory = await this._fs.documentsDirectory();
    await this._store.init(directory);
    this._directory = directory.endsWith("/") ? directory.slice(0, -1) : directory;
    this._settings = await this._store.openBox("settings");
    this._theme = await this._store.openBox("theme");
  }

  /**
   * Closes every box that is open, letting their locks go: for a start-up that cannot go on, so
   * that a later attempt (or another tab) can open them. Nothing stored changes.
   */
  async close(): Promise<void> {
    const boxes = [this._settings, this._theme, this._extras];
    this._settings = this._theme = this._extras = undefined;
    await Promise.all(boxes.map((box) => box?.close().catch(() => {})));
  }

  private _settingsBox(): Box {
    if (this._settings === undefined) throw new Error("StorageService._settings is not set: init() has not completed");
    return this._settings;
  }

  private _themeBox(): Box {
    if (this._theme === undefined) throw new Error("StorageService._theme is not set: init() has not completed");
    return this._theme;
  }

  /** The stored settings; the defaults for an empty box. A wrongly typed value throws (SettingsTypeError). */
  loadSettings(): AppSettings {
    const stored = this._settingsBox().toMap();
    return stored.size === 0 ? new AppSettings() : AppSettings.fromMap(stored);
  }

  /**
   * Writes all 13 entries in one write, so that a process killed during the save leaves all of it
   * in the file or none of it. A plain password of an older version, once replaced, is compacted
   * out of the file at once rather than left behind in a superseded frame.
   */
  saveSettings(settings: AppSettings): Promise<void> {
    return this._track(async () => {
      const box = this._settingsBox();
      const stored = box.get("dismissPassword");
      const record = settings.toMap();
      await box.putAll(record);
      const plain = typeof stored === "string" && stored !== "" && !isHashedDismissPassword(stored);
      if (plain && record.get("dismissPassword") !== stored) await box.compact();
    });
  }

  /** Writes the default record over the stored settings; the theme box is not touched. */
  resetSettings(): Promise<void> {
    return this.saveSettings(new AppSettings());
  }

  /** The four theme entries as stored (null included); only an absent key gives its default. */
  loadThemePrefs(): Map<string, BoxValue> {
    const box = this._themeBox();
    return new Map(themeDefaults.map(([key, fallback]) => [key, box.get(key, fallback)]));
  }

  /** Writes the entries in one write, in map order: all of them reach the file or none. */
  saveThemePrefs(prefs: ReadonlyMap<string, BoxValue>): Promise<void> {
    return this._track(() => this._themeBox().putAll(prefs));
  }

  /** Settles once no save is in progress, including saves begun while it waits. */
  async writesSettled(): Promise<void> {
    while (this._writes.size > 0) await Promise.allSettled([...this._writes]);
  }

  // Every save goes through here, so that a reload can wait until none is in progress.
  private _track(write: () => Promise<void>): Promise<void> {
    let running: Promise<void>;
    try {
      running = write();
    } catch (error) {
      running = Promise.reject(error);
    }
    this._writes.add(running);
    const done = () => this._writes.delete(running);
    running.then(done, done);
    return running;
  }

  /**
   * Opens the extras box, which holds the settings of the features beyond the dimmer's own. It is
   * a box of its own so that the settings box and the theme box stay exactly as an older version
   * reads them. Call after `init`.
   *
   * The box holds only conveniences, so one that cannot be opened never stops the app: its data
   * file is moved aside under a new name (nothing in it is lost), a new empty box takes its place,
   * and the reset is returned for the caller to report. A box held by another tab or window still
   * fails: the other one may be writing it.
   */
  async openExtras(): Promise<ExtrasReset | undefined> {
    if (this._extras !== undefined || this._extrasInMemory !== undefined) return undefined;
    try {
      this._extras = await this._store.openBox("extras");
      return undefined;
    } catch (error) {
      if (error instanceof BoxFileSystemError && error.code === "locked") throw error;
      const keptAt = await this.setBoxAside("extras").catch(() => null);
      if (keptAt !== null) {
        try {
          this._extras = await this._store.openBox("extras");
          return { error, keptAt, saved: true };
        } catch {
          // Falls through to the defaults in memory.
        }
      }
      this._extrasInMemory = new ExtraSettings();
      return { error, keptAt, saved: false };
    }
  }

  /**
   * Sets the data file of the box `name` aside: it is renamed beside the others, to
   * "NAME.damaged-STAMP" and the data-file extension, and kept, so that the box opens empty the
   * next time and nothing of the file is lost. For a box that cannot be read; it must not be
   * open. Returns the file's new path. Fails while another tab or window holds the box.
   */
  async setBoxAside(name: string): Promise<string> {
    const box = name.toLowerCase();
    const directory = this._directory ?? (await this._boxDirectory());
    const paths = boxPaths(directory, box);
    const stamp = new Date().toISOString().replace(/[-:]/g, "").replace(/\.\d+/, "");
    const lock = await this._fs.lock(paths.lock);
    try {
      // A rename replaces its target, so a file set aside earlier in the same second keeps its name.
      let keptAt = `${directory}/${box}.damaged-${stamp}${dataFileExtension}`;
      for (let n = 2; await this._fs.exists(keptAt); n++) {
        keptAt = `${directory}/${box}.damaged-${stamp}-${n}${dataFileExtension}`;
      }
      await this._fs.rename(paths.data, keptAt);
      // The file is under one name or the other whatever happens: the sync only makes the new one last.
      await this._fs.syncDirectory(directory === "" ? "/" : directory).catch(() => {});
      return keptAt;
    } finally {
      await this._fs.delete(paths.lock).catch(() => {});
      await lock.release().catch(() => {});
    }
  }

  /** The box directory as `init` uses it, without a trailing "/". */
  private async _boxDirectory(): Promise<string> {
    const directory = await this._fs.documentsDirectory();
    return directory.endsWith("/") ? directory.slice(0, -1) : directory;
  }

  private _extrasBox(): Box {
    if (this._extras === undefined) throw new Error("StorageService._extras is not set: openExtras() has not completed");
    return this._extras;
  }

  /** The stored extras; missing keys take their defaults. A wrongly typed value throws (SettingsTypeError). */
  loadExtras(): ExtraSettings {
    if (this._extrasInMemory !== undefined) return this._extrasInMemory;
    return ExtraSettings.fromMap(this._extrasBox().toMap());
  }

  /** Writes every extras entry in one write, in map order: all of them reach the file or none. */
  saveExtras(extras: ExtraSettings): Promise<void> {
    if (this._extrasInMemory !== undefined) {
      this._extrasInMemory = extras;
      return Promise.resolve();
    }
    return this._track(() => this._extrasBox().putAll(extras.toMap()));
  }
}
