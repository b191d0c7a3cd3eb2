import type { BoxValue } from "../box_store/box_value";
import { readField } from "./monitor_config";

/** The longest "Go black after" wait, in minutes: one day. */
export const maxGoBlackAfterMinutes = 24 * 60;

/** Every field of the extras record, as given to the constructor. */
export interface ExtraSettingsFields {
  /** Idle is measured across the whole system (where the platform can and the user allowed it). */
  useSystemIdle: boolean;
  /** Minutes without input after which the shown layer goes on from the set brightness to fully black; 0 is off. */
  goBlackAfterMinutes: number;
}

/**
 * The settings of the features that sit beside the dimmer's own settings. They live in a box of
 * their own, so the settings box and the theme box keep exactly their keys and bytes.
 */
export class ExtraSettings implements ExtraSettingsFields {
  readonly useSystemIdle: boolean;
  readonly goBlackAfterMinutes: number;

  constructor(init: Partial<ExtraSettingsFields> = {}) {
    this.useSystemIdle = init.useSystemIdle ?? false;
    this.goBlackAfterMinutes = init.goBlackAfterMinutes ?? 0;
    Object.freeze(this);
  }

  /** Missing keys and stored nulls take the defaults; a value of the wrong kind throws a SettingsTypeError. */
  static fromMap(map: ReadonlyMap<BoxValue, BoxValue>): ExtraSettings {
    return new ExtraSettings({
      useSystemIdle: readField(map, "useSystemIdle", "boolean", false, "extras"),
      goBlackAfterMinutes: readField(map, "goBlackAfterMinutes", "integer", 0, "extras"),
    });
  }

  /** A new map of every field, in the order the extras box is written. */
  toMap(): Map<string, BoxValue> {
    return new Map<string, BoxValue>([
      ["useSystemIdle", this.useSystemIdle],
      ["goBlackAfterMinutes", this.goBlackAfterMinutes],
    ]);
  }

  copyWith(p: { [K in keyof ExtraSettingsFields]?: ExtraSettingsFields[K] | null } = {}): ExtraSettings {
    return new ExtraSettings({
      useSystemIdle: p.useSystemIdle ?? this.useSystemIdle,
      goBlackAfterMinutes: p.goBlackAfterMinutes ?? this.goBlackAfterMinutes,
    });
  }
}
