// The test's hands and eyes in a GNOME Shell session, from outside the app: screenshots through
// org.gnome.Shell.Screenshot (which answers only a few names: this process owns
// org.gnome.Screenshot), input through one org.gnome.Mutter.RemoteDesktop session, and the tray
// item registered with the shell's own watcher, read and chosen over D-Bus as the top bar does, and
// the shell's own list of windows (names, application ids, focus).
// Run with gjs -m on the session's bus; it serves org.tenebrix.GnomeProbe until it is ended.
import Gdk from "gi://Gdk?version=3.0";
import GdkPixbuf from "gi://GdkPixbuf";
import Gio from "gi://Gio";
import GLib from "gi://GLib";

const bus = Gio.bus_get_sync(Gio.BusType.SESSION, null);
const shotPath = `${GLib.getenv("XDG_RUNTIME_DIR")}/probe-shot.png`;

function call(name, path, iface, method, args, type = null, timeout = 5000) {
  return bus.call_sync(name, path, iface, method, args, type === null ? null : new GLib.VariantType(type), Gio.DBusCallFlags.NONE, timeout, null);
}

function own(name) {
  const [answer] = call("org.freedesktop.DBus", "/org/freedesktop/DBus", "org.freedesktop.DBus", "RequestName", new GLib.Variant("(su)", [name, 4]), "(u)").deepUnpack();
  if (answer !== 1) throw new Error(`could not own ${name} (${answer})`);
}

own("org.gnome.Screenshot");
// The shell's window list answers the desktop portal's backends only.
own("org.freedesktop.impl.portal.desktop.gtk");

const [sessionPath] = call("org.gnome.Mutter.RemoteDesktop", "/org/gnome/Mutter/RemoteDesktop", "org.gnome.Mutter.RemoteDesktop", "CreateSession", null, "(o)").deepUnpack();
const session = (method, args = null) => call("org.gnome.Mutter.RemoteDesktop", sessionPath, "org.gnome.Mutter.RemoteDesktop.Session", method, args);
session("Start");

function keysym(name) {
  const single = [...name].length === 1 ? Gdk.unicode_to_keyval(name.codePointAt(0)) : 0;
  const value = single || Gdk.keyval_from_name(name);
  if (!value || value === 0xffffff) throw new Error(`no keysym ${name}`);
  return value;
}

function press(value, pressed) {
  session("NotifyKeyboardKeysym", new GLib.Variant("(ub)", [value, pressed]));
}

function screenshot() {
  const [ok] = call("org.gnome.Shell.Screenshot", "/org/gnome/Shell/Screenshot", "org.gnome.Shell.Screenshot", "Screenshot",
    new GLib.Variant("(bbs)", [false, false, shotPath]), "(bs)").deepUnpack();
  if (!ok) throw new Error("the shell took no screenshot");
  return GdkPixbuf.Pixbuf.new_from_file(shotPath);
}

const watcher = (prop) =>
  call("org.kde.StatusNotifierWatcher", "/StatusNotifierWatcher", "org.freedesktop.DBus.Properties", "Get",
    new GLib.Variant("(ss)", ["org.kde.StatusNotifierWatcher", prop]), "(v)").deepUnpack()[0].deepUnpack();

/** The item of the app, as the watcher lists it ("BUS/PATH" or "BUS"), or null. */
function item() {
  const items = watcher("RegisteredStatusNotifierItems");
  for (const entry of items) {
    // "BUS@PATH" from GNOME's extension, "BUS/PATH" or a bare "BUS" elsewhere.
    const m = /^([^@/]+)@?(\/.*)?$/.exec(entry);
    if (!m) continue;
    const it = { bus: m[1], path: m[2] ?? "/StatusNotifierItem" };
    try {
      if (itemProperty(it, "Id") === "tenebrix" || /tenebrix/i.test(itemProperty(it, "Title"))) return it;
    } catch {
      // An item that went away meanwhile.
    }
  }
  return null;
}

function itemProperty(it, name) {
  const reply = call(it.bus, it.path, "org.freedesktop.DBus.Properties", "Get", new GLib.Variant("(ss)", ["org.kde.StatusNotifierItem", name]), "(v)", 2000);
  return reply.deepUnpack()[0].deepUnpack();
}

function layout(it) {
  const menuPath = itemProperty(it, "Menu");
  const reply = call(it.bus, menuPath, "com.canonical.dbusmenu", "GetLayout", new GLib.Variant("(iias)", [0, -1, []]), null, 2000);
  const [, [, , children]] = reply.recursiveUnpack();
  return {
    menuPath,
    entries: children.map(([id, props]) => ({ id, type: props.type ?? "standard", label: props.label ?? "", enabled: props.enabled ?? true })),
  };
}

const xml = `<node><interface name="org.tenebrix.GnomeProbe">
  <method name="Pixels"><arg type="s" direction="in"/><arg type="s" direction="out"/></method>
  <method name="Shot"><arg type="s" direction="in"/></method>
  <method name="Keys"><arg type="s" direction="in"/></method>
  <method name="Type"><arg type="s" direction="in"/></method>
  <method name="Move"><arg type="d" direction="in"/><arg type="d" direction="in"/></method>
  <method name="MoveTo"><arg type="d" direction="in"/><arg type="d" direction="in"/></method>
  <method name="Click"><arg type="i" direction="in"/></method>
  <method name="Windows"><arg type="s" direction="out"/></method>
  <method name="Tray"><arg type="s" direction="out"/></method>
  <method name="Choose"><arg type="s" direction="in"/><arg type="b" direction="out"/></method>
</interface></node>`;

const handlers = {
  /** The colours at the points of a JSON list of [x, y], from one screenshot. */
  Pixels: ([points]) => {
    const pixbuf = screenshot();
    const n = pixbuf.get_n_channels();
    // One pixel at a time: copying the whole screenshot into JavaScript at every look would
    // leave the collector megabytes to sweep.
    const out = JSON.parse(points).map(([x, y]) => {
      if (x < 0 || y < 0 || x >= pixbuf.get_width() || y >= pixbuf.get_height()) return null;
      const p = pixbuf.new_subpixbuf(x, y, 1, 1).get_pixels();
      return n >= 3 ? [p[0], p[1], p[2]] : null;
    });
    return new GLib.Variant("(s)", [JSON.stringify({ width: pixbuf.get_width(), height: pixbuf.get_height(), pixels: out })]);
  },
  Shot: ([path]) => {
    screenshot().savev(path, "png", [], []);
    return null;
  },
  /** Presses a combination such as "ctrl+alt+d" (keysym names joined by "+"), then lets it go. */
  Keys: ([combo]) => {
    const names = combo.split("+").map((k) => ({ ctrl: "Control_L", alt: "Alt_L", shift: "Shift_L", super: "Super_L" })[k.toLowerCase()] ?? k);
    const values = names.map(keysym);
    for (const v of values) press(v, true);
    for (const v of [...values].reverse()) press(v, false);
    return null;
  },
  Type: ([text]) => {
    for (const ch of text) {
      const v = keysym(ch);
      press(v, true);
      press(v, false);
    }
    return null;
  },
  Move: ([dx, dy]) => {
    session("NotifyPointerMotionRelative", new GLib.Variant("(dd)", [dx, dy]));
    return null;
  },
  /** To a point of the desktop: to its top left corner first, where the pointer stops, then along each axis. */
  MoveTo: ([x, y]) => {
    session("NotifyPointerMotionRelative", new GLib.Variant("(dd)", [-100000, -100000]));
    session("NotifyPointerMotionRelative", new GLib.Variant("(dd)", [x, 0]));
    session("NotifyPointerMotionRelative", new GLib.Variant("(dd)", [0, y]));
    return null;
  },
  Click: ([button]) => {
    // Linux's button codes: BTN_LEFT is 0x110.
    session("NotifyPointerButton", new GLib.Variant("(ib)", [0x110 + button, true]));
    session("NotifyPointerButton", new GLib.Variant("(ib)", [0x110 + button, false]));
    return null;
  },
  /** The shell's windows: title, app id, WM_CLASS, whether X11 or Wayland, which has the focus. */
  Windows: () => {
    const [windows] = call("org.gnome.Shell", "/org/gnome/Shell/Introspect", "org.gnome.Shell.Introspect", "GetWindows", null, "(a{ta{sv}})").recursiveUnpack();
    return new GLib.Variant("(s)", [JSON.stringify(Object.values(windows))]);
  },
  Tray: () => {
    const it = item();
    if (it === null) return new GLib.Variant("(s)", [JSON.stringify({ registered: false, host: watcher("IsStatusNotifierHostRegistered") })]);
    const state = { registered: true, host: watcher("IsStatusNotifierHostRegistered"), icon: itemProperty(it, "IconName"), title: itemProperty(it, "Title"), status: itemProperty(it, "Status"),
      menu: layout(it).entries.map(({ id: _id, ...e }) => e) };
    return new GLib.Variant("(s)", [JSON.stringify(state)]);
  },
  Choose: ([label]) => {
    const it = item();
    if (it === null) throw new Error("no tray item of the app");
    const { menuPath, entries } = layout(it);
    const entry = entries.find((e) => e.label === label && e.type !== "separator");
    if (!entry || !entry.enabled) return new GLib.Variant("(b)", [false]);
    call(it.bus, menuPath, "com.canonical.dbusmenu", "Event", new GLib.Variant("(isvu)", [entry.id, "clicked", new GLib.Variant("i", 0), Math.floor(GLib.get_monotonic_time() / 1000) >>> 0]), null, 2000);
    return new GLib.Variant("(b)", [true]);
  },
};

// Exported as GJS exports objects; each method answers through its invocation.
const exported = Gio.DBusExportedObject.wrapJSObject(xml, Object.fromEntries(Object.keys(handlers).map((name) => [`${name}Async`, (params, invocation) => {
  try {
    invocation.return_value(handlers[name](params));
  } catch (e) {
    invocation.return_dbus_error("org.tenebrix.GnomeProbe.Error", String(e));
  }
}])));
exported.export(bus, "/org/tenebrix/GnomeProbe");
own("org.tenebrix.GnomeProbe");
print("probe ready");
new GLib.MainLoop(null, false).run();
