import {
  BoxDateTime,
  BoxReferenceList,
  BoxTypedList,
  isBoxInteger,
  isBoxMap,
  isReal,
  type BoxValue,
} from "../box_store/box_value";

/** A stored settings value of the wrong kind: names the key, the kind expected and the kind found. */
export class SettingsTypeError extends TypeError {
  constructor(
    /** The map key whose value has the wrong kind. */
    readonly key: string,
    /** The kind the field takes: "boolean", "integer" or "text". */
    readonly expected: string,
    /** The kind of the value that was found. */
    readonly found: string,
    /** Which record was being read, for the message. */
    readonly record: string = "settings",
    /** For a display's own settings: the identifier they are stored under. */
    readonly display?: string,
  ) {
    super(`Wrong type for "${key}" in ${record}${display === undefined ? "" : ` of display "${display}"`}: expected ${expected}, found ${found}`);
    this.name = "SettingsTypeError";
  }

  /** The same error, for the settings of the display stored under `display`. */
  ofDisplay(display: string): SettingsTypeError {
    return new SettingsTypeError(this.key, this.expected, this.found, this.record, display);
  }
}

/** A kind in words with its indefinite article: "an integer", "a text". */
export function withArticle(kind: string): string {
  return `${/^[aeiou]/i.test(kind) ? "an" : "a"} ${kind}`;
}

/** Kind of a box value in words. The value itself is never put into messages. */
export function boxValueKind(v: BoxValue | undefined): string {
  if (v === null || v === undefined) return "null";
  if (typeof v === "boolean") return "boolean";
  if (typeof v === "number") return Number.isInteger(v) ? "integer" : "non-integer number";
  if (typeof v === "bigint") return "big integer";
  if (typeof v === "string") return "text";
  if (isReal(v)) return "real number";
  if (v instanceof Uint8Array) return "list of bytes";
  if (isBoxMap(v)) return "map";
  if (v instanceof BoxDateTime) return "date and time";
  if (v instanceof BoxReferenceList) return "list of references";
  if (v instanceof BoxTypedList || Array.isArray(v)) return "list";
  return typeof v;
}

type FieldKind = "boolean" | "integer" | "text";
type KindValue<K extends FieldKind> = K extends "boolean" ? boolean : K extends "text" ? string : number;

function hasKind(v: BoxValue, kind: FieldKind): boolean {
  switch (kind) {
    case "boolean":
      return typeof v === "boolean";
    case "integer":
      // A Real is never an integer, whatever its value.
      return isBoxInteger(v);
    case "text":
      return typeof v === "string";
  }
}

/**
 * Reads one field of a stored record: a missing key or a stored null gives the default, a value of
 * the field's kind is taken as it is, anything else is a SettingsTypeError (never the default).
 */
export function readField<K extends FieldKind>(
  map: ReadonlyMap<BoxValue, BoxValue>,
  key: string,
  kind: K,
  defaultValue: KindValue<K>,
  record = "settings",
): KindValue<K> {
  const v = map.get(key);
  if (v === undefined || v === null) return defaultValue;
  if (!hasKind(v, kind)) throw new SettingsTypeError(key, kind, boxValueKind(v), record);
  return v as KindValue<K>;
}

/** The settings of one display for the "custom" monitor mode. Immutable. */
export class MonitorSettings {
  /** Identifier of the display. */
  readonly id: string;
  /** The overlay covers this display in "custom" mode. */
  readonly enabled: boolean;
  /** Overlay brightness in percent for this display. */
  readonly brightness: number;

  constructor(init: { id: string; enabled?: boolean; brightness?: number }) {
    this.id = init.id;
    this.enabled = init.enabled ?? true;
    this.brightness = init.brightness ?? 0;
    Object.freeze(this);
  }

  /** Builds a record from its map form; the id comes from the inner map ("" when absent). */
  static fromMap(map: ReadonlyMap<BoxValue, BoxValue>): MonitorSettings {
    const record = "per-monitor settings";
    return new MonitorSettings({
      id: readField(map, "id", "text", "", record),
      enabled: readField(map, "enabled", "boolean", true, record),
      brightness: readField(map, "brightness", "integer", 0, record),
    });
  }

  /** A new map with "id", "enabled" and "brightness", in that order. */
  toMap(): Map<string, BoxValue> {
    return new Map<string, BoxValue>([
      ["id", this.id],
      ["enabled", this.enabled],
      ["brightness", this.brightness],
    ]);
  }

  /** A new record; an absent or null parameter keeps the current value, and the id is always kept. */
  copyWith(p: { enabled?: boolean | null; brightness?: number | null } = {}): MonitorSettings {
    return new MonitorSettings({
      id: this.id,
      enabled: p.enabled ?? this.enabled,
      brightness: p.brightness ?? this.brightness,
    });
  }
}
