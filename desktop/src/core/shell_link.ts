// The core's connection to the shell's ports when both run in the shell's process: a request calls
// the port's handler at once with its arguments, and the ports' events reach the core's listeners
// on the next turn of the loop, as they would reach a page. No text is made or parsed on the way.
import { DesktopBridgeError, type ShellConnection } from "../../../src/platform/desktop/desktop_bridge";
import type { BridgeRequestName, BridgeRequests, ShellEvent } from "../../../src/platform/desktop/bridge_protocol";
import type { BridgeHandlers } from "../bridge";
import { describe, log } from "../log";

export class ShellLink implements ShellConnection {
  private readonly _handlers: Record<string, (args: unknown) => unknown> = {};
  private readonly _listeners = new Set<(event: ShellEvent) => void>();

  /** Adds handlers; a later one for the same request replaces the earlier. */
  handle(handlers: BridgeHandlers): void {
    Object.assign(this._handlers, handlers);
  }

  async request<K extends BridgeRequestName>(name: K, args?: BridgeRequests[K]["args"]): Promise<BridgeRequests[K]["value"]> {
    const handler = this._handlers[name];
    if (handler === undefined) throw new DesktopBridgeError(`${name} is not available`);
    try {
      return (await handler(args)) as BridgeRequests[K]["value"];
    } catch (error) {
      // As over the bridge: the port's failure text, which carries a box file error's code.
      throw new DesktopBridgeError(describe(error), { cause: error });
    }
  }

  onEvent(listener: (event: ShellEvent) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** A port's event, told to every listener after the port's own code has returned. */
  send(event: ShellEvent): void {
    void Promise.resolve().then(() => {
      for (const listener of [...this._listeners]) {
        try {
          listener(event);
        } catch (error) {
          log(`The core failed on ${event.kind}: ${describe(error)}`);
        }
      }
    });
  }
}
