/*
 * Hands a pair of accelerators to the shell and reports how the grab went; presses come back later
 * as shortcut events, with a flag for the shifted one.
 */
import type { GlobalShortcut, GlobalShortcutStatus } from "../global_shortcut";
import type { ShellConnection } from "./desktop_bridge";

/** The shell's key grab across the X session (Keybinder). */
export class DesktopGlobalShortcut implements GlobalShortcut {
  constructor(private readonly _bridge: ShellConnection) {}

  async set(accelerators: { readonly plain: string; readonly shifted: string } | null): Promise<GlobalShortcutStatus> {
    // Passing null for the pair sends null for both keys.
    const answer = await this._bridge.request("shortcut.set", { plain: accelerators?.plain ?? null, shifted: accelerators?.shifted ?? null });
    // These two states carry no detail; any other gets one, empty if the shell gave none.
    if (answer.state === "on" || answer.state === "off") return { kind: answer.state };
    return { kind: answer.state, detail: answer.detail ?? "" };
  }

  onPressed(listener: (shifted: boolean) => void): () => void {
    return this._bridge.onEvent((event) => {
      if (event.kind === "shortcut") listener(event.shifted);
    });
  }
}
