// Keeping the system awake: the screen saver's Inhibit on the session bus keeps the screen from
// blanking, and logind's "sleep:idle" inhibitor on the system bus keeps the machine from idling
// into sleep. logind answers with a file descriptor that holds the inhibitor until it is closed.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import type { BridgeAwakeState } from "../../../src/platform/desktop/bridge_protocol";
import type { BridgeHandlers } from "../bridge";
import { describe, log } from "../log";

const why = "The screen is dimmed or kept awake by Tenebrix";

/**
 * Turns GIO's callback call into a promise that settles within about five seconds, the timeout
 * given in milliseconds. The descriptor list comes back beside the reply because a D-Bus reply
 * body cannot carry the descriptors themselves.
 */
function call(
  bus: Gio.DBusConnection,
  name: string,
  path: string,
  iface: string,
  method: string,
  params: GLib.Variant | null,
  replyType: string,
  fds = false,
): Promise<[GLib.Variant, Gio.UnixFDList | null]> {
  return new Promise((resolve, reject) => {
    bus.call_with_unix_fd_list(name, path, iface, method, params, new GLib.VariantType(replyType), Gio.DBusCallFlags.NONE, 5000, null, null, (_b, result) => {
      try {
        // The finish call throws when the bus call failed; caught here, the error reaches the
        // awaiting caller instead of being lost in the main loop's callback.
        resolve(bus.call_with_unix_fd_list_finish(result));
      } catch (error) {
        reject(error);
      }
    });
    void fds;
  });
}

export class KeepAwake {
  /**
   * The number the screen saver gave for our Inhibit, which UnInhibit needs back; null while none
   * is held.
   */
  private _cookie: number | null = null;
  /**
   * The open descriptor from logind, owned by this object and closed only in _closeFd; null while
   * none is held.
   */
  private _fd: number | null = null;
  /** Requests run one after another, so that an off never overtakes the on before it. */
  private _chain: Promise<unknown> = Promise.resolve();
  private _state: BridgeAwakeState = { screen: false, system: false };

  get state(): BridgeAwakeState {
    return this._state;
  }

  handlers(): BridgeHandlers {
    return { "awake.set": ({ on }) => this.set(on) };
  }

  set(on: boolean): Promise<BridgeAwakeState> {
    const next = this._chain.then(() => (on ? this._take() : this._release()));
    // The chain keeps a copy that never rejects, so one failed request does not block those after
    // it; the caller still gets the rejection through `next`.
    this._chain = next.catch(() => undefined);
    return next;
  }

  /** Lets everything go at once (quitting). */
  releaseNow(): void {
    // Runs outside the chain and with a blocking call, since a promise might not be settled before
    // the process ends; the wait for the screen saver is capped at two seconds.
    this._closeFd();
    if (this._cookie !== null) {
      const cookie = this._cookie;
      this._cookie = null;
      try {
        Gio.bus_get_sync(Gio.BusType.SESSION, null).call_sync(
          "org.freedesktop.ScreenSaver", "/org/freedesktop/ScreenSaver", "org.freedesktop.ScreenSaver", "UnInhibit",
          new GLib.Variant("(u)", [cookie]), null, Gio.DBusCallFlags.NONE, 2000, null);
      } catch (error) {
        log(`Screen saver release failed: ${describe(error)}`);
      }
    }
  }

  /**
   * Tries each inhibitor on its own and only if it is not held yet, so a repeated "on" takes no
   * second cookie or descriptor but does retry the one that failed before.
   */
  private async _take(): Promise<BridgeAwakeState> {
    let screenError: string | undefined;
    let systemError: string | undefined;
    if (this._cookie === null) {
      try {
        const bus = Gio.bus_get_sync(Gio.BusType.SESSION, null);
        const [reply] = await call(bus, "org.freedesktop.ScreenSaver", "/org/freedesktop/ScreenSaver", "org.freedesktop.ScreenSaver", "Inhibit",
          new GLib.Variant("(ss)", ["Tenebrix", why]), "(u)");
        this._cookie = (reply.deepUnpack() as [number])[0];
        log(`Screen saver inhibited (cookie ${this._cookie})`);
      } catch (error) {
        screenError = `no screen saver answered: ${describe(error)}`;
        log(`Screen saver inhibit failed: ${describe(error)}`);
      }
    }
    if (this._fd === null) {
      try {
        const bus = Gio.bus_get_sync(Gio.BusType.SYSTEM, null);
        const [reply, fds] = await call(bus, "org.freedesktop.login1", "/org/freedesktop/login1", "org.freedesktop.login1.Manager", "Inhibit",
          new GLib.Variant("(ssss)", ["sleep:idle", "Tenebrix", why, "block"]), "(h)", true);
        // An "h" value is a position in the descriptor list, not a descriptor: a reply of 0 means
        // all[0].
        const index = (reply.deepUnpack() as [number])[0];
        // steal_fds hands over the descriptors themselves; get() would make a copy that keeps the
        // inhibitor alive after ours is closed.
        const all = fds?.steal_fds() ?? [];
        const fd = all[index];
        // After steal_fds the whole list is ours to close, so whatever the reply does not point at
        // is closed here rather than leaked.
        all.forEach((other, i) => i !== index && GLib.close(other));
        if (fd === undefined) throw new Error("logind sent no descriptor");
        this._fd = fd;
        log("logind idle and sleep inhibited");
      } catch (error) {
        systemError = `logind refused or is missing: ${describe(error)}`;
        log(`logind inhibit failed: ${describe(error)}`);
      }
    }
    this._state = { screen: this._cookie !== null, system: this._fd !== null, screenError, systemError };
    // One inhibitor is enough to succeed, with the other's error text in the state; only when both
    // failed does the request reject.
    if (!this._state.screen && !this._state.system) throw new Error(`${screenError}; ${systemError}`);
    return this._state;
  }

  private async _release(): Promise<BridgeAwakeState> {
    this._closeFd();
    if (this._cookie !== null) {
      const cookie = this._cookie;
      // Forgotten before the await, so that a releaseNow arriving meanwhile does not send the same
      // cookie again.
      this._cookie = null;
      try {
        const bus = Gio.bus_get_sync(Gio.BusType.SESSION, null);
        await call(bus, "org.freedesktop.ScreenSaver", "/org/freedesktop/ScreenSaver", "org.freedesktop.ScreenSaver", "UnInhibit",
          new GLib.Variant("(u)", [cookie]), "()");
        log("Screen saver released");
      } catch (error) {
        log(`Screen saver release failed: ${describe(error)}`);
      }
    }
    this._state = { screen: false, system: false };
    return this._state;
  }

  private _closeFd(): void {
    if (this._fd === null) return;
    GLib.close(this._fd);
    this._fd = null;
    log("logind inhibitor released");
  }
}
