import type { LogService } from "../core/logging/log_service";
import type { WakeLock, WakeLockEvent } from "../platform/wake_lock";

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Keeps the screen on while the overlay is active. Requests go to the platform one at a time:
 * a request made while another is unanswered only records the wanted state, and when each answer
 * arrives the service asks again if the wanted state differs from the confirmed one. So an enable
 * and a disable in quick succession leave the platform in the state of the last request.
 */
export class WakelockService {
  private readonly _log: LogService;
  private readonly _wakeLock: WakeLock;
  /** The platform has confirmed that it keeps the screen on. */
  private _isEnabled = false;
  /** The state of the latest request, kept when the platform refuses it. */
  private _wanted = false;
  private _busy = false;
  private _settled: Promise<void> = Promise.resolve();

  constructor(log: LogService, wakeLock: WakeLock) {
    this._log = log;
    this._wakeLock = wakeLock;
    wakeLock.onEvent((event) => this._onPlatformEvent(event));
  }

  get isEnabled(): boolean {
    return this._isEnabled;
  }

  /** Asks the platform to keep the screen on; completes once the platform has answered. */
  enable(): Promise<void> {
    return this._request(true);
  }

  /** Lets the screen sleep again; completes once the platform has answered. */
  disable(): Promise<void> {
    return this._request(false);
  }

  private _request(on: boolean): Promise<void> {
    this._wanted = on;
    if (!this._busy) this._settled = this._drain();
    return this._settled;
  }

  private async _drain(): Promise<void> {
    this._busy = true;
    try {
      while (this._wanted !== this._isEnabled) {
        const target = this._wanted;
        try {
          await this._wakeLock.setKeepScreenOn(target);
          this._isEnabled = target;
          this._log.info(target ? "[WakelockService] Wakelock enabled" : "[WakelockService] Wakelock disabled");
        } catch (error) {
          this._log.error(
            (target ? "[WakelockService] Failed to enable wakelock: " : "[WakelockService] Failed to disable wakelock: ") +
              failureText(error),
          );
          // A refused request is not repeated at once: the next request of the same kind, or the
          // platform saying it may grant it now, tries again. A newer opposite request goes on.
          if (this._wanted === target) break;
        }
      }
    } finally {
      this._busy = false;
    }
  }

  private _onPlatformEvent(event: WakeLockEvent): void {
    switch (event.kind) {
      case "lost":
        this._log.info("[WakelockService] Wakelock released by the platform; it is taken again when possible");
        break;
      case "restored":
        this._log.info("[WakelockService] Wakelock taken again");
        break;
      case "restoreFailed":
        this._log.error("[WakelockService] Failed to take the wakelock again: " + failureText(event.error));
        break;
      case "available":
        // An enable refused earlier (say, while the page was hidden) and still wanted is asked again.
        if (!this._busy && this._wanted !== this._isEnabled) this._settled = this._drain();
        break;
    }
  }
}
