import { SystemTrayError, type SystemTray, type TrayMenuEntry } from "./system_tray";

/** Records every menu it is given; can be told to fail. */
export class FakeSystemTray implements SystemTray {
  readonly menus: (readonly TrayMenuEntry[])[] = [];
  /** What kept the device awake, as given with each menu, in the same order. */
  readonly keepingAwake: (string | null | undefined)[] = [];
  /** When set, `setContextMenu` rejects with this error (or throws at once when `throwSync`). */
  failure: Error | undefined;
  throwSync = false;

  /** The menu the tray shows now, or undefined when none was ever set successfully. */
  shown: readonly TrayMenuEntry[] | undefined;

  setContextMenu(entries: readonly TrayMenuEntry[], keepingAwake?: string | null): Promise<void> {
    this.menus.push(entries);
    this.keepingAwake.push(keepingAwake);
    if (this.failure) {
      if (this.throwSync) throw this.failure;
      return Promise.reject(this.failure);
    }
    this.shown = entries;
    return Promise.resolve();
  }

  private readonly _choosers = new Set<(label: string) => void>();

  onItemChosen(listener: (label: string) => void): () => void {
    this._choosers.add(listener);
    return () => {
      this._choosers.delete(listener);
    };
  }

  /** Plays the user choosing the shown item with this label; fails when there is none or it is disabled. */
  choose(label: string): void {
    const item = this.shown?.find((e) => e.kind === "item" && e.label === label);
    if (item === undefined || item.kind !== "item" || !item.enabled) throw new Error(`no enabled tray item "${label}"`);
    for (const listener of [...this._choosers]) listener(label);
  }

  static unavailable(): FakeSystemTray {
    const tray = new FakeSystemTray();
    tray.failure = new SystemTrayError("No system tray on this platform");
    return tray;
  }
}
