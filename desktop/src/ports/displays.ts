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
    const gdkConnector = screen.get_monitor_plug_name(i) ?? "";
    const gdkName = nameOf(monitor.get_model() ?? "", gdkConnector, i);
    const connector = known?.connector ?? gdkConnector;
    const name = known ? nameOf(known.model, known.connector, i) : gdkName;
    const id = connector || `${monitor.get_model() || "monitor"}@${g.x},${g.y}`;
    found.push({
      id,
      name,
      // Settings made while GDK's name was shown (XWayland's "XWAYLAND0") stay this monitor's.
      ...(gdkName !== "" && gdkName !== name ? { formerNames: [gdkName] } : {}),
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

/** "MODEL (CONNECTOR)", or the one of them there is. */
function nameOf(model: string, connector: string, index: number): string {
  return model && model !== connector ? `${model} (${connector || index + 1})` : connector || model;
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
