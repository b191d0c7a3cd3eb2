// The global shortcut's key combination, as the row shows it and the extras box keeps it:
// modifiers and one key joined by "+" ("Ctrl+Alt+D"); "" is no shortcut. Shift is not among the
// modifiers: the same combination with Shift is the second shortcut (keeping awake).

export const defaultGlobalShortcut = "Ctrl+Alt+D";

const modifierOrder = ["Ctrl", "Alt", "Super"] as const;
type Modifier = (typeof modifierOrder)[number];
const accelNames: Record<Modifier, string> = { Ctrl: "<Control>", Alt: "<Alt>", Super: "<Super>" };

/** A combination's modifiers (in a fixed order) and key; undefined when it is not one. */
export function parseShortcut(text: string): { modifiers: readonly Modifier[]; key: string } | undefined {
  const parts = text.split("+");
  const key = parts.pop() ?? "";
  const modifiers = parts as Modifier[];
  if (modifiers.length === 0 || modifiers.some((m) => !modifierOrder.includes(m)) || new Set(modifiers).size !== modifiers.length) return undefined;
  if (!/^([A-Z0-9]|F([1-9]|1[0-2]))$/.test(key)) return undefined;
  return { modifiers: modifierOrder.filter((m) => modifiers.includes(m)), key };
}

/** Whether `text` is a combination the row accepts, or "" (none). */
export function isGlobalShortcut(text: string): boolean {
  return text === "" || parseShortcut(text) !== undefined;
}

/** The combination of a key press, as a browser reports it; undefined when it cannot be one. */
export function shortcutOfKey(event: { key: string; ctrlKey: boolean; altKey: boolean; metaKey: boolean }): string | undefined {
  const key = /^[a-z0-9]$/i.test(event.key) ? event.key.toUpperCase() : event.key;
  const modifiers = [event.ctrlKey && "Ctrl", event.altKey && "Alt", event.metaKey && "Super"].filter(Boolean) as string[];
  const text = [...modifiers, key].join("+");
  return parseShortcut(text) ? text : undefined;
}

/** GTK's accelerator of a combination, with Shift added for the second shortcut. */
export function accelerator(text: string, withShift: boolean): string {
  const parsed = parseShortcut(text);
  if (!parsed) throw new RangeError(`Not a key combination: ${JSON.stringify(text)}`);
  const key = parsed.key.length === 1 ? parsed.key.toLowerCase() : parsed.key;
  return `${withShift ? "<Shift>" : ""}${parsed.modifiers.map((m) => accelNames[m]).join("")}${key}`;
}
