import type { ShellAction } from "./bridge_protocol";
import type { ShellConnection } from "./desktop_bridge";

/** The shell itself: the settings window, quitting, and the actions of later launches. */
export class DesktopShell {
  constructor(private readonly _bridge: ShellConnection) {}

  /** Tells the shell the page is listening; answers whether a tray host is there. */
  async ready(): Promise<{ tray: boolean }> {
    return await this._bridge.request("shell.ready");
  }

  showWindow(): Promise<void> {
    return this._bridge.request("window.show").then(() => undefined);
  }

  quit(): Promise<void> {
    return this._bridge.request("app.quit").then(() => undefined);
  }

  /**
   * Listens for the actions of launches; `answer` tells the launch that asked whether the action
   * was done (null) or refused and why. Call it once per action.
   */
  onAction(listener: (action: ShellAction, answer: (refusal: string | null) => void) => void): () => void {
    return this._bridge.onEvent((event) => {
      if (event.kind !== "action") return;
      const id = event.id;
      listener(event.action, (refusal) => {
        if (id !== undefined) void this._bridge.request("action.done", { id, refusal }).catch(() => undefined);
      });
    });
  }
}
