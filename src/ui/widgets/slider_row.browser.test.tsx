import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { Themed } from "../testing/themed";
import { SliderRow } from "./slider_row";

interface Range {
  min: number;
  max: number;
  divisions: number;
}

/** A slider whose caller stores every reported value (or ignores them) and labels it with a unit. */
async function renderSlider(range: Range, initial: number, { stores = true } = {}) {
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
  const root = input.closest<HTMLElement>(".MuiSlider-root")!;
  return { screen, slider, input, root, reported };
}

/** Pointer events as a mouse drag makes them, at fractions of the track's width. */
function drag(root: HTMLElement, fractions: number[]) {
  const box = root.getBoundingClientRect();
  const at = (f: number) => ({ clientX: box.left + f * box.width, clientY: box.top + box.height / 2 });
  const init = { bubbles: true, cancelable: true, pointerId: 7, pointerType: "mouse", isPrimary: true };
  const [first, ...rest] = fractions;
  root.dispatchEvent(new PointerEvent("pointerdown", { ...init, ...at(first!), button: 0, buttons: 1 }));
  for (const f of rest) document.dispatchEvent(new PointerEvent("pointermove", { ...init, ...at(f), buttons: 1 }));
  document.dispatchEvent(new PointerEvent("pointerup", { ...init, ...at(rest.at(-1) ?? first!), button: 0, buttons: 0 }));
}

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
    expect(reported).toEqual(offered.slice(1));
    await expect.poll(() => input.getAttribute("aria-valuenow")).toBe(String(range.max));
    drag(root, [1, 0.5, 0]);
    expect(reported.slice(offered.length - 1)).toEqual(offered.slice(0, -1).reverse());
  });

  it("a drag across three steps with a storing caller calls back three times, each snapped", async () => {
    const { root, reported, screen } = await renderSlider({ min: 0, max: 3000, divisions: 30 }, 500);
    drag(root, [0.2, 0.22, 0.24, 0.2667]);
    expect(reported).toEqual([600, 700, 800]);
    await expect.element(screen.getByText("800 min")).toBeVisible();
  });

  it("the keyboard moves one step at a time, and Home and End go to the ends", async () => {
    const { input, reported } = await renderSlider({ min: 1, max: 120, divisions: 119 }, 5);
    input.focus();
    reported.length = 0;
    await userEvent.keyboard("{ArrowRight}{ArrowRight}{ArrowLeft}{End}{Home}");
    expect(reported).toEqual([6, 7, 6, 120, 1]);
  });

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

  it("a press on the track reports the position under the pointer once, without the steps before it", async () => {
    const onChanged = vi.fn();
    const screen = await render(
      <Themed>
        <SliderRow title="T" subtitle="S" value={0} min={0} max={100} divisions={100} valueLabel="0%" onChanged={onChanged} />
      </Themed>,
    );
    const root = (screen.getByRole("slider").element() as HTMLElement).closest<HTMLElement>(".MuiSlider-root")!;
    drag(root, [0.5]);
    expect(onChanged.mock.calls).toEqual([[50]]);
  });
});
