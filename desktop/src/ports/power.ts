// The device's power from UPower on the system bus: `OnBattery` of the daemon and the charge of
// its display device (the battery, or the batteries combined, as the desktop's own indicator
// shows it). The page asks once; every change after that comes as a `power` event. UPower's name
// on the bus is watched: while nobody owns it the answer says it is not running, and its coming
// (started late, restarted) is read and told like any change.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import GObject from "gi://GObject";
import type { BridgePower, BridgePowerMissing, ShellEvent } from "../../../src/platform/desktop/bridge_protocol";
import type { BridgeHandlers } from "../bridge";
import { describe, log } from "../log";
import { powerFromUPower } from "./upower_reading";

const service = "org.freedesktop.UPower";
const daemonPath = "/org/freedesktop/UPower";
const devicePath = "/org/freedesktop/UPower/devices/DisplayDevice";
const notRunning: BridgePowerMissing = { missing: "UPower is not running" };

/** Whether a failed call found no UPower on the bus at all. */
function absent(error: unknown): boolean {
  return (
    error instanceof GLib.Error &&
    (error.matches(Gio.DBusError.quark(), Gio.DBusError.SERVICE_UNKNOWN) || error.matches(Gio.DBusError.quark(), Gio.DBusError.NAME_HAS_NO_OWNER))
  );
}

const same = (a: BridgePower | BridgePowerMissing | null, b: BridgePower | BridgePowerMissing) =>
  a !== null && ("missing" in a ? "missing" in b : !("missing" in b) && a.onBattery === b.onBattery && a.percentage === b.percentage);

function getAll(bus: Gio.DBusConnection, path: string, iface: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    bus.call(service, path, "org.freedesktop.DBus.Properties", "GetAll", new GLib.Variant("(s)", [iface]), new GLib.VariantType("(a{sv})"),
      Gio.DBusCallFlags.NONE, 3000, null, (_b, result) => {
        try {
          resolve((bus.call_finish(result).recursiveUnpack() as [Record<string, unknown>])[0]);
        } catch (error) {
          // The text without the D-Bus error's name in front.
          if (error instanceof GLib.Error) Gio.DBusError.strip_remote_error(error);
          reject(error);
        }
      });
  });
}

export class Power {
  private _bus: Gio.DBusConnection | null = null;
  private _subscription: number | null = null;
  private _nameWatch: number | null = null;
  private _last: BridgePower | BridgePowerMissing | null = null;
  private _reading = false;
  /** Bumped by every event sent. */
  private _told = 0;
  private _again = false;

  constructor(private readonly _send: (event: ShellEvent) => void) {}

  handlers(): BridgeHandlers {
    return { "power.watch": () => this.watch() };
  }

  /**
   * Reads the power now, or says that UPower is not running, and from the first call on follows
   * UPower's property changes and its name on the bus.
   */
  async watch(): Promise<BridgePower | BridgePowerMissing> {
    const bus = (this._bus ??= Gio.bus_get_sync(Gio.BusType.SYSTEM, null));
    this._subscription ??= bus.signal_subscribe(service, "org.freedesktop.DBus.Properties", "PropertiesChanged", null, null,
      Gio.DBusSignalFlags.NONE, () => this._changed());
    // Asking the bus to start UPower where it can (a D-Bus activated daemon) before saying it is not there.
    this._nameWatch ??= Gio.bus_watch_name_on_connection(bus, service, Gio.BusNameWatcherFlags.AUTO_START,
      (() => this._changed()) as unknown as GObject.Closure,
      (() => this._vanished()) as unknown as GObject.Closure);
    const told = this._told;
    const power = await this._read(bus);
    // A change read and told meanwhile (UPower came while this read found none) is the newer one.
    if (this._told !== told && this._last !== null) return this._last;
    this._last = power;
    return power;
  }

  stop(): void {
    if (this._subscription !== null) this._bus?.signal_unsubscribe(this._subscription);
    this._subscription = null;
    if (this._nameWatch !== null) Gio.bus_unwatch_name(this._nameWatch);
    this._nameWatch = null;
  }

  private async _read(bus: Gio.DBusConnection): Promise<BridgePower | BridgePowerMissing> {
    let daemon: Record<string, unknown>;
    try {
      daemon = await getAll(bus, daemonPath, "org.freedesktop.UPower");
    } catch (error) {
      if (absent(error)) return notRunning;
      throw error;
    }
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
      .then((power) => this._tell(power))
      .catch((error: unknown) => log(`Power read failed: ${describe(error)}`))
      .finally(() => {
        this._reading = false;
        if (this._again) {
          this._again = false;
          this._changed();
        }
      });
  }

  /** UPower's name has no owner (any more): the page hears that it is not running. */
  private _vanished(): void {
    // Before the first answer, or during a read, the read says it.
    if (this._last === null) return;
    if (this._reading) this._again = true;
    else this._tell(notRunning);
  }

  private _tell(power: BridgePower | BridgePowerMissing): void {
    if (same(this._last, power)) return;
    this._last = power;
    this._told++;
    log("missing" in power ? `Power: ${power.missing}` : `Power: on battery ${power.onBattery}, ${power.percentage ?? "no"} %`);
    this._send({ kind: "power", power });
  }
}
