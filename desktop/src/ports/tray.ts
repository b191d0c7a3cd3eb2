// The tray: an Ayatana AppIndicator (a StatusNotifierItem with its menu over D-Bus). The page sends
// the whole menu at every change; choosing an item tells the page its label. Without a tray host
// (no StatusNotifierWatcher on the bus) setting the menu fails, as the tray's failure rule wants.
import AyatanaAppIndicator3 from "gi://AyatanaAppIndicator3";
import Gio from "gi://Gio";
import GObject from "gi://GObject";
import Gtk from "gi://Gtk?version=3.0";
import type { BridgeMenuEntry, TrayIconState } from "../../../src/platform/desktop/bridge_protocol";
import type { BridgeHandlers } from "../bridge";
import { log } from "../log";

const watcherName = "org.kde.StatusNotifierWatcher";

const icons: Record<TrayIconState, string> = {
  active: "tenebrix-active",
  monitoring: "tenebrix-monitoring",
  disabled: "tenebrix-disabled",
  awake: "tenebrix-awake",
};
const tooltips: Record<TrayIconState, string> = {
  active: "Tenebrix: overlay active",
  monitoring: "Tenebrix: monitoring",
  disabled: "Tenebrix: disabled",
  awake: "Tenebrix: keeping awake",
};

export class Tray {
  private readonly _indicator: AyatanaAppIndicator3.Indicator;
  private _hostPresent = false;
  /** The bus has told once whether a tray host is there. */
  private _known = false;
  private _whenKnown: (() => void)[] = [];
  private _menu: Gtk.Menu | null = null;
  private readonly _listeners = new Set<(present: boolean) => void>();

  constructor(iconDir: string, private readonly _choose: (label: string) => void) {
    this._indicator = AyatanaAppIndicator3.Indicator.new_with_path(
      "tenebrix",
      icons.monitoring,
      AyatanaAppIndicator3.IndicatorCategory.APPLICATION_STATUS,
      iconDir,
    );
    this._indicator.set_title(tooltips.monitoring);
    // Until the app sends its first menu (at the first blackout) the item offers the window and quitting.
    this._setEntries([
      { kind: "item", label: "Settings", enabled: true },
      { kind: "separator" },
      { kind: "item", label: "Quit", enabled: true },
    ]);
    Gio.bus_watch_name(
      Gio.BusType.SESSION,
      watcherName,
      Gio.BusNameWatcherFlags.NONE,
      (() => this._setHost(true)) as unknown as GObject.Closure,
      (() => this._setHost(false)) as unknown as GObject.Closure,
    );
  }

  /** A tray host is there to show the item. */
  get hostPresent(): boolean {
    return this._hostPresent;
  }

  /** Calls `listener` each time the item is registered with the tray host. */
  onRegistered(listener: () => void): void {
    this._indicator.connect("connection-changed", (_i, connected) => {
      if (connected) listener();
    });
  }

  /** Calls `then` once the bus has told whether a tray host is there (at once if it has). */
  whenKnown(then: () => void): void {
    if (this._known) then();
    else this._whenKnown.push(then);
  }

  onHostChanged(listener: (present: boolean) => void): void {
    this._listeners.add(listener);
  }

  handlers(): BridgeHandlers {
    return {
      "tray.setMenu": ({ entries, state, tooltip }) => {
        if (!this._hostPresent) throw new Error("No tray host on this desktop (no StatusNotifierWatcher)");
        this._setEntries(entries);
        const text = tooltip ?? tooltips[state];
        this._indicator.set_icon_full(icons[state], text);
        this._indicator.set_title(text);
      },
    };
  }

  private _setHost(present: boolean): void {
    const first = !this._known;
    this._known = true;
    if (present === this._hostPresent) {
      if (first) for (const then of this._whenKnown.splice(0)) then();
      return;
    }
    this._hostPresent = present;
    log(present ? "Tray host found: showing the tray item" : "No tray host: the window is the way in");
    this._indicator.set_status(present ? AyatanaAppIndicator3.IndicatorStatus.ACTIVE : AyatanaAppIndicator3.IndicatorStatus.PASSIVE);
    for (const listener of this._listeners) listener(present);
    if (first) for (const then of this._whenKnown.splice(0)) then();
  }

  private _setEntries(entries: readonly BridgeMenuEntry[]): void {
    // The whole menu is built anew, as the page sent it.
    const menu = new Gtk.Menu();
    for (const entry of entries) {
      if (entry.kind === "separator") {
        menu.append(new Gtk.SeparatorMenuItem());
        continue;
      }
      const item = new Gtk.MenuItem({ label: entry.label, sensitive: entry.enabled });
      const label = entry.label;
      item.connect("activate", () => this._choose(label));
      menu.append(item);
    }
    menu.show_all();
    this._indicator.set_menu(menu);
    this._menu?.destroy();
    this._menu = menu;
  }
}
