// Idle time of the whole session, from the best source there is: GNOME's idle monitor, the screen
// saver's session idle time, or xprintidle on X11. It is read only while the page watches, only as
// often as a change can come (see nextReadMs), and again at once when the screen saver signals a
// lock or an unlock; the page hears each reading whose idle state or lock changed.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import type { BridgeHandlers } from "../bridge";
import { describe, log } from "../log";
import { layerReadMs, nextReadMs } from "./idle_schedule";

type Source = { name: string; read: () => Promise<number> };

/** How often the idle time is read while the next input is awaited. */
const inputReadMs = 250;

function dbusCall(name: string, path: string, iface: string, method: string, type: string): Promise<GLib.Variant> {
  return new Promise((resolve, reject) => {
    const bus = Gio.bus_get_sync(Gio.BusType.SESSION, null);
    bus.call(name, path, iface, method, null, new GLib.VariantType(type), Gio.DBusCallFlags.NONE, 1000, null, (_b, r) => {
      try {
        resolve(bus.call_finish(r));
      } catch (error) {
        reject(error);
      }
    });
  });
}

const sources: Source[] = [
  {
    name: "mutter",
    read: async () =>
      Number((await dbusCall("org.gnome.Mutter.IdleMonitor", "/org/gnome/Mutter/IdleMonitor/Core", "org.gnome.Mutter.IdleMonitor", "GetIdletime", "(t)")).deepUnpack<[number]>()[0]),
  },
  {
    name: "screensaver",
    // The screen saver counts in seconds.
    read: async () =>
      1000 * Number((await dbusCall("org.freedesktop.ScreenSaver", "/org/freedesktop/ScreenSaver", "org.freedesktop.ScreenSaver", "GetSessionIdleTime", "(u)")).deepUnpack<[number]>()[0]),
  },
  {
    name: "xprintidle",
    read: () =>
      new Promise((resolve, reject) => {
        try {
          const proc = Gio.Subprocess.new(["xprintidle"], Gio.SubprocessFlags.STDOUT_PIPE | Gio.SubprocessFlags.STDERR_SILENCE);
          proc.communicate_utf8_async(null, null, (_p, r) => {
            try {
              const [, out] = proc.communicate_utf8_finish(r);
              const ms = Number((out ?? "").trim());
              if (!proc.get_successful() || !Number.isFinite(ms)) throw new Error("xprintidle gave no idle time");
              resolve(ms);
            } catch (error) {
              reject(error);
            }
          });
        } catch (error) {
          reject(error);
        }
      }),
  },
];

async function screenLocked(): Promise<boolean> {
  try {
    return Boolean((await dbusCall("org.freedesktop.ScreenSaver", "/org/freedesktop/ScreenSaver", "org.freedesktop.ScreenSaver", "GetActive", "(b)")).deepUnpack<[boolean]>()[0]);
  } catch {
    return false;
  }
}

export class SessionIdle {
  private _source: Source | null = null;
  private _timer: number | null = null;
  private _last: { idle: boolean; locked: boolean } | null = null;
  /** Counts starts and stops, so that a read answered after a stop schedules nothing. */
  private _generation = 0;
  /** Moves the pending read to `ms` from now (0: now); set while watching. */
  private _readIn: ((ms: number) => void) | null = null;
  /** When the pending read is due, on the monotonic clock in milliseconds. */
  private _dueMs = 0;
  private _lockSignal: number | null = null;
  /** Stops the watch for the next input, while one runs. */
  private _stopInputWatch: (() => void) | null = null;

  /** `layerShown` tells whether the black layer is shown now. */
  constructor(
    private readonly _report: (idleMs: number, locked: boolean) => void,
    private readonly _layerShown: () => boolean = () => false,
  ) {}

  /** The layer was shown: a read due later than a lock must be seen is brought forward to then. */
  layerShown(): void {
    if (this._timer !== null && this._dueMs > GLib.get_monotonic_time() / 1000 + layerReadMs) this._readIn?.(layerReadMs);
  }

  handlers(): BridgeHandlers {
    return {
      "idle.watch": async ({ thresholdMs }) => {
        const source = await this._pick();
        this._start(source, thresholdMs);
        return { source: source.name };
      },
      "idle.unwatch": () => this.stop(),
    };
  }

  stop(): void {
    this._generation++;
    if (this._timer !== null) GLib.source_remove(this._timer);
    this._timer = null;
    this._last = null;
    this._readIn = null;
    if (this._lockSignal !== null) Gio.bus_get_sync(Gio.BusType.SESSION, null).signal_unsubscribe(this._lockSignal);
    this._lockSignal = null;
  }

  /**
   * Calls `onInput` once at the next input anywhere in the session: the idle time is read every
   * quarter second, and input is when it falls. For a layer that covers no monitor, whose windows
   * would otherwise take that input.
   */
  watchInput(onInput: () => void): void {
    if (this._stopInputWatch !== null) return;
    let stopped = false;
    let timer: number | null = null;
    this._stopInputWatch = () => {
      stopped = true;
      if (timer !== null) GLib.source_remove(timer);
      timer = null;
      this._stopInputWatch = null;
    };
    let last = -1;
    const read = async () => {
      timer = null;
      try {
        const idleMs = await (await this._pick()).read();
        if (stopped) return;
        if (last >= 0 && idleMs < last) {
          this._stopInputWatch?.();
          onInput();
          return;
        }
        last = idleMs;
      } catch (error) {
        log(`Session idle read failed: ${describe(error)}`);
      }
      if (!stopped)
        timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, inputReadMs, () => {
          void read();
          return GLib.SOURCE_REMOVE;
        });
    };
    void read();
  }

  /** Ends the watch for the next input, if one runs. */
  stopInputWatch(): void {
    this._stopInputWatch?.();
  }

  private async _pick(): Promise<Source> {
    if (this._source) return this._source;
    const failures: string[] = [];
    for (const source of sources) {
      try {
        await source.read();
        log(`Session idle from ${source.name}`);
        return (this._source = source);
      } catch (error) {
        failures.push(`${source.name}: ${describe(error)}`);
      }
    }
    throw new Error(`No source of session idle time (${failures.join("; ")})`);
  }

  private _start(source: Source, thresholdMs: number): void {
    this.stop();
    const generation = ++this._generation;
    const tick = () => {
      this._timer = null;
      this._dueMs = Infinity;
      Promise.all([source.read(), screenLocked()])
        .then(([idleMs, locked]) => {
          if (generation !== this._generation) return;
          const state = { idle: idleMs >= thresholdMs, locked };
          const last = this._last;
          if (last === null || last.idle !== state.idle || last.locked !== state.locked) this._report(idleMs, locked);
          this._last = state;
          this._schedule(tick, nextReadMs(idleMs, thresholdMs, this._layerShown()));
        })
        .catch((error: unknown) => {
          log(`Session idle read failed: ${describe(error)}`);
          if (generation === this._generation) this._schedule(tick, layerReadMs);
        });
      return GLib.SOURCE_REMOVE;
    };
    // A read under way schedules the next itself; otherwise the pending one is moved.
    this._readIn = (ms) => {
      if (generation !== this._generation || this._timer === null) return;
      GLib.source_remove(this._timer);
      this._timer = null;
      if (ms === 0) tick();
      else this._schedule(tick, ms);
    };
    // The screen saver says when it locks or unlocks: read at once instead of waiting for the next read.
    this._lockSignal = Gio.bus_get_sync(Gio.BusType.SESSION, null).signal_subscribe(
      null, "org.freedesktop.ScreenSaver", "ActiveChanged", "/org/freedesktop/ScreenSaver", null, Gio.DBusSignalFlags.NONE,
      () => this._readIn?.(0),
    );
    tick();
  }

  private _schedule(tick: () => boolean, ms: number): void {
    this._dueMs = GLib.get_monotonic_time() / 1000 + ms;
    this._timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, tick);
  }
}
