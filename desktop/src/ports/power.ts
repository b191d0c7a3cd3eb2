// The device's power from UPower on the system bus: `OnBattery` of the daemon and the charge of
// its display device (the battery, or the batteries combined, as the desktop's own indicator
// shows it). The page asks once; every change after that comes as a `power` event.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import type { BridgePower, ShellEvent } from "../../../src/platform/desktop/bridge_protocol";
import type { BridgeHandlers } from "../bridge";
import { describe, log } from "../log";
import { powerFromUPower } from "./upower_reading";

const service = "org.freedesktop.UPower";
const daemonPath = "/org/freedesktop/UPower";
const devicePath = "/org/freedesktop/UPower/devices/DisplayDevice";

function getAll(bus: Gio.DBusConnection, path: string, iface: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    bus.call(service, path, "org.freedesktop.DBus.Properties", "GetAll", new GLib.Variant("(s)", [iface]), new GLib.VariantType("(a{sv})"),
      Gio.DBusCallFlags.NONE, 3000, null, (_b, result) => {
        try {
          resolve((bus.call_finish(result).recursiveUnpack() as [Record<string, unknown>])[0]);
        } catch (error) {
          reject(error);
        }
      });
  });
}

export class Power {
  private _bus: Gio.DBusConnection | null = null;
  private _subscription: number | null = null;
  private _last: BridgePower | null = null;
  private _reading = false;
  private _again = false;

  constructor(private readonly _send: (event: ShellEvent) => void) {}

  handlers(): BridgeHandlers {
    return { "power.watch": () => this.watch() };
  }

  /** Reads the power now and, from the first call on, follows UPower's property changes. */
  async watch(): Promise<BridgePower> {
    const bus = (this._bus ??= Gio.bus_get_sync(Gio.BusType.SYSTEM, null));
    const power = await this._read(bus);
    this._last = power;
    this._subscription ??= bus.signal_subscribe(service, "org.freedesktop.DBus.Properties", "PropertiesChanged", null, null,
      Gio.DBusSignalFlags.NONE, () => this._changed());
    return power;
  }

  stop(): void {
    if (this._subscription !== null) this._bus?.signal_unsubscribe(this._subscription);
    this._subscription = null;
  }

  private async _read(bus: Gio.DBusConnection): Promise<BridgePower> {
    const daemon = await getAll(bus, daemonPath, "org.freedesktop.UPower");
    // A machine without a display device still says whether it runs on battery.
    const device = await getAll(bus, devicePath, "org.freedesktop.UPower.Device").catch(() => ({}));
    return powerFromUPower(daemon.OnBattery, device);
  }

  /** Reads again after a change; changes that come during a read are read once more after it. */
  private _changed(): void {
    const bus = this._bus;
    if (bus === null) return;
    if (this._reading) {
      this._again = true;
      return;
    }
    this._reading = true;
    this._read(bus)
      .then((power) => {
        if (this._last?.onBattery === power.onBattery && this._last.percentage === power.percentage) return;
        this._last = power;
        this._send({ kind: "power", power });
      })
      .catch((error: unknown) => log(`Power read failed: ${describe(error)}`))
      .finally(() => {
        this._reading = false;
        if (this._again) {
          this._again = false;
          this._changed();
        }
      });
  }
}
