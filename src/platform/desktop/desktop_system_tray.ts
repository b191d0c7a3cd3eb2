import { SystemTrayError, type SystemTray, type TrayLook, type TrayMenuEntry } from "../system_tray";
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

/** The shell's tray item: the menu is sent whole, with the icon and tooltip given (else read from the status line). */
export class DesktopSystemTray implements SystemTray {
  constructor(private readonly _bridge: ShellConnection) {}

  async setContextMenu(entries: readonly TrayMenuEntry[], look?: TrayLook): Promise<void> {
    try {
      const state = look?.icon ?? iconState(entries);
      await this._bridge.request("tray.setMenu", { entries: entries.map((e) => ({ ...e })), state, ...(look ? { tooltip: look.tooltip } : {}) });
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
