import { SystemTrayError, type SystemTray, type TrayMenuEntry } from "../system_tray";

/** Browsers have no system tray: every operation fails. */
export class WebSystemTray implements SystemTray {
  async setContextMenu(_entries: readonly TrayMenuEntry[]): Promise<void> {
    throw new SystemTrayError("Browsers have no system tray");
  }

  onItemChosen(_listener: (label: string) => void): () => void {
    return () => {};
  }
}
