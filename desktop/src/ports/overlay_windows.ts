// The black layer on every covered monitor: one undecorated, always-on-top window per monitor at
// its own opacity (_NET_WM_WINDOW_OPACITY, which a compositor applies; without one the windows
// stay fully black). The page runs the fades and the dismiss rules; here the windows are painted
// at the fade it sends, all in the same main-loop turn, and every key and pointer input on them
// goes back to it. While the layer is shown the seat is grabbed, so that no input reaches another
// window. The password prompt is drawn here on the monitor where the input came, and its text is
// collected here: keys typed into it go to the page only as the submitted password.
import Gdk from "gi://Gdk?version=3.0";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=3.0";
import System from "system";
import type { BridgeOverlayInput, BridgeOverlayLayer, BridgeOverlayView, ShellEvent } from "../../../src/platform/desktop/bridge_protocol";
import type { BridgeHandlers } from "../bridge";
import { log, monotonicMs } from "../log";
import { css, markLook, type MarkLook } from "./mark_look";
import { monitors, type MonitorRecord } from "./displays";
import { presentNow } from "./focus";
import { domKey } from "./keys";
import { PromptPanel, promptTexts, type PromptDrawn, type PromptTexts } from "./overlay_prompt_panel";

interface Layer {
  readonly displayId: string;
  opacity: number;
  /** The opacity the window is drawn at now. */
  drawn: number;
  readonly window: Gtk.Window;
  readonly hint: Gtk.Label;
  /** Fills while a touch is held toward lifting the layer. */
  readonly hold: Gtk.ProgressBar;
  readonly prompt: PromptPanel;
  readonly box: Gtk.Box;
  monitor: MonitorRecord;
}

function buttonsOf(state: Gdk.ModifierType): number {
  let buttons = 0;
  if (state & Gdk.ModifierType.BUTTON1_MASK) buttons |= 1;
  if (state & Gdk.ModifierType.BUTTON3_MASK) buttons |= 2;
  if (state & Gdk.ModifierType.BUTTON2_MASK) buttons |= 4;
  return buttons;
}

/** GDK's button numbers (1 left, 2 middle, 3 right) as a browser numbers them (0, 1, 2). */
function domButton(button: number): number {
  return button === 1 ? 0 : button === 2 ? 1 : button === 3 ? 2 : button - 1;
}

export class OverlayWindows {
  private readonly _layers = new Map<string, Layer>();
  /** Milliseconds from a key on a layer to the first fade-out frame painted on every window. */
  readonly keyToFadeMs: number[] = [];
  private _keyAt: number | null = null;
  private _fade = 0;
  /** How far each window is on the way from its own opacity to fully black. */
  private _black = 0;
  private _view: BridgeOverlayView | null = null;
  private _typed = "";
  private readonly _css: Gtk.CssProvider;
  /** The look the marks are drawn in now, and its style sheet. */
  private _look: MarkLook = markLook({});
  private _sheet = css(this._look);
  /** The last pointer input was a touch or a pen: the prompt's hint says "tap" then. */
  private _touch = false;
  /** A wait between tries ran, and one is over now that has not been followed by a try. */
  private _waitRunning = false;
  private _waitEnded = false;
  private readonly _keysDown = new Set<number>();
  private _grabbed = false;
  private _grabTimer: number | null = null;
  /** While a touch is held: when its bar started to fill (this process's clock) and when it lifts the layer (the page's). */
  private _hold: { from: number; endsAt: number; timer: number } | null = null;
  private readonly _cursor: Gdk.Cursor | null;

  constructor(private readonly _send: (event: ShellEvent) => void) {
    const provider = new Gtk.CssProvider();
    provider.load_from_data(new TextEncoder().encode(this._sheet));
    this._css = provider;
    const screen = Gdk.Screen.get_default();
    if (screen) Gtk.StyleContext.add_provider_for_screen(screen, provider, Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION);
    const display = Gdk.Display.get_default();
    this._cursor = display ? Gdk.Cursor.new_for_display(display, Gdk.CursorType.BLANK_CURSOR) : null;
  }

  get shown(): boolean {
    return this._layers.size > 0;
  }

  handlers(): BridgeHandlers {
    return {
      "overlay.show": ({ layers }) => this.show(layers),
      "overlay.paint": ({ fade, black }) => this.paint(fade, black ?? 0),
      "overlay.view": (view) => this.setView(view),
      "overlay.hide": () => this.hide(),
    };
  }

  /** Covers exactly the listed displays that exist now; windows of others go. */
  show(layers: readonly BridgeOverlayLayer[]): void {
    const present = new Map(monitors().map((m) => [m.id, m]));
    const wanted = new Map(layers.filter((l) => present.has(l.displayId)).map((l) => [l.displayId, l]));
    for (const [id, layer] of this._layers) {
      const monitor = present.get(id);
      if (!wanted.has(id) || monitor === undefined) {
        layer.window.destroy();
        this._layers.delete(id);
      }
    }
    for (const [id, wantedLayer] of wanted) {
      const monitor = present.get(id)!;
      const existing = this._layers.get(id);
      if (existing) {
        existing.opacity = wantedLayer.opacity;
        if (!sameGeometry(existing.monitor, monitor)) place(existing.window, monitor);
        existing.monitor = monitor;
      } else {
        this._layers.set(id, this._open(monitor, wantedLayer.opacity));
      }
    }
    this._applyOpacity();
    this._applyView();
    if (this._layers.size > 0) this._grab();
    else this._ungrab();
  }

  paint(fade: number, black: number): void {
    if (this._keyAt !== null && fade < this._fade) {
      // The first frame of a fade-out after a key: every window has its new opacity now.
      this.keyToFadeMs.push(monotonicMs() - this._keyAt);
      if (this.keyToFadeMs.length > 1000) this.keyToFadeMs.shift();
      this._keyAt = null;
    }
    this._fade = fade;
    this._black = black;
    this._applyOpacity();
  }

  setView(view: BridgeOverlayView): void {
    if (!view.prompt) this._typed = "";
    // As the page's prompt says it: once a wait is over, "You can try again" until the next try.
    if (view.waitSeconds > 0) this._waitRunning = true;
    else if (this._waitRunning) {
      this._waitRunning = false;
      this._waitEnded = true;
    }
    if (view.checking || !view.prompt) this._waitEnded = false;
    const look = markLook(view);
    const sheet = css(look);
    if (sheet !== this._sheet) {
      this._look = look;
      this._sheet = sheet;
      this._css.load_from_data(new TextEncoder().encode(sheet));
    }
    this._view = view;
    this._applyView();
  }

  hide(): void {
    this._keyAt = null;
    this._ungrab();
    const had = this._layers.size > 0;
    for (const layer of this._layers.values()) layer.window.destroy();
    this._layers.clear();
    // The windows' wrappers would otherwise wait for a collection that a quiet app rarely needs.
    if (had) GLib.idle_add(GLib.PRIORITY_LOW, () => {
      System.gc();
      return GLib.SOURCE_REMOVE;
    });
    this._keysDown.clear();
    this._typed = "";
    this._view = null;
    this._stopHold();
    this._fade = 0;
    this._black = 0;
  }

  /** The windows whose hold bar is shown now, with how far it has filled, for the tests. */
  holdBars(): Record<string, number> {
    const out: Record<string, number> = {};
    for (const [id, layer] of this._layers) if (layer.hold.get_visible()) out[id] = layer.hold.get_fraction();
    return out;
  }

  /** Opacity of each window now, for the tests' log. */
  opacities(): Record<string, number> {
    const out: Record<string, number> = {};
    for (const [id, layer] of this._layers) out[id] = layer.drawn;
    return out;
  }

  private _open(monitor: MonitorRecord, opacity: number): Layer {
    const window = new Gtk.Window({ type: Gtk.WindowType.TOPLEVEL, title: "Tenebrix overlay", decorated: false });
    window.get_style_context().add_class("tenebrix-overlay");
    window.set_keep_above(true);
    window.set_skip_taskbar_hint(true);
    window.set_skip_pager_hint(true);
    window.set_accept_focus(true);
    window.add_events(
      Gdk.EventMask.KEY_PRESS_MASK | Gdk.EventMask.KEY_RELEASE_MASK | Gdk.EventMask.BUTTON_PRESS_MASK |
        Gdk.EventMask.BUTTON_RELEASE_MASK | Gdk.EventMask.POINTER_MOTION_MASK | Gdk.EventMask.TOUCH_MASK,
    );
    // The prompt stands a little above the middle, the hint near the bottom, as in the page.
    const stack = new Gtk.Overlay();
    stack.add(new Gtk.Box());
    const prompt = new PromptPanel();
    prompt.widget.set_halign(Gtk.Align.CENTER);
    prompt.widget.set_valign(Gtk.Align.START);
    const box = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 12, valign: Gtk.Align.END, halign: Gtk.Align.CENTER, margin_bottom: 32 });
    const hint = new Gtk.Label({ label: "", no_show_all: true, wrap: true, max_width_chars: 80 });
    hint.get_style_context().add_class("tenebrix-mark");
    box.add(hint);
    const hold = new Gtk.ProgressBar({ no_show_all: true, fraction: 0 });
    hold.get_style_context().add_class("tenebrix-hold");
    box.add(hold);
    stack.add_overlay(prompt.widget);
    stack.add_overlay(box);
    window.add(stack);
    const id = monitor.id;
    window.connect("key-press-event", (_w, event) => this._key(id, event as unknown as Gdk.Event, "keydown"));
    window.connect("key-release-event", (_w, event) => this._key(id, event as unknown as Gdk.Event, "keyup"));
    window.connect("button-press-event", (_w, event) => this._pointer(event as unknown as Gdk.Event, "pointerdown"));
    window.connect("button-release-event", (_w, event) => this._pointer(event as unknown as Gdk.Event, "pointerup"));
    window.connect("motion-notify-event", (_w, event) => this._pointer(event as unknown as Gdk.Event, "pointermove"));
    // A new window starts transparent, so that a fade starts from what the screen showed; its
    // opacity is on the X window before it is mapped.
    const layer: Layer = { displayId: id, opacity, drawn: 0, window, hint, hold, prompt, box, monitor };
    prompt.widget.connect("size-allocate", () => {
      // A margin set while sizes are handed out would be lost: it is set right after.
      GLib.idle_add(GLib.PRIORITY_HIGH_IDLE, () => {
        if (prompt.texts !== null) placePrompt(layer, prompt.widget.get_allocated_height());
        return GLib.SOURCE_REMOVE;
      });
    });
    window.connect("realize", () => {
      const gdkWindow = window.get_window();
      gdkWindow?.set_cursor(this._cursor);
      gdkWindow?.set_opacity(layer.drawn);
    });
    place(window, monitor);
    window.show_all();
    return layer;
  }

  /**
   * Draws a window at `opacity`. It is written to the X window itself: GTK's own opacity of a
   * window is lost when it is set before the window exists, and a transparent layer then shows
   * fully black.
   */
  private _draw(layer: Layer, opacity: number): void {
    layer.drawn = opacity;
    layer.window.get_window()?.set_opacity(opacity);
  }

  private _applyOpacity(): void {
    for (const layer of this._layers.values()) {
      let opacity = (layer.opacity + (1 - layer.opacity) * this._black) * this._fade;
      // A prompt or hint must be readable even over a nearly transparent layer.
      if (this._view && this._view.displayId === layer.displayId && (this._view.prompt || this._view.hint)) opacity = Math.max(opacity, 0.9);
      this._draw(layer, Math.min(1, Math.max(0, opacity)));
    }
  }

  private _applyView(): void {
    const view = this._view;
    for (const layer of this._layers.values()) {
      const here = view !== null && (view.displayId === layer.displayId || (view.displayId === null && layer.monitor.primary));
      layer.prompt.setScale(this._look.rem / 16);
      layer.box.set_margin_bottom(Math.round(2 * this._look.rem));
      if (here && view.prompt) {
        const shown = layer.prompt.texts !== null;
        layer.prompt.show(promptTexts(view, [...this._typed].length, this._touch, this._waitEnded), view.error !== null && !view.checking);
        // The point 38 % down the prompt sits 38 % down the monitor: when it appears at its
        // measured height, from then on at the height it is given (its lines wrap at its width).
        if (!shown) {
          const [, width] = layer.prompt.widget.get_preferred_width();
          placePrompt(layer, layer.prompt.widget.get_preferred_height_for_width(width)[1]);
        }
      } else layer.prompt.hide();
      if (here && view.hint) {
        layer.hint.set_label(view.hint);
        layer.hint.show();
      } else layer.hint.hide();
    }
    this._followHold();
    this._applyOpacity();
  }

  /**
   * The bar under the hint while a touch is held: it fills from the moment the hold is first seen
   * here to the moment the page lifts the layer, on the display the hint is on.
   */
  private _followHold(): void {
    const view = this._view;
    const endsAt = view !== null && view.hint !== null ? (view.holdEndsAt ?? 0) : 0;
    if (endsAt <= 0) return this._stopHold();
    if (this._hold?.endsAt !== endsAt) {
      this._stopHold();
      const timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, 40, () => {
        this._paintHold();
        return GLib.SOURCE_CONTINUE;
      });
      this._hold = { from: Date.now(), endsAt, timer };
    }
    this._paintHold();
  }

  private _paintHold(): void {
    const hold = this._hold;
    const view = this._view;
    for (const layer of this._layers.values()) {
      const here = hold !== null && view !== null && (view.displayId === layer.displayId || (view.displayId === null && layer.monitor.primary));
      if (!here) {
        layer.hold.hide();
        continue;
      }
      const span = Math.max(1, hold.endsAt - hold.from);
      layer.hold.set_fraction(Math.min(1, Math.max(0, (Date.now() - hold.from) / span)));
      layer.hold.show();
    }
  }

  private _stopHold(): void {
    if (this._hold !== null) GLib.source_remove(this._hold.timer);
    this._hold = null;
    for (const layer of this._layers.values()) layer.hold.hide();
  }

  private _key(displayId: string, event: Gdk.Event, type: "keydown" | "keyup"): boolean {
    const [, keyval] = event.get_keyval();
    const [, keycode] = event.get_keycode();
    const key = domKey(keyval);
    const repeat = type === "keydown" && this._keysDown.has(keycode);
    if (type === "keydown" && !repeat && this._keyAt === null) this._keyAt = monotonicMs();
    if (type === "keydown") this._keysDown.add(keycode);
    else this._keysDown.delete(keycode);
    const where = this._view?.displayId ?? displayId;
    if (this._view?.prompt && this._promptKey(key, type)) return true;
    const input: BridgeOverlayInput = { kind: "key", type, key, code: `x11-${keycode}`, repeat, displayId: this._displayAtPointer() ?? where };
    this._send({ kind: "overlayInput", input });
    return true;
  }

  /** Typing into the prompt; answers whether the key was the prompt's. */
  private _promptKey(key: string, type: "keydown" | "keyup"): boolean {
    if (type === "keyup") return true;
    if (key === "Enter") {
      this._submit();
    } else if (key === "Escape") {
      this._typed = "";
      this._send({ kind: "overlayPromptClosed" });
    } else if (key === "Backspace") {
      this._typed = this._typed.slice(0, -1);
      this._send({ kind: "overlayPromptTyping" });
    } else if ([...key].length === 1 && this._typed.length < 1024) {
      this._typed += key;
      this._send({ kind: "overlayPromptTyping" });
    } else {
      return true;
    }
    this._applyView();
    return true;
  }

  /** Hands what was typed into the prompt over as the password, emptying the field at once. */
  private _submit(): void {
    const typed = this._typed;
    this._typed = "";
    this._send({ kind: "overlayPassword", typed });
  }

  /** The texts of the prompt where it is shown, for the tests. */
  promptTexts(): (PromptTexts & { displayId: string; unlockAt: [number, number] | null; width: number | null; drawn: PromptDrawn | null }) | null {
    for (const layer of this._layers.values()) {
      const texts = layer.prompt.texts;
      if (texts !== null)
        return { ...texts, displayId: layer.displayId, unlockAt: layer.prompt.unlockCentre(), width: layer.prompt.width(), drawn: layer.prompt.drawn() };
    }
    return null;
  }

  private _pointer(event: Gdk.Event, type: "pointerdown" | "pointermove" | "pointerup"): boolean {
    const [, x, y] = event.get_root_coords();
    // Presses on the prompt are its own, as in the page: the layer's rules do not see them.
    if (type !== "pointermove") {
      const panel = [...this._layers.values()].find((l) => l.prompt.contains(x, y))?.prompt;
      if (panel !== undefined) {
        if (type === "pointerup" && panel.onUnlock(x, y)) {
          this._submit();
          this._applyView();
        }
        return true;
      }
    }
    const [, state] = event.get_state();
    const [, button] = event.get_button();
    const displayId = this._displayAt(x, y) ?? "";
    const device = event.get_source_device();
    // A pen counts as a finger: either may lift the layer by being held, a mouse may not.
    const source = device?.get_source();
    const touch = source === Gdk.InputSource.TOUCHSCREEN || source === Gdk.InputSource.PEN;
    if (type === "pointerdown") this._touch = touch;
    const input: BridgeOverlayInput = {
      kind: "pointer",
      type,
      x,
      y,
      button: type === "pointermove" ? -1 : domButton(button),
      // The state is from before the event: a press adds its button, a release takes it away.
      buttons: type === "pointerdown" ? buttonsOf(state) | (1 << [0, 2, 1][domButton(button)]!) : type === "pointerup" ? buttonsOf(state) & ~(1 << [0, 2, 1][domButton(button)]!) : buttonsOf(state),
      touch,
      displayId,
    };
    this._send({ kind: "overlayInput", input });
    return true;
  }

  private _displayAt(x: number, y: number): string | undefined {
    for (const layer of this._layers.values()) {
      const m = layer.monitor;
      if (x >= m.x && x < m.x + m.width && y >= m.y && y < m.y + m.height) return layer.displayId;
    }
    return undefined;
  }

  private _displayAtPointer(): string | undefined {
    const display = Gdk.Display.get_default();
    const pointer = display?.get_default_seat().get_pointer();
    if (!pointer) return undefined;
    const [, x, y] = pointer.get_position();
    return this._displayAt(x, y);
  }

  /** Takes the keyboard and pointer for the first layer's window; retried until it is viewable. */
  private _grab(): void {
    if (this._grabbed || this._grabTimer !== null) return;
    let tries = 0;
    const attempt = (): boolean => {
      const first = [...this._layers.values()].find((l) => l.monitor.primary) ?? [...this._layers.values()][0];
      const gdkWindow = first?.window.get_window();
      if (!first || !gdkWindow) {
        this._grabTimer = null;
        return GLib.SOURCE_REMOVE;
      }
      presentNow(first.window);
      const seat = Gdk.Display.get_default()!.get_default_seat();
      const status = seat.grab(gdkWindow, Gdk.SeatCapabilities.ALL, false, this._cursor, null, null);
      if (status === Gdk.GrabStatus.SUCCESS) {
        this._grabbed = true;
        this._grabTimer = null;
        return GLib.SOURCE_REMOVE;
      }
      if (++tries === 50) {
        log(`Could not take the keyboard and pointer for the layer (status ${status})`);
        this._grabTimer = null;
        return GLib.SOURCE_REMOVE;
      }
      return GLib.SOURCE_CONTINUE;
    };
    if (attempt() === GLib.SOURCE_CONTINUE) this._grabTimer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, 20, attempt);
  }

  private _ungrab(): void {
    if (this._grabTimer !== null) GLib.source_remove(this._grabTimer);
    this._grabTimer = null;
    if (this._grabbed) Gdk.Display.get_default()?.get_default_seat().ungrab();
    this._grabbed = false;
  }
}

/** Puts the prompt of a layer, `height` tall, with its point 38 % down it 38 % down the monitor. */
function placePrompt(layer: Layer, height: number): void {
  const top = Math.max(0, Math.round(0.38 * (layer.monitor.height - height)));
  if (layer.prompt.widget.get_margin_top() !== top) layer.prompt.widget.set_margin_top(top);
}

function sameGeometry(a: MonitorRecord, b: MonitorRecord): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

function place(window: Gtk.Window, monitor: MonitorRecord): void {
  window.move(monitor.x, monitor.y);
  window.set_default_size(monitor.width, monitor.height);
  window.resize(monitor.width, monitor.height);
  const screen = Gdk.Screen.get_default();
  const display = Gdk.Display.get_default();
  if (screen && display) {
    for (let i = 0; i < display.get_n_monitors(); i++) {
      if (display.get_monitor(i) === monitor.monitor) window.fullscreen_on_monitor(screen, i);
    }
  }
}
