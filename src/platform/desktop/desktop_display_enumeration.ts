import { DisplayEnumerationError, type DisplayEnumeration, type RawDisplay } from "../display_enumeration";
import type { BridgeDisplay } from "./bridge_protocol";
import type { ShellConnection } from "./desktop_bridge";

/** The machine's monitors as GDK lists them: the primary is the desktop's primary. */
export class DesktopDisplayEnumeration implements DisplayEnumeration {
  /** The shell's identifier of each display, by the name it reports (names are unique there). */
  private _shellIds = new Map<string, string>();

  constructor(private readonly _bridge: ShellConnection) {}

  async getPrimaryDisplay(): Promise<RawDisplay> {
    const primary = (await this._list()).find((d) => d.primary);
    if (!primary) throw new DisplayEnumerationError(DisplayEnumerationError.noPrimaryDisplay);
    return raw(primary);
  }

  async getAllDisplays(): Promise<RawDisplay[]> {
    const all = await this._list();
    if (all.length === 0) throw new DisplayEnumerationError(DisplayEnumerationError.noDisplays);
    return all.map(raw);
  }

  /** The desktop asks no permission to list its monitors. */
  async listsWithoutAsking(): Promise<boolean> {
    return true;
  }

  onChange(listener: () => void): () => void {
    return this._bridge.onEvent((event) => {
      if (event.kind === "displaysChanged") listener();
    });
  }

  /** The shell's identifier of the display reported under `name`, for its overlay window. */
  shellIdFor(name: string): string | undefined {
    return this._shellIds.get(name);
  }

  private async _list(): Promise<readonly BridgeDisplay[]> {
    let list: readonly BridgeDisplay[];
    try {
      list = await this._bridge.request("displays.list");
    } catch (error) {
      throw new DisplayEnumerationError(error instanceof Error ? error.message : String(error), { cause: error });
    }
    this._shellIds = new Map(list.map((d) => [d.name, d.id]));
    return list;
  }
}

function raw(d: BridgeDisplay): RawDisplay {
  return {
    id: d.id,
    name: d.name,
    size: { width: d.width, height: d.height },
    visiblePosition: { x: d.x, y: d.y },
    scaleFactor: d.scale,
    ...(d.formerNames && d.formerNames.length > 0 ? { formerNames: d.formerNames } : {}),
  };
}
