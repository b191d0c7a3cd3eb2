/*
 * Asks the shell which programs run, once or as a continuing watch, and rejects with
 * RunningAppsError when a request fails. The watch goes through one BridgeWatch, which gets the
 * names out of "appsRunning" events.
 */
import { RunningAppsError, type RunningApps } from "../running_apps";
import { BridgeWatch } from "./bridge_watch";
import type { ShellConnection } from "./desktop_bridge";

/** The programs running on the desktop, as the shell reads them from /proc every few seconds. */
export class DesktopRunningApps implements RunningApps {
  readonly isSupported = true;
  private readonly _watch: BridgeWatch;

  constructor(private readonly _bridge: ShellConnection) {
    this._watch = new BridgeWatch(_bridge, (event) => (event.kind === "appsRunning" ? event.running : undefined), "apps.unwatch");
  }

  async list(): Promise<readonly string[]> {
    return this._call(() => this._bridge.request("apps.list"));
  }

  watch(names: readonly string[], listener: (running: readonly string[]) => void): Promise<() => void> {
    return this._watch.start(() => this._call(() => this._bridge.request("apps.watch", { names })), listener);
  }

  private async _call<T>(run: () => Promise<T>): Promise<T> {
    try {
      // The await keeps a rejection inside this try; returning the bare promise would let it leave
      // without being wrapped.
      return await run();
    } catch (error) {
      throw new RunningAppsError(error instanceof Error ? error.message : String(error), { cause: error });
    }
  }
}
