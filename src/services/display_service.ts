import type { LogService } from "../core/logging/log_service";
import { DisplayEnumerationError, type DisplayEnumeration } from "../platform/display_enumeration";

/** Shortest decimal that reads back to `v`, always with a fractional part when it is whole (0.0, -1920.0). */
function doubleText(v: number): string {
  if (Object.is(v, -0)) return "-0.0";
  const s = String(v);
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}

/** A size or place truncated toward zero, in plain decimal; fails for values that are not finite numbers. */
function wholeText(v: number): string {
  if (typeof v !== "number" || !Number.isFinite(v)) {
    throw new Error(`Display size is not a finite number: ${String(v)}`);
  }
  return BigInt(Math.trunc(v)).toString();
}

/** A display's identifier: its name, "_", and its width and height truncated toward zero ("DELL_2560x1440"). */
export function displayId(name: string, width: number, height: number): string {
  return `${name}_${wholeText(width)}x${wholeText(height)}`;
}

/**
 * The identifiers under which settings of the listed displays may have been stored by earlier
 * versions, each paired with the present `id` of the display it belongs to:
 * - the size-and-place form "2560x1440@1920,0" that one version gave every display;
 * - "Display 1_WxH", the identifier of the window's screen standing in alone where the browser
 *   listed no other, for the display that holds the window now (`holdingWindow`, positions in
 *   the list), which has the same size and place as that stand-in had;
 * - "NAME_WxH" for each of the display's former names (`formerNames`, by position in the list).
 * An identifier that a listed display has itself is never paired: its settings are that display's.
 */
export function earlierDisplayIds(
  displays: readonly DisplayInfo[],
  holdingWindow: readonly number[] = [],
  formerNames: readonly (readonly string[] | undefined)[] = [],
): [earlier: string, id: string][] {
  const size = (d: DisplayInfo) => `${wholeText(d.width)}x${wholeText(d.height)}`;
  const pairs: [string, string][] = displays
    .filter((d) => Number.isFinite(d.x) && Number.isFinite(d.y))
    .map((d) => [`${size(d)}@${wholeText(d.x)},${wholeText(d.y)}`, d.id]);
  for (const i of holdingWindow) {
    const d = displays[i];
    if (d) pairs.push([`Display 1_${size(d)}`, d.id]);
  }
  displays.forEach((d, i) => {
    for (const name of formerNames[i] ?? []) pairs.push([displayId(name, d.width, d.height), d.id]);
  });
  const present = new Set(displays.map((d) => d.id));
  return pairs.filter(([earlier]) => !present.has(earlier));
}

/** Why the last enumeration failed. */
export interface DisplayListFailure {
  /** The failure's own words, without the "Exception: " of its text form. */
  readonly message: string;
  /** The user or the platform's policy did not allow listing the displays. */
  readonly refused: boolean;
}

/** One connected display, as the monitor settings see it. Compared by `id` only. */
export class DisplayInfo {
  constructor(
    /** Name and whole size, as `displayId` makes it: the key of the per-monitor settings. */
    readonly id: string,
    readonly name: string,
    /** Left edge of the visible area in desktop coordinates. */
    readonly x: number,
    /** Top edge of the visible area. */
    readonly y: number,
    readonly width: number,
    readonly height: number,
    readonly isPrimary: boolean,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return (
      `DisplayInfo(id=${this.id}, name=${this.name}, ${wholeText(this.width)}x${wholeText(this.height)}` +
      ` @ (${doubleText(this.x)},${doubleText(this.y)}), primary=${this.isPrimary})`
    );
  }
}

export type DisplayListListener = (displays: readonly DisplayInfo[]) => void;

/** Enumerates the connected displays on request and logs when the set of displays changes. */
export class DisplayService {
  private readonly _log: LogService;
  private readonly _facility: DisplayEnumeration;
  private _displays: readonly DisplayInfo[] = [];
  private _lastFailure: DisplayListFailure | undefined;
  private _earlierIds: readonly (readonly [string, string])[] = [];
  private readonly _displayChanges = new Set<DisplayListListener>();

  constructor(log: LogService, displays: DisplayEnumeration) {
    this._log = log;
    this._facility = displays;
  }

  /** The list of the last enumeration that succeeded; empty before the first. */
  get displays(): readonly DisplayInfo[] {
    return this._displays;
  }

  /** Why the last enumeration failed; undefined before the first and after one that succeeded. */
  get lastFailure(): DisplayListFailure | undefined {
    return this._lastFailure;
  }

  /** `earlierDisplayIds` of the list of the last enumeration that succeeded; empty before the first. */
  get earlierIds(): readonly (readonly [earlier: string, id: string])[] {
    return this._earlierIds;
  }

  /** Whether the displays can be listed now without asking the user; false when the platform cannot tell. */
  async listsWithoutAsking(): Promise<boolean> {
    try {
      return await this._facility.listsWithoutAsking();
    } catch {
      return false;
    }
  }

  /** Listens to each new list that differs from its predecessor; returns the unsubscribe call. */
  onDisplayChanges(listener: DisplayListListener): () => void {
    const entry: DisplayListListener = (d) => listener(d);
    this._displayChanges.add(entry);
    return () => this._displayChanges.delete(entry);
  }

  /** Enumerates the displays in the platform's order; on any failure answers the previous list. */
  async refreshDisplays(): Promise<DisplayInfo[]> {
    let fresh: DisplayInfo[];
    let earlierIds: [string, string][];
    try {
      const primary = await this._facility.getPrimaryDisplay();
      const all = await this._facility.getAllDisplays();
      fresh = all.map((d, i) => {
        const name = d.name ? d.name : `Display ${i + 1}`;
        const { width, height } = d.size;
        const x = d.visiblePosition?.x ?? 0;
        const y = d.visiblePosition?.y ?? 0;
        return new DisplayInfo(displayId(name, width, height), name, x, y, width, height, d.id === primary.id);
      });
      const holding = all.flatMap((d, i) => (d.holdsWindow ? [i] : []));
      earlierIds = earlierDisplayIds(fresh, holding, all.map((d) => d.formerNames));
    } catch (e) {
      this._log.info(`[DisplayService] Error enumerating displays: ${failureText(e)}`);
      this._lastFailure = {
        message: e instanceof Error ? e.message : failureText(e),
        refused: e instanceof DisplayEnumerationError && e.refused,
      };
      return [...this._displays];
    }
    this._lastFailure = undefined;
    this._earlierIds = earlierIds;

    const changed = this._hasChanged(fresh);
    this._displays = fresh;
    if (changed) {
      this._log.info(`[DisplayService] Displays changed: ${fresh.length} monitors detected`);
      for (const d of fresh) this._log.info(`[DisplayService]   ${d.toString()}`);
      const snapshot = [...fresh];
      for (const listener of this._displayChanges) {
        try {
          listener(snapshot);
        } catch {
          // A listener's fault is its own; the enumeration has succeeded.
        }
      }
    }
    return [...fresh];
  }

  /** Whether `next` differs from the current list in length or in any `id` at the same position. */
  private _hasChanged(next: readonly DisplayInfo[]): boolean {
    if (next.length !== this._displays.length) return true;
    return next.some((d, i) => d.id !== this._displays[i]!.id);
  }
}

function failureText(e: unknown): string {
  try {
    return String(e);
  } catch {
    return "unknown failure";
  }
}
