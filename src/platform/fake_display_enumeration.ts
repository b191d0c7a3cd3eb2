import { DisplayEnumerationError, type DisplayEnumeration, type RawDisplay } from "./display_enumeration";

/** In-memory display enumeration for tests: set `displays` and `primaryId`, or a failure to raise. */
export class FakeDisplayEnumeration implements DisplayEnumeration {
  displays: RawDisplay[] = [];
  primaryId: string | undefined;
  /** When set, both operations fail with it. */
  failure: unknown;
  /** What `listsWithoutAsking` answers. */
  allowed = false;
  /** Calls made, in order. */
  readonly calls: ("primary" | "all" | "allowed")[] = [];

  constructor(displays: RawDisplay[] = [], primaryId?: string) {
    this.displays = displays;
    this.primaryId = primaryId ?? displays[0]?.id;
  }

  async getPrimaryDisplay(): Promise<RawDisplay> {
    this.calls.push("primary");
    if (this.failure !== undefined) throw this.failure;
    const primary = this.displays.find((d) => d.id === this.primaryId) ?? (this.primaryId === undefined ? undefined : { id: this.primaryId, size: { width: 0, height: 0 } });
    if (!primary) throw new DisplayEnumerationError(DisplayEnumerationError.noPrimaryDisplay);
    return primary;
  }

  async listsWithoutAsking(): Promise<boolean> {
    this.calls.push("allowed");
    return this.allowed;
  }

  async getAllDisplays(): Promise<RawDisplay[]> {
    this.calls.push("all");
    if (this.failure !== undefined) throw this.failure;
    if (this.displays.length === 0) throw new DisplayEnumerationError(DisplayEnumerationError.noDisplays);
    return [...this.displays];
  }
}
