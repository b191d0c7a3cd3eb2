// Stand-ins for the desktop's session services, for the headless tests: the tray watcher
// (StatusNotifierWatcher) and the screen saver record what they are asked, and a test interface
// reads the registered tray item's menu over D-Bus and chooses its items as a tray host would.
// Run with gjs -m on the private session bus; "--no-watcher" leaves the tray watcher out until a
// test asks for it (StartWatcher).
import Gio from "gi://Gio";
import GLib from "gi://GLib";

const noWatcher = ARGV.includes("--no-watcher");
const bus = Gio.bus_get_sync(Gio.BusType.SESSION, null);
const items = [];
const inhibitors = new Map();
/**
 * Cookies count up from 1 and are not reused, so a repeated UnInhibit cannot remove a later
 * inhibitor.
 */
let nextCookie = 1;
let locked = false;

const watcherXml = `<node><interface name="org.kde.StatusNotifierWatcher">
  <method name="RegisterStatusNotifierItem"><arg type="s" direction="in"/></method>
  <method name="RegisterStatusNotifierHost"><arg type="s" direction="in"/></method>
  <property name="RegisteredStatusNotifierItems" type="as" access="read"/>
  <property name="IsStatusNotifierHostRegistered" type="b" access="read"/>
  <property name="ProtocolVersion" type="i" access="read"/>
  <signal name="StatusNotifierItemRegistered"><arg type="s"/></signal>
  <signal name="StatusNotifierItemUnregistered"><arg type="s"/></signal>
  <signal name="StatusNotifierHostRegistered"/>
</interface></node>`;

const screenSaverXml = `<node><interface name="org.freedesktop.ScreenSaver">
  <method name="Inhibit"><arg type="s" direction="in"/><arg type="s" direction="in"/><arg type="u" direction="out"/></method>
  <method name="UnInhibit"><arg type="u" direction="in"/></method>
  <method name="GetActive"><arg type="b" direction="out"/></method>
  <signal name="ActiveChanged"><arg type="b"/></signal>
</interface></node>`;

const testXml = `<node><interface name="org.tenebrix.TestStandIns">
  <method name="State"><arg type="s" direction="out"/></method>
  <method name="Menu"><arg type="s" direction="out"/></method>
  <method name="Choose"><arg type="s" direction="in"/><arg type="b" direction="out"/></method>
  <method name="SetLocked"><arg type="b" direction="in"/></method>
  <method name="StartWatcher"/>
</interface></node>`;

/**
 * Puts an object on the bus whose calls go to `handlers` by method name. A handler gets its
 * arguments as an array and returns a tuple variant, or null for an empty reply; "async" means it
 * answers through `invocation` itself. `props` holds functions, run at each read, so a property
 * shows the present state.
 */
function export_(xml, path, handlers, props = {}) {
  const info = Gio.DBusNodeInfo.new_for_xml(xml).interfaces[0];
  bus.register_object(path, info,
    (conn, sender, objPath, iface, method, params, invocation) => {
      try {
        const out = handlers[method](params.deepUnpack(), sender, invocation);
        if (out !== "async") invocation.return_value(out ?? null);
      } catch (e) {
        // A handler that throws becomes a D-Bus error, so the caller fails at once with the
        // message instead of waiting for a reply.
        invocation.return_dbus_error("org.tenebrix.Test.Error", String(e));
      }
    },
    (conn, sender, objPath, iface, name) => props[name]?.() ?? null,
    null);
}

function own(name) {
  // Flag 4 is the bus's "do not queue": a name that already has an owner is not waited for.
  bus.call_sync("org.freedesktop.DBus", "/org/freedesktop/DBus", "org.freedesktop.DBus", "RequestName",
    new GLib.Variant("(su)", [name, 4]), null, Gio.DBusCallFlags.NONE, -1, null);
}

let watching = false;
/** The tray watcher comes on the bus: at start, or later when a test plays a panel that starts late. */
function startWatcher() {
  if (watching) return;
  // Set before the export, so a second StartWatcher does nothing; the same interface cannot be
  // registered twice on one path.
  watching = true;
  export_(watcherXml, "/StatusNotifierWatcher", {
    RegisterStatusNotifierItem: ([service], sender) => {
      // An item may register by object path or by bus name. "/Tray" sent from :1.7 gives bus :1.7
      // and path /Tray; "org.example.App" gives that bus name and the default path
      // /StatusNotifierItem.
      const item = service.startsWith("/") ? { bus: sender, path: service } : { bus: service, path: "/StatusNotifierItem" };
      items.push(item);
      bus.emit_signal(null, "/StatusNotifierWatcher", "org.kde.StatusNotifierWatcher", "StatusNotifierItemRegistered",
        new GLib.Variant("(s)", [`${item.bus}${item.path}`]));
      return null;
    },
    RegisterStatusNotifierHost: () => null,
  }, {
    RegisteredStatusNotifierItems: () => new GLib.Variant("as", items.map((i) => `${i.bus}${i.path}`)),
    IsStatusNotifierHostRegistered: () => new GLib.Variant("b", true),
    ProtocolVersion: () => new GLib.Variant("i", 0),
  });
  // The name is taken after the object is exported, so a client that reacts to the name finds the
  // watcher already answering.
  own("org.kde.StatusNotifierWatcher");
}

const screenSaver = {
  Inhibit: ([app, reason], sender) => {
    const cookie = nextCookie++;
    inhibitors.set(cookie, { app, reason, sender });
    return new GLib.Variant("(u)", [cookie]);
  },
  UnInhibit: ([cookie]) => {
    inhibitors.delete(cookie);
    return null;
  },
  GetActive: () => new GLib.Variant("(b)", [locked]),
};
// Both paths share one set of handlers, so a cookie given out on one can be released on the other.
export_(screenSaverXml, "/org/freedesktop/ScreenSaver", screenSaver);
export_(screenSaverXml, "/ScreenSaver", screenSaver);

function itemProperty(item, name) {
  const reply = bus.call_sync(item.bus, item.path, "org.freedesktop.DBus.Properties", "Get",
    new GLib.Variant("(ss)", ["org.kde.StatusNotifierItem", name]), null, Gio.DBusCallFlags.NONE, 2000, null);
  // Get replies with a tuple holding a variant: the first unpack opens the tuple, the second the
  // value inside.
  return reply.deepUnpack()[0].deepUnpack();
}

function layout(item) {
  const menuPath = itemProperty(item, "Menu");
  // Asks for the tree from the root (0), at all depths (-1), with every property (an empty list).
  const reply = bus.call_sync(item.bus, menuPath, "com.canonical.dbusmenu", "GetLayout",
    new GLib.Variant("(iias)", [0, -1, []]), null, Gio.DBusCallFlags.NONE, 2000, null);
  // Skips the layout's revision and the root's own id and properties. Just the root's direct
  // children are listed; the defaults below fill in properties that a dbusmenu leaves out when
  // they have their standard value.
  const [, [, , children]] = reply.recursiveUnpack();
  return {
    menuPath,
    entries: children.map(([id, props]) => ({
      id,
      type: props.type ?? "standard",
      label: props.label ?? "",
      enabled: props.enabled ?? true,
    })),
  };
}

export_(testXml, "/org/tenebrix/Test", {
  State: () => {
    // The latest registration counts, so after an app registers again the tests see its new item.
    const item = items[items.length - 1];
    let icon = null;
    let title = null;
    let status = null;
    if (item) {
      try {
        icon = itemProperty(item, "IconName");
        title = itemProperty(item, "Title");
        status = itemProperty(item, "Status");
      } catch (e) {
        // An item that fails to answer shows up as text in `icon`, and State still replies with
        // the rest.
        icon = `error: ${e}`;
      }
    }
    return new GLib.Variant("(s)", [JSON.stringify({ items: items.length, icon, title, status, locked,
      inhibitors: [...inhibitors.values()].map((i) => ({ app: i.app, reason: i.reason })) })]);
  },
  Menu: () => {
    const item = items[items.length - 1];
    if (!item) throw new Error("no tray item registered");
    return new GLib.Variant("(s)", [JSON.stringify(layout(item).entries.map(({ id: _id, ...e }) => e))]);
  },
  Choose: ([label]) => {
    const item = items[items.length - 1];
    if (!item) throw new Error("no tray item registered");
    const { menuPath, entries } = layout(item);
    const entry = entries.find((e) => e.label === label && e.type !== "separator");
    // An unknown label or a disabled entry answers false without sending a click; a missing tray
    // item is an error instead.
    if (!entry || !entry.enabled) return new GLib.Variant("(b)", [false]);
    bus.call_sync(item.bus, menuPath, "com.canonical.dbusmenu", "Event",
      new GLib.Variant("(isvu)", [entry.id, "clicked", new GLib.Variant("i", 0), 0]), null, Gio.DBusCallFlags.NONE, 2000, null);
    return new GLib.Variant("(b)", [true]);
  },
  StartWatcher: () => {
    startWatcher();
    return null;
  },
  SetLocked: ([value]) => {
    // Stored before the signal goes out, so a listener that answers it with GetActive reads the
    // new value.
    locked = value;
    // As screen savers do: the change is signalled.
    bus.emit_signal(null, "/org/freedesktop/ScreenSaver", "org.freedesktop.ScreenSaver", "ActiveChanged", new GLib.Variant("(b)", [value]));
    return null;
  },
});

if (!noWatcher) startWatcher();
own("org.freedesktop.ScreenSaver");
// Taken last: the session polls State under this name, so once it answers, the screen saver's name
// and the watcher's have been requested too.
own("org.tenebrix.TestStandIns");
print("stand-ins ready");
// Incoming calls are dispatched from this loop, which has no quit: the process runs until it is
// killed.
new GLib.MainLoop(null, false).run();
