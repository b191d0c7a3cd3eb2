import type { OverlayWindowEvent, OverlayWindowLayer, OverlayWindows, OverlayWindowView } from "./overlay_windows";

/** Overlay windows in memory: what is covered at which opacity, and input played by the test. */
export class FakeOverlayWindows implements OverlayWindows {
  /** The covered displays now, with their full opacity. */
  layers: readonly OverlayWindowLayer[] = [];
  fade = 0;
  /** How far along the way to black the windows were last painted. */
  black = 0;
  view: OverlayWindowView | null = null;
  /** Every fade painted while shown, in order. */
  readonly painted: number[] = [];
  private readonly _listeners = new Set<(event: OverlayWindowEvent) => void>();

  /** The opacity each covered display shows now. */
  opacities(): Record<string, number> {
    return Object.fromEntries(this.layers.map((l) => [l.displayId, (l.opacity + (1 - l.opacity) * this.black) * this.fade]));
  }

  async show(layers: readonly OverlayWindowLayer[]): Promise<void> {
    if (this.layers.length === 0) this.fade = 0;
    this.layers = layers;
  }

  paint(fade: number, black = 0): void {
    this.fade = fade;
    this.black = black;
    if (this.layers.length > 0) this.painted.push(fade);
  }

  showView(view: OverlayWindowView): void {
    this.view = view;
  }

  async hide(): Promise<void> {
    this.layers = [];
    this.fade = 0;
    this.black = 0;
    this.view = null;
  }

  onEvent(listener: (event: OverlayWindowEvent) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Plays input on the windows. */
  emit(event: OverlayWindowEvent): void {
    for (const listener of [...this._listeners]) listener(event);
  }
}
