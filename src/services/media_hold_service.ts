import type { LogService } from "../core/logging/log_service";
import type { MediaPlayback } from "../platform/media_playback";
import type { HoldSet } from "./hold_set";

/** The key and the header's words of the hold that media playing puts on the idle dimming. */
const mediaHoldKey = "media";
const mediaHoldLabel = "media playing";

export interface MediaHoldDeps {
  readonly media: MediaPlayback;
  readonly dimmingHolds: HoldSet;
  readonly log: LogService;
  /** Starts the idle countdown afresh from now. */
  readonly restartCountdown: () => void;
}

/**
 * "Detect Media Playback": while it is on and something plays media (or holds the session's idle
 * off) in another application, the idle dimming is held off; once nothing plays, the hold goes
 * and the countdown starts afresh, so the layer comes only after a full idle time from then.
 */
export class MediaHoldService {
  private _stop: (() => void) | null = null;
  private _on = false;
  /** Bumped by every switch, so that a watch that resolves after a later switch is dropped. */
  private _generation = 0;
  private _playing: readonly string[] = [];

  constructor(private readonly _d: MediaHoldDeps) {}

  /** Starts or stops watching; resolves once the watch is in place or has failed (logged). */
  async setEnabled(on: boolean): Promise<void> {
    if (on === this._on) return;
    this._on = on;
    const generation = ++this._generation;
    this._stop?.();
    this._stop = null;
    if (!on) {
      this._apply([]);
      return;
    }
    try {
      const stop = await this._d.media.watch((playing) => {
        if (generation === this._generation) this._apply(playing);
      });
      if (generation === this._generation) this._stop = stop;
      else stop();
    } catch (error) {
      if (generation !== this._generation) return;
      this._d.log.error(`[IdleService] Cannot watch media playback: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private _apply(playing: readonly string[]): void {
    const before = this._playing;
    this._playing = [...playing];
    if (playing.length > 0) {
      if (before.length === playing.length && before.every((n, i) => n === playing[i])) return;
      this._d.log.info(`[IdleService] Media playing (${playing.join(", ")}): not activating`);
      this._d.dimmingHolds.set(mediaHoldKey, mediaHoldLabel);
    } else if (before.length > 0) {
      this._d.log.info(
        this._on ? "[IdleService] Media stopped: the idle countdown starts afresh" : "[IdleService] Media detection off: the idle countdown starts afresh",
      );
      this._d.dimmingHolds.clear(mediaHoldKey);
      this._d.restartCountdown();
    }
  }
}
