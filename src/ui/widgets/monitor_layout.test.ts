import { describe, expect, it } from "vitest";
import { DisplayInfo } from "../../services/display_service";
import { monitorLayout } from "./monitor_layout";

const display = (x: number, y: number, w: number, h: number, primary = false) =>
  new DisplayInfo(`D_${w}x${h}`, "D", x, y, w, h, primary);

describe("monitorLayout", () => {
  it.each([
    // A wide display fills the width less 16 at each end and is centred down.
    ["wide, tighter across", [display(0, 0, 3000, 500)], 400, 96, [16, 17.333, 384, 78.667]],
    // A tall one fills the height less 16 at each end and is centred across.
    ["tall, tighter down", [display(100, 100, 1080, 1920)], 400, 96, [182, 16, 218, 80]],
    // An area narrower than the margins gives scale 0: every rectangle collapses to the centre.
    ["area narrower than the margins", [display(0, 0, 1920, 1080)], 20, 96, [10, 48, 10, 48]],
  ])("%s", (_name, displays, w, h, [left, top, right, bottom]) => {
    const [r] = monitorLayout(displays, "all", new Map(), w, h);
    expect(r!.left).toBeCloseTo(left!, 3);
    expect(r!.top).toBeCloseTo(top!, 3);
    expect(r!.right).toBeCloseTo(right!, 3);
    expect(r!.bottom).toBeCloseTo(bottom!, 3);
  });

  it("draws nothing without displays", () => {
    expect(monitorLayout([], "all", new Map(), 400, 96)).toEqual([]);
  });
});
