import type { LogService } from "../core/logging/log_service";

/** The overlay-active switch: one flag, its log lines and the two callbacks start-up installs. */
export class OverlayService {
  private readonly _log: LogService;
  /** The overlay is active. */
  isActive = false;
  /** Run after each activation. */
  onActivate: (() => void) | undefined;
  /** Run after each deactivation. */
  onDeactivate: (() => void) | undefined;

  constructor(log: LogService) {
    this._log = log;
  }

  activate(): void {
    if (this.isActive) return;
    this.isActive = true;
    this._log.info("[OverlayService] Activated black screen overlay");
    this.onActivate?.();
  }

  deactivate(): void {
    if (!this.isActive) return;
    this.isActive = false;
    this._log.info("[OverlayService] Deactivated black screen overlay");
    this.onDeactivate?.();
  }
}
