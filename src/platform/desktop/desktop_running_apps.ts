import { RunningAppsError, type RunningApps } from "../running_apps";
import type { DesktopBridge } from "./desktop_bridge";

/** The programs running on the desktop, as the shell reads them from /proc every few seconds. */
export class DesktopRunningApps implements RunningApps {
  readonly isSupported = true;
  /** Bumped by every watch, so that the listener of a replaced one hears nothing more. */
  private _generation = 0;

  constructor(private readonly _bridge: DesktopBridge) {}

  async list(): Promise<readonly string[]> {
    return this._call(() => this._bridge.request("apps.list"));
  }

  async watch(names: readonly string[], listener: (running: readonly string[]) => void): Promise<() => void> {
    const generation = ++this._generation;
    const stop = this._bridge.onEvent((event) => {
      if (event.kind === "appsRunning" && generation === this._generation) listener(event.running);
    });
    let first: readonly string[];
    try {
      first = await this._call(() => this._bridge.request("apps.watch", { names }));
    } catch (error) {
      stop();
      throw error;
    }
    if (generation === this._generation) listener(first);
    return () => {
      stop();
      if (generation !== this._generation) return;
      this._generation++;
      void this._bridge.request("apps.unwatch").catch(() => undefined);
    };
  }

  private async _call<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      throw new RunningAppsError(error instanceof Error ? error.message : String(error), { cause: error });
    }
  }
}
