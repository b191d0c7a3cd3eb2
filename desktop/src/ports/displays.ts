// The machine's monitors from GDK: the model (or, without one, the connector) as the name, the
// geometry in desktop coordinates and the scale; the page hears of every change. Where GNOME's
// Mutter runs, its connector and model name each monitor, as they do in every GNOME session.
import Gdk from "gi://Gdk?version=3.0";
import type { BridgeDisplay } from "../../../src/platform/desktop/bridge_protocol";
import type { BridgeHandlers } from "../bridge";
import { mutterMonitors } from "./mutter_displays";

export interface MonitorRecord extends BridgeDisplay {
  readonly monitor: Gdk.Monitor;
}

/** The monitors now, in GDK's order; the id is the connector (unique), else the model and place. */
export function monitors(): MonitorRecord[] {
  const display = Gdk.Display.get_default();
  if (display === null) return [];
  const screen = display.get_default_screen();
  const primary = display.get_primary_monitor();
  const found: MonitorRecord[] = [];
  const mutter = mutterMonitors();
  for (let i = 0; i < display.get_n_monitors(); i++) {
    const monitor = display.get_monitor(i);
    if (monitor === null) continue;
    const g = monitor.get_geometry();
    const known = mutter?.find((m) => m.x === g.x && m.y === g.y);
    const connector = known?.connector ?? screen.get_monitor_plug_name(i) ?? "";
    const model = known ? known.model : monitor.get_model() ?? "";
    const id = connector || `${model || "monitor"}@${g.x},${g.y}`;
    found.push({
      id,
      name: model && model !== connector ? `${model} (${connector || i + 1})` : connector || model,
      x: g.x,
      y: g.y,
      width: g.width,
      height: g.height,
      scale: monitor.get_scale_factor(),
      primary: primary === monitor || (primary === null && i === 0),
      monitor,
    });
  }
  return found;
}

export class Displays {
  private readonly _listeners = new Set<() => void>();

  constructor() {
    const display = Gdk.Display.get_default();
    const changed = () => {
      for (const listener of this._listeners) listener();
    };
    display?.connect("monitor-added", changed);
    display?.connect("monitor-removed", changed);
    display?.get_default_screen().connect("monitors-changed", changed);
  }

  onChanged(listener: () => void): void {
    this._listeners.add(listener);
  }

  handlers(): BridgeHandlers {
    return {
      "displays.list": () => monitors().map(({ monitor: _m, ...record }) => record),
    };
  }
}
