// A settings store held in memory, for tests. Saves complete at once, or wait for the test while
// `hold` is set; `failure` makes every save fail.
import type { BoxValue } from "../../box_store/box_value";
import { AppSettings } from "../../models/app_settings";
import type { SettingsStore } from "./settings_store";

/** A save waiting for the test to finish it. */
export interface HeldSave {
  readonly settings: AppSettings;
  /** Completes the save (it then counts as saved), or fails it with `error`. */
  finish(error?: Error): void;
}

export class MemorySettingsStore implements SettingsStore {
  /** Every record saved, in the order the saves completed. */
  readonly saved: AppSettings[] = [];
  /** Saves waiting for the test, oldest first. */
  readonly held: HeldSave[] = [];
  /** Every theme map saved, in order. */
  readonly savedThemePrefs: Map<string, BoxValue>[] = [];
  hold = false;
  failure: Error | undefined;
  /** Runs at the start of every load, before the record is handed out (a load that throws stops there). */
  onLoad: () => void = () => {};

  constructor(
    /** What `loadSettings` returns; a completed save replaces it. */
    public settings: AppSettings = new AppSettings(),
    public themePrefs: Map<string, BoxValue> = new Map(),
  ) {}

  loadSettings(): AppSettings {
    this.onLoad();
    return this.settings;
  }

  saveSettings(settings: AppSettings): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    if (!this.hold) {
      this._store(settings);
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      this.held.push({
        settings,
        finish: (error) => {
          if (error) return reject(error);
          this._store(settings);
          resolve();
        },
      });
    });
  }

  resetSettings(): Promise<void> {
    return this.saveSettings(new AppSettings());
  }

  loadThemePrefs(): Map<string, BoxValue> {
    return new Map(this.themePrefs);
  }

  saveThemePrefs(prefs: ReadonlyMap<string, BoxValue>): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.themePrefs = new Map([...this.themePrefs, ...prefs]);
    this.savedThemePrefs.push(new Map(prefs));
    return Promise.resolve();
  }

  private _store(settings: AppSettings): void {
    this.saved.push(settings);
    this.settings = settings;
  }
}
