import type { MediaPlayback } from "../media_playback";
import { BridgeWatch } from "./bridge_watch";
import type { ShellConnection } from "./desktop_bridge";

/** Media players and other applications' idle inhibitors, as the shell reads them from the buses. */
export class DesktopMediaPlayback implements MediaPlayback {
  private readonly _watch: BridgeWatch;

  constructor(private readonly _bridge: ShellConnection) {
    this._watch = new BridgeWatch(_bridge, (event) => (event.kind === "media" ? event.playing : undefined), "media.unwatch");
  }

  watch(listener: (playing: readonly string[]) => void): Promise<() => void> {
    return this._watch.start(async () => (await this._bridge.request("media.watch")).playing, listener);
  }
}
