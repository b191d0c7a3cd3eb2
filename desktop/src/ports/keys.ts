// GDK's key values as a browser names keys, so that the page's dismiss-key rules read the same
// names on the desktop as in a browser ("a", "Enter", "Escape", "F9", " ").
import Gdk from "gi://Gdk?version=3.0";

const named: Record<string, string> = {
  Return: "Enter",
  KP_Enter: "Enter",
  ISO_Enter: "Enter",
  space: " ",
  KP_Space: " ",
  BackSpace: "Backspace",
  Tab: "Tab",
  ISO_Left_Tab: "Tab",
  Escape: "Escape",
  Delete: "Delete",
  KP_Delete: "Delete",
  Insert: "Insert",
  Home: "Home",
  End: "End",
  Page_Up: "PageUp",
  Page_Down: "PageDown",
  Up: "ArrowUp",
  Down: "ArrowDown",
  Left: "ArrowLeft",
  Right: "ArrowRight",
  Shift_L: "Shift",
  Shift_R: "Shift",
  Control_L: "Control",
  Control_R: "Control",
  Alt_L: "Alt",
  Alt_R: "Alt",
  Meta_L: "Meta",
  Meta_R: "Meta",
  Super_L: "Meta",
  Super_R: "Meta",
  Caps_Lock: "CapsLock",
  Num_Lock: "NumLock",
  Print: "PrintScreen",
  Pause: "Pause",
  Menu: "ContextMenu",
  ISO_Level3_Shift: "AltGraph",
};

/** The browser's name of a key value. */
export function domKey(keyval: number): string {
  const name = Gdk.keyval_name(keyval) ?? "";
  if (named[name] !== undefined) return named[name]!;
  if (/^F\d{1,2}$/.test(name)) return name;
  const code = Gdk.keyval_to_unicode(keyval);
  if (code > 0x1f && code !== 0x7f) return String.fromCodePoint(code);
  return name || "Unidentified";
}
