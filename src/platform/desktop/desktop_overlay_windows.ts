/*
 * Passes overlay commands to the shell as bridge requests and turns the shell's events back into
 * overlay events. Showing and hiding are awaited, and a failed request rejects with
 * OverlayWindowsError; painting and view changes return at once and report a failure as text to
 * the `_onFailure` callback. Opacity, fade and black go through `clamp` before they are sent.
 */
import { OverlayWindowsError, type OverlayWindowEvent, type OverlayWindowLayer, type OverlayWindows, type OverlayWindowView } from "../overlay_windows";
import type { ShellConnection } from "./desktop_bridge";

/** The shell's black windows, one per covered monitor. */
export class DesktopOverlayWindows implements OverlayWindows {
  constructor(
    private readonly _bridge: ShellConnection,
    private readonly _onFailure: (text: string) => void = () => {},
  ) {}

  async show(layers: readonly OverlayWindowLayer[]): Promise<void> {
    await this._call(() => this._bridge.request("overlay.show", { layers: layers.map((l) => ({ displayId: l.displayId, opacity: clamp(l.opacity) })) }));
  }

  paint(fade: number, black = 0): void {
    // A frame is not waited for; a lost one is replaced by the next.
    this._bridge.request("overlay.paint", { fade: clamp(fade), black: clamp(black) }).catch((e: unknown) => this._onFailure(String(e)));
  }

  showView(view: OverlayWindowView): void {
    this._bridge.request("overlay.view", { ...view, waitSeconds: Math.max(0, view.waitSeconds) }).catch((e: unknown) => this._onFailure(String(e)));
  }

  async hide(): Promise<void> {
    await this._call(() => this._bridge.request("overlay.hide"));
  }

  onEvent(listener: (event: OverlayWindowEvent) => void): () => void {
    return this._bridge.onEvent((event) => {
      // An event of another kind matches no branch and is dropped, so the listener hears nothing
      // of it.
      if (event.kind === "overlayInput") listener({ kind: "input", input: event.input });
      else if (event.kind === "overlayPassword") listener({ kind: "password", typed: event.typed });
      else if (event.kind === "overlayPromptClosed") listener({ kind: "promptClosed" });
      else if (event.kind === "overlayPromptTyping") listener({ kind: "promptTyping" });
      else if (event.kind === "sessionInput") listener({ kind: "sessionInput" });
    });
  }

  private async _call(run: () => Promise<unknown>): Promise<void> {
    try {
      await run();
    } catch (error) {
      throw new OverlayWindowsError(error instanceof Error ? error.message : String(error), { cause: error });
    }
  }
}

function clamp(value: number): number {
  // NaN and both infinities become 1, not 0: 1.7 gives 1, -0.2 gives 0, NaN gives 1. Without the
  // finite check, NaN would pass through Math.min and Math.max unchanged.
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 1;
}
