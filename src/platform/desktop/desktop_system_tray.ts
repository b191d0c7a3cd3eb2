import { SystemTrayError, type SystemTray, type TrayMenuEntry } from "../system_tray";
import type { TrayIconState } from "./bridge_protocol";
import { DesktopBridgeError, type ShellConnection } from "./desktop_bridge";

/** The icon's state, read from the menu's status line (its first item). */
function iconState(entries: readonly TrayMenuEntry[]): TrayIconState {
  const status = entries.find((e) => e.kind === "item");
  const label = status?.kind === "item" ? status.label : "";
  if (label.endsWith("Overlay Active")) return "active";
  if (label.endsWith("Disabled")) return "disabled";
  return "monitoring";
}

/**
 * The icon and tooltip: the state of the status line, but keeping awake has an icon of its own
 * (the overlay first), with a tooltip naming for what and until when.
 */
export function trayLook(state: TrayIconState, keepingAwake: string | null): { state: TrayIconState; tooltip?: string } {
  if (keepingAwake === null || state === "active") return { state };
  return { state: "awake", tooltip: `Tenebrix: ${keepingAwake}${state === "disabled" ? " (dimming disabled)" : ""}` };
}

/** The shell's tray item: the menu is sent whole, with the icon and tooltip of the state it shows. */
export class DesktopSystemTray implements SystemTray {
  constructor(private readonly _bridge: ShellConnection) {}

  async setContextMenu(entries: readonly TrayMenuEntry[], keepingAwake?: string | null): Promise<void> {
    try {
      const look = trayLook(iconState(entries), keepingAwake ?? null);
      await this._bridge.request("tray.setMenu", { entries: entries.map((e) => ({ ...e })), ...look });
    } catch (error) {
      throw new SystemTrayError(error instanceof DesktopBridgeError ? error.message : String(error), { cause: error });
    }
  }

  onItemChosen(listener: (label: string) => void): () => void {
    return this._bridge.onEvent((event) => {
      if (event.kind === "trayItemChosen") listener(event.label);
    });
  }
}
