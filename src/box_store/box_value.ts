/**
 * Values held in a box. The file format tells integers (type 1) from real numbers (type 2)
 * although both carry a binary64, so reals are wrapped: a plain `number` is always an integer,
 * a `Real` always a real number, whatever its value.
 */
export class Real {
  constructor(readonly value: number) {
    Object.freeze(this);
  }
  toString(): string {
    return Number.isInteger(this.value) ? this.value.toFixed(1) : String(this.value);
  }
}

/** A box key: an integer key (0 to 4,294,967,295) or a text key. 0 and "0" are different keys. */
export type BoxKey = number | string;

/** A map value: ordered, any value may be a key (keys compare by identity, texts and numbers by value). */
export type BoxMap = Map<BoxValue, BoxValue>;

/** Any value the box store reads or writes. */
export type BoxValue =
  | null
  | boolean
  | number
  | bigint
  | Real
  | string
  | Uint8Array
  | BoxValue[]
  | BoxMap
  | BoxDateTime
  | BoxTypedList
  | BoxReferenceList;

/** A date-time: milliseconds since 1970-01-01 UTC, and whether it is in UTC (type 18) or local. */
export class BoxDateTime {
  constructor(
    readonly millisecondsSinceEpoch: number,
    readonly isUtc: boolean,
    /** Written with the zone flag (type 18) rather than as a local date-time (type 16). */
    readonly withZoneFlag: boolean = isUtc,
  ) {
    Object.freeze(this);
  }
}

/** A list that keeps the element type it was stored with, so an empty list keeps its kind. */
export class BoxTypedList {
  constructor(
    readonly kind: "integers" | "reals" | "booleans" | "texts",
    readonly items: readonly BoxValue[],
  ) {
    Object.freeze(this);
  }
}

/** A list of references to entries of a named box (type 12). */
export class BoxReferenceList {
  constructor(
    readonly boxName: string,
    readonly keys: readonly BoxKey[],
  ) {
    Object.freeze(this);
  }
}

export function isReal(v: unknown): v is Real {
  return v instanceof Real;
}

/** An integer in the box's sense: a plain number without a fraction. */
export function isBoxInteger(v: unknown): v is number {
  return typeof v === "number" && Number.isInteger(v);
}

export function isBoxMap(v: unknown): v is BoxMap {
  return v instanceof Map;
}
