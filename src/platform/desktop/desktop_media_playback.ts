import type { MediaPlayback } from "../media_playback";
import type { DesktopBridge } from "./desktop_bridge";

/** Media players and other applications' idle inhibitors, as the shell reads them from the buses. */
export class DesktopMediaPlayback implements MediaPlayback {
  /** Bumped by every watch, so that the listener of a replaced one hears nothing more. */
  private _generation = 0;

  constructor(private readonly _bridge: DesktopBridge) {}

  async watch(listener: (playing: readonly string[]) => void): Promise<() => void> {
    const generation = ++this._generation;
    const stop = this._bridge.onEvent((event) => {
      if (event.kind === "media" && generation === this._generation) listener(event.playing);
    });
    let first: readonly string[];
    try {
      first = (await this._bridge.request("media.watch")).playing;
    } catch (error) {
      stop();
      throw error;
    }
    if (generation === this._generation) listener(first);
    return () => {
      stop();
      if (generation !== this._generation) return;
      this._generation++;
      void this._bridge.request("media.unwatch").catch(() => undefined);
    };
  }
}
