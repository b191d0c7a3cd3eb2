// The layer's password prompt as the shell draws it on a monitor's black window: the same parts and
// words as the page's prompt (the "Password" label, a field showing a dot per typed character with
// an "Unlock" button beside it, the hint, and the outcome of the last try with the wait before the
// next), in the same dim colours. The words come from the app's own prompt rules.
import type Gdk from "gi://Gdk?version=3.0";
import Gtk from "gi://Gtk?version=3.0";
import type { BridgeOverlayView } from "../../../src/platform/desktop/bridge_protocol";
import { promptHint, promptStatus } from "../../../src/ui/overlay/overlay_prompt";

/** How the panel is drawn, for the tests: where, the font Pango draws its label in, its colours as applied. */
export interface PromptDrawn {
  /** The panel's box in root coordinates. */
  readonly box: { left: number; top: number; width: number; height: number } | null;
  /** The family of the font the label's text is drawn in, as Pango resolves it on this system. */
  readonly font: string | null;
  /** The label's colour and the panel's ground, as "#rrggbb". */
  readonly text: string;
  readonly surface: string;
}

/** What the panel shows, and what its tests read. */
export interface PromptTexts {
  readonly field: string;
  readonly hint: string;
  readonly status: string;
  /** The button takes a press: no try is being checked and no wait runs. */
  readonly unlockOpen: boolean;
}

/** The texts of the prompt for a view, the length typed so far, a touch input, and a wait just over. */
export function promptTexts(view: BridgeOverlayView, typed: number, touch: boolean, waitEnded: boolean): PromptTexts {
  const full = { ...view, opensAt: 0, holdEndsAt: 0 };
  const status = promptStatus(full, waitEnded);
  const waiting = view.waitSeconds > 0;
  return {
    field: waiting ? "Wait…" : "\u2022".repeat(typed),
    hint: promptHint(touch),
    status: [status.text, status.countdown].filter((t) => t !== null && t !== "").join(" "),
    unlockOpen: !waiting && !view.checking,
  };
}

export class PromptPanel {
  readonly widget: Gtk.Box;
  private readonly _field: Gtk.Label;
  private readonly _unlock: Gtk.Button;
  private readonly _hint: Gtk.Label;
  private readonly _status: Gtk.Label;
  private readonly _row: Gtk.Box;
  private readonly _label: Gtk.Label;
  private _texts: PromptTexts | null = null;

  constructor() {
    this.widget = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 8, no_show_all: true });
    this.widget.get_style_context().add_class("tenebrix-mark");
    this.widget.get_style_context().add_class("tenebrix-prompt");
    const label = new Gtk.Label({ label: "Password", xalign: 0 });
    this._label = label;
    const row = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL, spacing: 8 });
    this._row = row;
    this._field = new Gtk.Label({ label: "", xalign: 0, hexpand: true });
    this._field.get_style_context().add_class("tenebrix-field");
    this._unlock = new Gtk.Button({ label: "Unlock", can_focus: false });
    this._unlock.get_style_context().add_class("tenebrix-unlock");
    row.add(this._field);
    row.add(this._unlock);
    // The lines wrap at the panel's width, as in the page: they ask for no width of their own, so
    // that a wide font does not widen the panel past its 22.5 rem.
    this._hint = new Gtk.Label({ label: "", xalign: 0, wrap: true, max_width_chars: 1 });
    this._hint.get_style_context().add_class("tenebrix-small");
    this._status = new Gtk.Label({ label: "", xalign: 0, wrap: true, max_width_chars: 1, no_show_all: true });
    this._status.get_style_context().add_class("tenebrix-small");
    for (const child of [label, row, this._hint, this._status]) this.widget.add(child);
    for (const child of [label, row, this._field, this._unlock, this._hint]) child.show();
    this.setScale(1);
  }

  /** Sizes the panel as the page does at this text scale: 22.5 rem wide, 0.5 rem between its parts. */
  setScale(scale: number): void {
    const rem = 16 * scale;
    this.widget.set_size_request(Math.round(22.5 * rem), -1);
    this.widget.set_spacing(Math.round(0.5 * rem));
    this._row.set_spacing(Math.round(0.5 * rem));
  }

  /** The texts shown now; null while the panel is hidden. */
  get texts(): PromptTexts | null {
    return this._texts;
  }

  show(texts: PromptTexts, error: boolean): void {
    this._texts = texts;
    this._field.set_label(texts.field);
    this._unlock.set_sensitive(texts.unlockOpen);
    this._hint.set_label(texts.hint);
    this._status.set_label(texts.status);
    const context = this._status.get_style_context();
    if (error) context.add_class("tenebrix-error");
    else context.remove_class("tenebrix-error");
    this._status.set_visible(texts.status !== "");
    this.widget.show();
  }

  hide(): void {
    this._texts = null;
    this.widget.hide();
  }

  /** Whether a point in root coordinates falls on the panel; the prompt's own presses stay its own. */
  contains(x: number, y: number): boolean {
    return this._texts !== null && within(this.widget, x, y);
  }

  /** The middle of the Unlock button in root coordinates, while the panel is shown. */
  unlockCentre(): [number, number] | null {
    const box = this._texts === null ? null : rootBox(this._unlock);
    return box === null ? null : [Math.round(box.left + box.width / 2), Math.round(box.top + box.height / 2)];
  }

  /** How the panel is drawn now, while it is shown. */
  drawn(): PromptDrawn | null {
    if (this._texts === null) return null;
    const layout = this._label.get_layout();
    const context = layout.get_context();
    const description = layout.get_font_description() ?? context.get_font_description();
    const font = description === null ? null : (context.load_font(description)?.describe().get_family() ?? null);
    const style = this.widget.get_style_context();
    const ground = style.get_property("background-color", style.get_state()) as unknown as Gdk.RGBA;
    return { box: rootBox(this.widget), font, text: hex(this._label.get_style_context().get_color(this._label.get_state_flags())), surface: hex(ground) };
  }

  /** The panel's width on the screen, while it is shown. */
  width(): number | null {
    return this._texts === null ? null : this.widget.get_allocated_width();
  }

  /** Whether a point in root coordinates falls on the open Unlock button. */
  onUnlock(x: number, y: number): boolean {
    return this._texts?.unlockOpen === true && within(this._unlock, x, y);
  }
}

/** Where a widget is on the screen, in root coordinates. */
function rootBox(widget: Gtk.Widget): { left: number; top: number; width: number; height: number } | null {
  const window = widget.get_window();
  if (!widget.get_visible() || window === null) return null;
  const allocation = widget.get_allocation();
  const [, ox, oy] = window.get_origin();
  // A widget without a window of its own is placed in its parent's window.
  const left = ox + (widget.get_has_window() ? 0 : allocation.x);
  const top = oy + (widget.get_has_window() ? 0 : allocation.y);
  return { left, top, width: allocation.width, height: allocation.height };
}

function within(widget: Gtk.Widget, x: number, y: number): boolean {
  const box = rootBox(widget);
  return box !== null && x >= box.left && x < box.left + box.width && y >= box.top && y < box.top + box.height;
}

/** A GDK colour as "#rrggbb". */
function hex(color: Gdk.RGBA): string {
  const byte = (f: number) => Math.round(Math.min(1, Math.max(0, f)) * 255).toString(16).padStart(2, "0");
  return `#${byte(color.red)}${byte(color.green)}${byte(color.blue)}`;
}
