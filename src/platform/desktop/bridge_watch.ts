import type { ShellEvent } from "./bridge_protocol";
import type { ShellConnection } from "./desktop_bridge";

/**
 * A list that the shell watches and tells of by event (the media playing, the running programs):
 * a new watch replaces the one before, whose listener hears nothing more, and ending the latest
 * one asks the shell to stop watching.
 */
export class BridgeWatch {
  /** Bumped by every watch, so that the listener of a replaced one hears nothing more. */
  private _generation = 0;

  constructor(
    private readonly _bridge: ShellConnection,
    /** The list an event of this watch carries; undefined for every other event. */
    private readonly _listOf: (event: ShellEvent) => readonly string[] | undefined,
    private readonly _stopRequest: "media.unwatch" | "apps.unwatch",
  ) {}

  /**
   * Starts a watch with `begin`, the request that starts it and answers the list of now; `listener`
   * hears that list and every later one. Resolves with the function that ends the watch.
   */
  async start(begin: () => Promise<readonly string[]>, listener: (list: readonly string[]) => void): Promise<() => void> {
    const generation = ++this._generation;
    const stop = this._bridge.onEvent((event) => {
      const list = this._listOf(event);
      if (list !== undefined && generation === this._generation) listener(list);
    });
    let first: readonly string[];
    try {
      first = await begin();
    } catch (error) {
      stop();
      throw error;
    }
    if (generation === this._generation) listener(first);
    return () => {
      stop();
      if (generation !== this._generation) return;
      this._generation++;
      void this._bridge.request(this._stopRequest).catch(() => undefined);
    };
  }
}
