import type { BoxValue } from "../../box_store/box_value";
import type { AppSettings } from "../../models/app_settings";

/** What the app reads and writes of its persistence: the settings record and the theme entries. */
export interface SettingsStore {
  /** The stored settings; the defaults for an empty store. A wrongly typed value throws (SettingsTypeError). */
  loadSettings(): AppSettings;
  /** Writes every entry of the record, stopping at the first write that fails. */
  saveSettings(settings: AppSettings): Promise<void>;
  /** Replaces the stored settings with the defaults; the theme entries stay as they are. */
  resetSettings(): Promise<void>;
  /** The four theme entries as stored; only an absent key gives its default. */
  loadThemePrefs(): Map<string, BoxValue>;
  /** Writes each entry in map order, stopping at the first write that fails. */
  saveThemePrefs(prefs: ReadonlyMap<string, BoxValue>): Promise<void>;
}
