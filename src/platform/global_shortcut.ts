/** Whether the global shortcut holds: grabbed, held by another program, or impossible here. */
export type GlobalShortcutStatus =
  | { readonly kind: "on" }
  | { readonly kind: "off" }
  | { readonly kind: "taken"; readonly detail: string }
  | { readonly kind: "unsupported"; readonly detail: string };

/**
 * A key combination that works in every application (the desktop app on X11), and the same with
 * Shift. The browser's platform has none.
 */
export interface GlobalShortcut {
  /** Grabs these GTK accelerators across the session, in place of those before; null lets them go. */
  set(accelerators: { readonly plain: string; readonly shifted: string } | null): Promise<GlobalShortcutStatus>;
  /** Listens to presses; `shifted` tells which of the two it was. Returns the function that stops it. */
  onPressed(listener: (shifted: boolean) => void): () => void;
}
