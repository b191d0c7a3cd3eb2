import { LogService } from "../core/logging/log_service";
import type { MethodCall, MethodChannels } from "../platform/method_channel";

/** The channel on which the native overlay-window code calls in. */
export const overlayWindowsChannel = "com.tenebrix/overlay_windows";

/** Answers the native overlay-window code; it only receives and changes no state. */
export class MultiMonitorOverlayService {
  private readonly _log: LogService;

  /** Registers the handler on the overlay-window channel, replacing any earlier one. */
  constructor(log: LogService, channels: MethodChannels) {
    this._log = log;
    channels.setHandler(overlayWindowsChannel, (call) => this._handleNativeCall(call));
  }

  private async _handleNativeCall(call: MethodCall): Promise<unknown> {
    if (call.method === "onDismissRequested") {
      this._log.info("[MultiMonitorOverlay] Native dismiss requested");
      return true;
    }
    return null;
  }
}
