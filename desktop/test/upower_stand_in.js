// A stand-in for UPower on a private system bus, for the headless tests: the daemon's OnBattery
// and the display device's IsPresent, Type and Percentage, with PropertiesChanged on every change,
// and a test interface that sets them as plugging in, unplugging or draining would.
// Run with gjs -m, DBUS_SYSTEM_BUS_ADDRESS pointing at the private bus.
import Gio from "gi://Gio";
import GLib from "gi://GLib";

const bus = Gio.bus_get_sync(Gio.BusType.SYSTEM, null);
/**
 * Starts on mains with a battery at 80 percent. Set replaces all three values together.
 */
const state = { onBattery: false, percentage: 80, present: true };

const daemonXml = `<node><interface name="org.freedesktop.UPower">
  <property name="OnBattery" type="b" access="read"/>
</interface></node>`;
const deviceXml = `<node><interface name="org.freedesktop.UPower.Device">
  <property name="IsPresent" type="b" access="read"/>
  <property name="Type" type="u" access="read"/>
  <property name="Percentage" type="d" access="read"/>
</interface></node>`;
const testXml = `<node><interface name="org.tenebrix.TestUPower">
  <method name="Set"><arg type="b" direction="in"/><arg type="d" direction="in"/><arg type="b" direction="in"/></method>
</interface></node>`;

/**
 * Getters by object path and property name. Both property reads and the change signal go through
 * them, so the two cannot disagree.
 */
const props = {
  "/org/freedesktop/UPower": { OnBattery: () => new GLib.Variant("b", state.onBattery) },
  "/org/freedesktop/UPower/devices/DisplayDevice": {
    IsPresent: () => new GLib.Variant("b", state.present),
    // In UPower's numbering 2 is a battery and 0 is unknown. Without a battery the percentage also
    // reads 0, though the state keeps the number it was given.
    Type: () => new GLib.Variant("u", state.present ? 2 : 0),
    Percentage: () => new GLib.Variant("d", state.present ? state.percentage : 0),
  },
};

function export_(xml, path, methods = {}) {
  const info = Gio.DBusNodeInfo.new_for_xml(xml).interfaces[0];
  bus.register_object(path, info,
    (_c, _s, _p, _i, method, params, invocation) => invocation.return_value(methods[method](params.deepUnpack()) ?? null),
    (_c, _s, objPath, _i, name) => props[objPath]?.[name]?.() ?? null,
    null);
}

/**
 * Sends the current values themselves, so the list of invalidated names stays empty. The state
 * must be updated before this is called.
 */
function changed(path, iface, names) {
  const values = {};
  for (const name of names) values[name] = props[path][name]();
  bus.emit_signal(null, path, "org.freedesktop.DBus.Properties", "PropertiesChanged",
    new GLib.Variant("(sa{sv}as)", [iface, values, []]));
}

export_(daemonXml, "/org/freedesktop/UPower");
export_(deviceXml, "/org/freedesktop/UPower/devices/DisplayDevice");
export_(testXml, "/org/tenebrix/TestUPower", {
  Set: ([onBattery, percentage, present]) => {
    // Compared before the state is overwritten; afterwards the two would be equal and the signal
    // would not go out. From the start, Set(true, 50, true) signals both objects, and a following
    // Set(true, 40, true) signals the device alone.
    const battery = onBattery !== state.onBattery;
    Object.assign(state, { onBattery, percentage, present });
    if (battery) changed("/org/freedesktop/UPower", "org.freedesktop.UPower", ["OnBattery"]);
    changed("/org/freedesktop/UPower/devices/DisplayDevice", "org.freedesktop.UPower.Device", ["IsPresent", "Type", "Percentage"]);
    return null;
  },
});

// The objects are already registered here, so a client woken by the name can read the properties
// at once.
for (const name of ["org.freedesktop.UPower", "org.tenebrix.TestUPower"])
  bus.call_sync("org.freedesktop.DBus", "/org/freedesktop/DBus", "org.freedesktop.DBus", "RequestName",
    new GLib.Variant("(su)", [name, 4]), null, Gio.DBusCallFlags.NONE, -1, null);
print("upower stand-in ready");
new GLib.MainLoop(null, false).run();
