/*
 * Exercises the slider row in a browser: synthetic pointer events go through the row's own drag
 * code, while key presses reach the slider's change handler. Most cases mount a small stateful
 * caller that records the reported values and, unless told otherwise, feeds them back as the new
 * value. Reports arrive synchronously during dispatch, so they are compared at once, whereas the
 * thumb, label and focus follow a render or an animation frame and are awaited. Pointer positions
 * are fractions of the track's width, so the expected steps don't depend on the layout.
 */
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { Themed } from "../testing/themed";
import { SliderRow } from "./slider_row";

/**
 * The three props that fix the slider's positions: 0 to 3000 in 30 divisions allows only multiples
 * of 100.
 */
interface Range {
  min: number;
  max: number;
  divisions: number;
}

/** A slider whose caller stores every reported value (or ignores them) and labels it with a unit. */
async function renderSlider(range: Range, initial: number, { stores = true } = {}) {
  // Kept outside the component so that the list survives its renders and the test can read or
  // empty it.
  const reported: number[] = [];
  function Caller() {
    const [value, setValue] = useState(initial);
    return (
      <SliderRow
        title="Idle Time"
        subtitle="Minutes before activation"
        {...range}
        value={value}
        valueLabel={`${value} min`}
        onChanged={(v) => {
          reported.push(v);
          // Without this the prop stays at the initial value, which shows whether the row keeps
          // any position of its own.
          if (stores) setValue(v);
        }}
      />
    );
  }
  const screen = await render(
    <Themed>
      <Caller />
    </Themed>,
  );
  const slider = screen.getByRole("slider", { name: "Idle Time" });
  const input = slider.element() as HTMLInputElement;
  // The slider role belongs to the range input inside the thumb, but the press handler and the
  // measured track are on the root around it.
  const root = input.closest<HTMLElement>(".MuiSlider-root")!;
  return { screen, slider, input, root, reported };
}

/** A pointer event of pointer `id` at a fraction of the track's width as it is now. */
function pointer(root: HTMLElement, type: string, fraction: number, { id = 7, buttons = 1 } = {}) {
  // Measured on each call, so after a scroll the same fraction means a different place in the
  // window.
  const box = root.getBoundingClientRect();
  const init = { bubbles: true, cancelable: true, pointerId: id, pointerType: "mouse", isPrimary: id === 7, button: 0, buttons };
  // A press has to hit the slider's root, while a drag in progress is followed by listeners on the
  // document.
  const target = type === "pointerdown" ? root : document;
  target.dispatchEvent(new PointerEvent(type, { ...init, clientX: box.left + fraction * box.width, clientY: box.top + box.height / 2 }));
}

/** Pointer events as a mouse drag makes them, at fractions of the track's width. */
function drag(root: HTMLElement, fractions: number[]) {
  const box = root.getBoundingClientRect();
  const at = (f: number) => ({ clientX: box.left + f * box.width, clientY: box.top + box.height / 2 });
  const init = { bubbles: true, cancelable: true, pointerId: 7, pointerType: "mouse", isPrimary: true };
  const [first, ...rest] = fractions;
  root.dispatchEvent(new PointerEvent("pointerdown", { ...init, ...at(first!), button: 0, buttons: 1 }));
  for (const f of rest) document.dispatchEvent(new PointerEvent("pointermove", { ...init, ...at(f), buttons: 1 }));
  // With a single fraction there are no moves, so the release falls where the press was.
  document.dispatchEvent(new PointerEvent("pointerup", { ...init, ...at(rest.at(-1) ?? first!), button: 0, buttons: 0 }));
}

/**
 * Both ends are included, hence the extra one: 0 to 3000 by 100 gives 31 values. Rounding keeps a
 * fractional quotient from losing the last one.
 */
const steps = (from: number, to: number, by: number) =>
  Array.from({ length: Math.round((to - from) / by) + 1 }, (_, i) => from + i * by);

describe("SliderRow", () => {
  it.each([
    { range: { min: 1, max: 120, divisions: 119 }, offered: steps(1, 120, 1) },
    { range: { min: 0, max: 3000, divisions: 30 }, offered: steps(0, 3000, 100) },
    { range: { min: 0, max: 100, divisions: 100 }, offered: steps(0, 100, 1) },
  ])("a drag over the whole track from $range.min to $range.max reports each position once, in order", async ({ range, offered }) => {
    const { root, reported, input } = await renderSlider(range, range.min);
    // A single pointer move past every step still reports each step it passed.
    drag(root, [0, 1]);
    // The press at 0 lands on the stored minimum and reports nothing, so the first report is the
    // second position.
    expect(reported).toEqual(offered.slice(1));
    // The next press is compared with the rendered value. Before that render it would still see
    // the minimum and report the maximum once more.
    await expect.poll(() => input.getAttribute("aria-valuenow")).toBe(String(range.max));
    drag(root, [1, 0.5, 0]);
    expect(reported.slice(offered.length - 1)).toEqual(offered.slice(0, -1).reverse());
  });

  it("a drag across three steps with a storing caller calls back three times, each snapped", async () => {
    const { root, reported, screen } = await renderSlider({ min: 0, max: 3000, divisions: 30 }, 500);
    // On 0 to 3000 these are 600, 660, 720 and 800.1, which snap to 600, 700, 700 and 800. The
    // press reports 600 because 500 is stored, and the third point stays on the same step.
    drag(root, [0.2, 0.22, 0.24, 0.2667]);
    expect(reported).toEqual([600, 700, 800]);
    await expect.element(screen.getByText("800 min")).toBeVisible();
  });

  it("the keyboard moves one step at a time, and Home and End go to the ends", async () => {
    const { input, reported } = await renderSlider({ min: 1, max: 120, divisions: 119 }, 5);
    input.focus();
    // Only what the keys cause should count, so anything reported up to the focus is dropped.
    reported.length = 0;
    await userEvent.keyboard("{ArrowRight}{ArrowRight}{ArrowLeft}{End}{Home}");
    expect(reported).toEqual([6, 7, 6, 120, 1]);
  });

  // The nearest step is clamped to 0..119, so 200 gives step 119 and a thumb at 120, and -3 gives
  // step 0 and a thumb at 1. NaN can't be clamped and is replaced by the minimum first.
  it.each([
    { stored: 200, thumb: 120 },
    { stored: -3, thumb: 1 },
    { stored: 0, thumb: 1 },
    { stored: Number.NaN, thumb: 1 },
  ])("a stored $stored outside 1..120 shows the thumb at $thumb and the stored value in the label, reporting nothing", async ({ stored, thumb }) => {
    const { slider, input, reported, screen } = await renderSlider({ min: 1, max: 120, divisions: 119 }, stored);
    await expect.element(slider).toHaveAttribute("aria-valuenow", String(thumb));
    await expect.element(slider).toHaveAttribute("aria-valuetext", `${stored} min`);
    await expect.element(screen.getByText(`${stored} min`)).toBeVisible();
    expect(input.value).toBe(String(thumb));
    expect(reported).toEqual([]);
  });

  it("announces its title, its explanation and the value with its unit", async () => {
    const { slider } = await renderSlider({ min: 1, max: 120, divisions: 119 }, 5);
    await expect.element(slider).toHaveAccessibleName("Idle Time");
    await expect.element(slider).toHaveAccessibleDescription("Minutes before activation");
    await expect.element(slider).toHaveAttribute("aria-valuetext", "5 min");
  });

  it("a caller that ignores the change keeps the thumb and the label where they were", async () => {
    const { slider, input, reported, screen } = await renderSlider({ min: 1, max: 120, divisions: 119 }, 5, { stores: false });
    input.focus();
    reported.length = 0;
    await userEvent.keyboard("{ArrowRight}");
    expect(reported).toEqual([6]);
    await expect.element(slider).toHaveAttribute("aria-valuenow", "5");
    await expect.element(screen.getByText("5 min")).toBeVisible();
  });

  it("a drag goes on from where the track is after the page scrolled under the pointer", async () => {
    const reported: number[] = [];
    const screen = await render(
      <Themed>
        <div data-testid="scroller" style={{ width: 300, overflowX: "auto" }}>
          <div style={{ width: 600 }}>
            <SliderRow title="T" subtitle="S" value={0} min={0} max={100} divisions={100} valueLabel="0%" onChanged={(v) => reported.push(v)} />
          </div>
        </div>
      </Themed>,
    );
    const root = (screen.getByRole("slider").element() as HTMLElement).closest<HTMLElement>(".MuiSlider-root")!;
    pointer(root, "pointerdown", 0.1);
    // The track moves 150 px left (a quarter of its width) under a pointer that stays where it was.
    const before = root.getBoundingClientRect();
    const scroller = screen.getByTestId("scroller").element();
    // The listener is attached before scrolling and awaited after it, because the scroll event
    // comes later. Until it fires, the row would still use the track's box from the press.
    const scrolled = new Promise((resolve) => scroller.addEventListener("scroll", resolve, { once: true }));
    scroller.scrollLeft = 150;
    await scrolled;
    expect(root.getBoundingClientRect().left).toBe(before.left - 150);
    // Built by hand, since the helper would measure the moved track and shift the pointer along
    // with it. The pointer is now at 0.1 + 0.25 = 0.35 of the width.
    document.dispatchEvent(
      new PointerEvent("pointermove", { bubbles: true, pointerId: 7, pointerType: "mouse", buttons: 1, clientX: before.left + 0.1 * before.width, clientY: before.top + 5 }),
    );
    pointer(root, "pointerup", 0.35, { buttons: 0 });
    // The press gives 10 and the one move gives 11 to 35. The value prop stays 0 throughout, so
    // the drag counts from its own last step.
    expect(reported).toEqual(steps(10, 35, 1));
  });

  it("a press shows the thumb pressed and gives it the focus, until the release; a second pointer meanwhile is ignored", async () => {
    const { root, input, reported } = await renderSlider({ min: 0, max: 100, divisions: 100 }, 0);
    const thumb = input.closest<HTMLElement>(".MuiSlider-thumb")!;
    pointer(root, "pointerdown", 0.2);
    // Focus is given in an animation frame after the press, so it has to be polled for.
    await expect.poll(() => document.activeElement).toBe(input);
    expect(thumb.classList).toContain("Mui-active");
    pointer(root, "pointerdown", 0.9, { id: 8 });
    pointer(root, "pointermove", 0.6, { id: 8 });
    pointer(root, "pointermove", 0.22);
    pointer(root, "pointerup", 0.22, { buttons: 0 });
    // Pointer 8 would have added steps up to 60 or 90; only pointer 7's press at 20 and move to 22
    // count.
    expect(reported).toEqual([20, 21, 22]);
    await expect.poll(() => thumb.classList.contains("Mui-active")).toBe(false);
    // The keyboard goes on from where the drag left the thumb.
    await userEvent.keyboard("{ArrowRight}");
    expect(reported.at(-1)).toBe(23);
  });

  it("a move with no button down, after a release outside the window, ends the drag", async () => {
    const { root, reported } = await renderSlider({ min: 0, max: 100, divisions: 100 }, 0);
    pointer(root, "pointerdown", 0.1);
    pointer(root, "pointermove", 0.12);
    // This move ends the drag before its position is read, so 50 is not reported, and the
    // following move finds no listener.
    pointer(root, "pointermove", 0.5, { buttons: 0 });
    pointer(root, "pointermove", 0.6);
    expect(reported).toEqual([10, 11, 12]);
  });

  it("a press on the track reports the position under the pointer once, without the steps before it", async () => {
    const onChanged = vi.fn();
    const screen = await render(
      <Themed>
        <SliderRow title="T" subtitle="S" value={0} min={0} max={100} divisions={100} valueLabel="0%" onChanged={onChanged} />
      </Themed>,
    );
    const root = (screen.getByRole("slider").element() as HTMLElement).closest<HTMLElement>(".MuiSlider-root")!;
    // The value is 0, yet the press jumps straight to 50; only moves fill in the steps between.
    drag(root, [0.5]);
    expect(onChanged.mock.calls).toEqual([[50]]);
  });
});
