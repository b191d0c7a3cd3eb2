/*
 * Holds at most one pair of accelerators in memory and plays presses to its listeners. `set` picks
 * its answer from `unsupported` and `taken`, and `press` does nothing unless the latest `set`
 * answered "on".
 */
import type { GlobalShortcut, GlobalShortcutStatus } from "./global_shortcut";

/** A global shortcut that grabs what it is given, except accelerators in `taken`; `press` plays a press. */
export class FakeGlobalShortcut implements GlobalShortcut {
  readonly taken = new Set<string>();
  unsupported: string | null = null;
  grabbed: { plain: string; shifted: string } | null = null;
  private readonly _listeners = new Set<(shifted: boolean) => void>();

  async set(accelerators: { plain: string; shifted: string } | null): Promise<GlobalShortcutStatus> {
    // The earlier pair is let go before any check, so a refused call leaves nothing grabbed.
    this.grabbed = null;
    if (accelerators === null) return { kind: "off" };
    if (this.unsupported !== null) return { kind: "unsupported", detail: this.unsupported };
    // The plain accelerator is looked up first, so `detail` names it when both are taken.
    const held = [accelerators.plain, accelerators.shifted].find((a) => this.taken.has(a));
    if (held !== undefined) return { kind: "taken", detail: `${held} is held by another program` };
    this.grabbed = { ...accelerators };
    return { kind: "on" };
  }

  press(shifted: boolean): void {
    if (this.grabbed === null) return;
    for (const listener of [...this._listeners]) listener(shifted);
  }

  onPressed(listener: (shifted: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}
