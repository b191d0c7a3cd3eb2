import { InMemoryMethodChannels } from "../in_memory_method_channels";
import { MethodChannelError, type MethodCallHandler, type MethodChannels } from "../method_channel";

/** What a host wrapper finds on the window: one way in, to the handlers the app registered. */
export interface TenebrixChannelsHost {
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
}

declare global {
  interface Window {
    tenebrixChannels?: TenebrixChannelsHost;
  }
}

/**
 * Named in-page channels: a host wrapper calls `window.tenebrixChannels.invoke(channel, method,
 * args)` and receives the handler's answer. It reaches only handlers the app registered; arguments
 * are copied with structured cloning, so the host cannot hand in functions or live objects.
 */
export class WebMethodChannels implements MethodChannels {
  private readonly _channels = new InMemoryMethodChannels();

  constructor(target: object = window) {
    const host: TenebrixChannelsHost = Object.freeze({
      invoke: (channel: string, method: string, args?: unknown) => this._invoke(channel, method, args),
    });
    Object.defineProperty(target, "tenebrixChannels", { value: host, writable: false, enumerable: false, configurable: true });
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    this._channels.setHandler(channel, handler);
  }

  private async _invoke(channel: unknown, method: unknown, args: unknown): Promise<unknown> {
    if (typeof channel !== "string" || typeof method !== "string")
      throw new MethodChannelError("badCall", "channel and method must be texts");
    let copy: unknown;
    try {
      copy = args === undefined ? undefined : structuredClone(args);
    } catch (error) {
      throw new MethodChannelError("badCall", "arguments must be plain data", { cause: error });
    }
    return this._channels.invoke(channel, method, copy);
  }
}
