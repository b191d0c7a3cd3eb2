/** One entry of the tray's context menu: a labelled item or a dividing line. */
export type TrayMenuEntry =
  | { readonly kind: "item"; readonly label: string; readonly enabled: boolean }
  | { readonly kind: "separator" };

/** The platform's system tray. A platform without one fails every operation with a `SystemTrayError`. */
export interface SystemTray {
  /**
   * Shows exactly these entries as the tray's context menu, replacing any earlier menu. Where the
   * platform has an icon and a tooltip they show the state, and `keepingAwake` (what keeps the
   * device awake and until when) when given.
   */
  setContextMenu(entries: readonly TrayMenuEntry[], keepingAwake?: string | null): Promise<void>;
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
