import type { LogService } from "../core/logging/log_service";
import { StateNotifier } from "../core/state_notifier";
import { describeReading } from "../models/power_rules";
import { BatteryError, type Battery, type BatteryReading } from "../platform/battery";

/** Where the battery status stands. */
export type PowerStatus =
  /** Not watched yet. */
  | { readonly kind: "off" }
  /** No battery status: `detail` says so in the settings' words ("Not available in this browser"). */
  | { readonly kind: "unavailable"; readonly detail: string }
  /** Watching; `reading` is null until the first one comes. */
  | { readonly kind: "on"; readonly reading: BatteryReading | null };

/**
 * Watches the device's power for the power rules: on mains or battery, and the charge. The log
 * says when the device is plugged in or unplugged (not the first reading, so a start logs nothing
 * new); a failure leaves the rules without effect. Its state is where the battery status stands.
 */
export class PowerService extends StateNotifier<PowerStatus> {
  private readonly _log: LogService;
  private readonly _battery: Battery;
  private _starting: Promise<void> | undefined;

  constructor(log: LogService, battery: Battery) {
    super({ kind: "off" });
    this._log = log;
    this._battery = battery;
  }

  /** The latest reading, or null while there is none. */
  get reading(): BatteryReading | null {
    return this.state.kind === "on" ? this.state.reading : null;
  }

  /** Starts watching once; later calls wait for the same start. */
  start(): Promise<void> {
    return (this._starting ??= this._start());
  }

  private async _start(): Promise<void> {
    if (!this._battery.isSupported) {
      this._set({ kind: "unavailable", detail: this._missingText() });
      return;
    }
    this._set({ kind: "on", reading: null });
    try {
      await this._battery.watch(
        (reading) => this._onReading(reading),
        (why) => this._onMissing(why),
      );
    } catch (error) {
      const detail = error instanceof Error ? error.message : String(error);
      this._log.error("[Power] Battery status not available: " + detail);
      this._set({ kind: "unavailable", detail: error instanceof BatteryError && error.failure === "unsupported" ? this._missingText() : `Not available: ${detail}` });
    }
  }

  private _missingText(): string {
    return this._battery.unavailableText ?? "Not available on this system";
  }

  /** The platform's battery service is not there for now: the rules wait for it to come. */
  private _onMissing(why: string): void {
    const detail = `Battery status is not available (${why})`;
    if (this.state.kind === "unavailable" && this.state.detail === detail) return;
    this._log.info(`[Power] ${detail}`);
    this._set({ kind: "unavailable", detail });
  }

  private _onReading(reading: BatteryReading): void {
    if (this.state.kind === "unavailable") this._log.info(`[Power] Battery status available: ${describeReading(reading)}`);
    const before = this.reading;
    // The first reading is no event; being plugged in or out is.
    if (before !== null && before.onMains !== reading.onMains) this._log.info(`[Power] ${reading.onMains ? "Plugged in" : "Unplugged"}: ${describeReading(reading)}`);
    this._set({ kind: "on", reading });
  }

  private _set(status: PowerStatus): void {
    this.state = status;
  }
}
