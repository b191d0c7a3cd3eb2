/** One entry of the tray's context menu: a labelled item or a dividing line. */
export type TrayMenuEntry =
  | { readonly kind: "item"; readonly label: string; readonly enabled: boolean }
  | { readonly kind: "separator" };

/** The state the tray's icon shows. */
export type TrayIcon = "active" | "monitoring" | "disabled" | "awake";

/** What the tray's icon and its tooltip show beside the menu. */
export interface TrayLook {
  readonly icon: TrayIcon;
  readonly tooltip: string;
}

/** The platform's system tray. A platform without one fails every operation with a `SystemTrayError`. */
export interface SystemTray {
  /**
   * Shows exactly these entries as the tray's context menu, replacing any earlier menu, and the
   * icon and tooltip of `look` where the platform has them.
   */
  setContextMenu(entries: readonly TrayMenuEntry[], look?: TrayLook): Promise<void>;
  /**
   * Listens for the user choosing an item of the menu, told by its label; returns the function
   * that stops it. A platform without a tray never calls it.
   */
  onItemChosen(listener: (label: string) => void): () => void;
}

/** A failure of the system tray facility. */
export class SystemTrayError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "SystemTrayError";
  }
}
