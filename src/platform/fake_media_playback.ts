/*
 * Keeps one list of names and one listener: `play` replaces the list and tells the listener,
 * `watch` replaces the listener and hands it the current list at once.
 */
import type { MediaPlayback } from "./media_playback";

/** Media playback the test sets with `play`; `failWith` makes the next watch fail. */
export class FakeMediaPlayback implements MediaPlayback {
  private _playing: readonly string[] = [];
  private _listener: ((playing: readonly string[]) => void) | null = null;
  failWith: string | null = null;

  get watching(): boolean {
    return this._listener !== null;
  }

  play(...names: string[]): void {
    this._playing = names;
    this._listener?.(names);
  }

  async watch(listener: (playing: readonly string[]) => void): Promise<() => void> {
    if (this.failWith !== null) throw new Error(this.failWith);
    this._listener = listener;
    listener(this._playing);
    return () => {
      // A stop function kept from an earlier watch must not end a later one.
      if (this._listener === listener) this._listener = null;
    };
  }
}
