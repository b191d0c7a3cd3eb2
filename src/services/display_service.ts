import type { LogService } from "../core/logging/log_service";
import type { DisplayEnumeration } from "../platform/display_enumeration";

/** Shortest decimal that reads back to `v`, always with a fractional part when it is whole (0.0, -1920.0). */
function doubleText(v: number): string {
  if (Object.is(v, -0)) return "-0.0";
  const s = String(v);
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}

/** A size truncated toward zero, in plain decimal; fails for sizes that are not finite numbers. */
function wholeText(v: number): string {
  if (typeof v !== "number" || !Number.isFinite(v)) {
    throw new Error(`Display size is not a finite number: ${String(v)}`);
  }
  return BigInt(Math.trunc(v)).toString();
}

/** One connected display, as the monitor settings see it. Compared by `id` only. */
export class DisplayInfo {
  constructor(
    /** Name, "_", width and height truncated: the key of the per-monitor settings. */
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
  private readonly _displayChanges = new Set<DisplayListListener>();

  constructor(log: LogService, displays: DisplayEnumeration) {
    this._log = log;
    this._facility = displays;
  }

  /** The list of the last enumeration that succeeded; empty before the first. */
  get displays(): readonly DisplayInfo[] {
    return this._displays;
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
    try {
      const primary = await this._facility.getPrimaryDisplay();
      const all = await this._facility.getAllDisplays();
      fresh = all.map((d, i) => {
        const name = d.name ? d.name : `Display ${i + 1}`;
        const { width, height } = d.size;
        const id = `${name}_${wholeText(width)}x${wholeText(height)}`;
        const x = d.visiblePosition?.x ?? 0;
        const y = d.visiblePosition?.y ?? 0;
        return new DisplayInfo(id, name, x, y, width, height, d.id === primary.id);
      });
    } catch (e) {
      this._log.info(`[DisplayService] Error enumerating displays: ${failureText(e)}`);
      return [...this._displays];
    }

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
