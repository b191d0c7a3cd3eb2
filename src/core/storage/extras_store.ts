import { ExtraSettings } from "../../models/extra_settings";

/** What the app reads and writes of the extras box. */
export interface ExtrasStore {
  /** The stored extras; missing keys take their defaults. A wrongly typed value throws (SettingsTypeError). */
  loadExtras(): ExtraSettings;
  /** Writes every entry of the record, stopping at the first write that fails. */
  saveExtras(extras: ExtraSettings): Promise<void>;
}

/** An extras store held in memory: for tests, and where no box could be opened for it. */
export class MemoryExtrasStore implements ExtrasStore {
  /** Every record saved, in order. */
  readonly saved: ExtraSettings[] = [];

  constructor(public extras: ExtraSettings = new ExtraSettings()) {}

  loadExtras(): ExtraSettings {
    return this.extras;
  }

  saveExtras(extras: ExtraSettings): Promise<void> {
    this.saved.push(extras);
    this.extras = extras;
    return Promise.resolve();
  }
}
