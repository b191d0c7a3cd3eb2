// Stand-ins for media in other applications, for the headless tests: an MPRIS player named "vlc"
// whose PlaybackStatus the test sets, and GNOME's session manager holding the inhibitors the test
// adds; each signals its changes as the real ones do. The player counts the reads of its
// PlaybackStatus. Run with gjs -m on the private session bus; controlled through org.tenebrix.TestMedia.
import Gio from "gi://Gio";
import GLib from "gi://GLib";

/**
 * The one connection that carries the objects, the signals and the names, so the player and the
 * session manager are the same peer on the bus.
 */
const bus = Gio.bus_get_sync(Gio.BusType.SESSION, null);
let status = "Stopped";
/** Inhibitors of the session manager: object path to [app id, flags]. */
const inhibitors = new Map();
/**
 * Counts up and is not lowered on removal, so each inhibitor gets a path that was not registered
 * before.
 */
let nextInhibitor = 1;
let statusReads = 0;

const playerXml = `<node>
  <interface name="org.mpris.MediaPlayer2"><property name="Identity" type="s" access="read"/></interface>
  <interface name="org.mpris.MediaPlayer2.Player"><property name="PlaybackStatus" type="s" access="read"/></interface>
</node>`;
const managerXml = `<node><interface name="org.gnome.SessionManager">
  <method name="GetInhibitors"><arg type="ao" direction="out"/></method>
  <signal name="InhibitorAdded"><arg type="o"/></signal>
  <signal name="InhibitorRemoved"><arg type="o"/></signal>
</interface></node>`;
const inhibitorXml = `<node><interface name="org.gnome.SessionManager.Inhibitor">
  <method name="GetAppId"><arg type="s" direction="out"/></method>
  <method name="GetFlags"><arg type="u" direction="out"/></method>
</interface></node>`;
const controlXml = `<node><interface name="org.tenebrix.TestMedia">
  <method name="SetStatus"><arg type="s" direction="in"/></method>
  <method name="AddInhibitor"><arg type="s" direction="in"/><arg type="u" direction="in"/><arg type="o" direction="out"/></method>
  <method name="RemoveInhibitor"><arg type="o" direction="in"/></method>
  <method name="StatusReads"><arg type="u" direction="out"/></method>
</interface></node>`;

/**
 * Exports every interface in `xml` at `path`; the player has two on one path. A handler gets the
 * arguments as an array, then the object path, and returns a tuple variant, or null for no result:
 * `SetStatus s Playing` calls methods.SetStatus(["Playing"], path).
 */
function register(xml, path, methods, props = {}) {
  for (const info of Gio.DBusNodeInfo.new_for_xml(xml).interfaces) {
    bus.register_object(path, info,
      (conn, sender, objPath, iface, method, params, invocation) => {
        try {
          invocation.return_value(methods[method](params.deepUnpack(), objPath) ?? null);
        } catch (e) {
          // Answers the caller with the error, also when no handler exists for the method, so it
          // need not wait for a timeout.
          invocation.return_dbus_error("org.tenebrix.Test.Error", String(e));
        }
      },
      (conn, sender, objPath, iface, name) => props[name]?.() ?? null,
      null);
  }
}

function own(name) {
  bus.call_sync("org.freedesktop.DBus", "/org/freedesktop/DBus", "org.freedesktop.DBus", "RequestName",
    new GLib.Variant("(su)", [name, 4]), null, Gio.DBusCallFlags.NONE, -1, null);
}

register(playerXml, "/org/mpris/MediaPlayer2", {}, {
  Identity: () => new GLib.Variant("s", "VLC media player"),
  PlaybackStatus: () => {
    // Counted in the getter, so reads over the bus raise it while SetStatus and its signal do not.
    statusReads++;
    return new GLib.Variant("s", status);
  },
});

function signal(path, iface, name, value) {
  bus.emit_signal(null, path, iface, name, value);
}
register(managerXml, "/org/gnome/SessionManager", {
  GetInhibitors: () => new GLib.Variant("(ao)", [[...inhibitors.keys()]]),
});
register(controlXml, "/org/tenebrix/TestMedia", {
  SetStatus: ([value]) => {
    // Stored before the signal goes out, so a listener that reads the property in response finds
    // the new value.
    status = value;
    signal("/org/mpris/MediaPlayer2", "org.freedesktop.DBus.Properties", "PropertiesChanged",
      new GLib.Variant("(sa{sv}as)", ["org.mpris.MediaPlayer2.Player", { PlaybackStatus: new GLib.Variant("s", value) }, []]));
    return null;
  },
  StatusReads: () => new GLib.Variant("(u)", [statusReads]),
  AddInhibitor: ([app, flags]) => {
    const path = `/org/gnome/SessionManager/Inhibitor${nextInhibitor++}`;
    inhibitors.set(path, [app, flags]);
    // Registered before InhibitorAdded is sent, because a listener may ask the new object for its
    // app id and flags straight away.
    register(inhibitorXml, path, {
      // Looked up by path at the time of the call; once the inhibitor is removed, the lookup
      // throws and the caller gets a D-Bus error.
      GetAppId: (_a, p) => new GLib.Variant("(s)", [inhibitors.get(p)[0]]),
      GetFlags: (_a, p) => new GLib.Variant("(u)", [inhibitors.get(p)[1]]),
    });
    signal("/org/gnome/SessionManager", "org.gnome.SessionManager", "InhibitorAdded", new GLib.Variant("(o)", [path]));
    return new GLib.Variant("(o)", [path]);
  },
  RemoveInhibitor: ([path]) => {
    // Deleted before the signal, so GetInhibitors no longer lists it when listeners react.
    inhibitors.delete(path);
    signal("/org/gnome/SessionManager", "org.gnome.SessionManager", "InhibitorRemoved", new GLib.Variant("(o)", [path]));
    return null;
  },
});

// Names are requested last, when the objects are in place: whoever sees a name appear can call it
// at once. The control name comes after the other two, so a test call that gets through means all
// are set up.
own("org.mpris.MediaPlayer2.vlc");
own("org.gnome.SessionManager");
own("org.tenebrix.TestMedia");
print("media stand-ins ready");
// Nothing quits this loop; the process serves until it is killed.
new GLib.MainLoop(null, false).run();
