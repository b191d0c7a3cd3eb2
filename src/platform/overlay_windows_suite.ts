import { describe, expect, it } from "vitest";
import type { OverlayWindowEvent, OverlayWindows } from "./overlay_windows";

/** Overlay windows under test, with a view of what the platform shows and a way to play input. */
export interface OverlayWindowsHarness {
  readonly windows: OverlayWindows;
  /** The opacity each covered display shows now. */
  shown(): Record<string, number>;
  /** Plays input on the windows. */
  play(event: OverlayWindowEvent): void;
  /** Lets the platform apply what was sent without waiting (paints are not awaited). */
  settle(): Promise<void>;
}

const key: OverlayWindowEvent = { kind: "input", input: { kind: "key", type: "keydown", key: "a", code: "x11-38", repeat: false, displayId: "B" } };

/** The contract every platform's overlay windows keep. */
export function describeOverlayWindows(name: string, make: () => OverlayWindowsHarness): void {
  describe(`${name} keeps the overlay windows contract`, () => {
    it("covers the displays shown, each at its own opacity times the fade painted last", async () => {
      const h = make();
      await h.windows.show([
        { displayId: "A", opacity: 1 },
        { displayId: "B", opacity: 0.5 },
      ]);
      h.windows.paint(0.4);
      await h.settle();
      expect(h.shown()).toEqual({ A: 0.4, B: 0.2 });
    });

    it("paints each display on the way from its own opacity to fully black", async () => {
      const h = make();
      await h.windows.show([
        { displayId: "A", opacity: 1 },
        { displayId: "B", opacity: 0.5 },
      ]);
      h.windows.paint(0.5, 0.5);
      await h.settle();
      expect(h.shown()).toEqual({ A: 0.5, B: 0.375 });
      h.windows.paint(1, 1);
      await h.settle();
      expect(h.shown()).toEqual({ A: 1, B: 1 });
    });

    it("starts a new showing at fade 0, releases displays left out, and releases all at hide", async () => {
      const h = make();
      await h.windows.show([{ displayId: "A", opacity: 1 }]);
      expect(h.shown()).toEqual({ A: 0 });
      h.windows.paint(1);
      await h.windows.show([{ displayId: "B", opacity: 1 }]);
      await h.settle();
      expect(h.shown()).toEqual({ B: 1 });
      await h.windows.hide();
      expect(h.shown()).toEqual({});
    });

    it("hands input on the windows to each listener until it stops listening", async () => {
      const h = make();
      await h.windows.show([{ displayId: "B", opacity: 1 }]);
      const heard: OverlayWindowEvent[] = [];
      const stop = h.windows.onEvent((event) => heard.push(event));
      h.play(key);
      h.play({ kind: "password", typed: "s3cret" });
      stop();
      h.play({ kind: "promptClosed" });
      expect(heard).toEqual([key, { kind: "password", typed: "s3cret" }]);
    });
  });
}
