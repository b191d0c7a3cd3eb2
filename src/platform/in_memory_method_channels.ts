/*
 * Keeps one handler per channel name and lets the host side call it directly, in the same process.
 * A call is checked, its handler looked up and awaited, and each way this can fail becomes a
 * `MethodChannelError` with its own code.
 */
import {
  MethodChannelError,
  type MethodCallHandler,
  type MethodChannelHost,
  type MethodChannels,
} from "./method_channel";

/** Channels held in memory: handlers by channel name, and a host side that calls into them. */
export class InMemoryMethodChannels implements MethodChannels, MethodChannelHost {
  private readonly _handlers = new Map<string, MethodCallHandler>();

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this._handlers.set(channel, handler);
    else this._handlers.delete(channel);
  }

  /** Whether a handler is registered on `channel`. */
  hasHandler(channel: string): boolean {
    return this._handlers.has(channel);
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    if (typeof channel !== "string" || typeof method !== "string")
      throw new MethodChannelError("badCall", "channel and method must be texts");
    const handler = this._handlers.get(channel);
    if (!handler) throw new MethodChannelError("notImplemented", `No handler on channel ${channel}`);
    let answer: unknown;
    try {
      // Awaiting inside the `try` catches a rejected promise as well as a direct throw.
      // `arguments` is left out when undefined, but null is passed on.
      answer = await handler(args === undefined ? { method } : { method, arguments: args });
    } catch (error) {
      throw new MethodChannelError("handlerFailed", `${method} failed on ${channel}: ${String(error)}`, {
        cause: error,
      });
    }
    // Only undefined and null become null; 0, false and "" are kept.
    return answer ?? null;
  }
}
