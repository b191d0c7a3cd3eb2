/*
 * Runs the tooltip in a real browser, since its placement is measured from laid-out boxes and its
 * keyboard path depends on `:focus-visible`. One helper renders a themed row of three buttons, and
 * the tests drive it by pointer and by keyboard. Tooltips are looked up on the whole page because
 * they are portalled into the body.
 */
import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { Themed } from "../testing/themed";
import { PlainTooltip } from "./plain_tooltip";

/**
 * `flex-end` pushes the buttons to the right edge, where centring the tooltip alone could overflow
 * the window.
 */
async function show(align: "flex-start" | "flex-end") {
  return render(
    <Themed>
      <div style={{ display: "flex", justifyContent: align, gap: 8 }}>
        <button type="button">before</button>
        <PlainTooltip title="Clear the whole developer log">
          <button type="button" aria-label="Clear Log">
            x
          </button>
        </PlainTooltip>
        <PlainTooltip title="Theme">
          <button type="button">t</button>
        </PlainTooltip>
      </div>
    </Themed>,
  );
}

describe("PlainTooltip", () => {
  it("shows while hovered, inside the window even at its right edge, and names an unnamed element", async () => {
    const screen = await show("flex-end");
    await expect.element(screen.getByRole("button", { name: "Theme" })).toBeVisible();
    await screen.getByRole("button", { name: "Clear Log" }).hover();
    const tip = page.getByRole("tooltip", { name: "Clear the whole developer log" });
    await expect.element(tip).toBeVisible();
    const box = tip.element().getBoundingClientRect();
    expect(box.right).toBeLessThanOrEqual(window.innerWidth);
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.top).toBeGreaterThan(screen.getByRole("button", { name: "Clear Log" }).element().getBoundingClientRect().bottom);
    await screen.getByRole("button", { name: "before" }).hover();
    await expect.element(tip).not.toBeInTheDocument();
  });

  it("shows on keyboard focus and hides on Escape and on leaving", async () => {
    const screen = await show("flex-start");
    await screen.getByRole("button", { name: "before" }).click();
    // The click on “before” sets where Tab starts from, so this lands on Clear Log.
    await userEvent.keyboard("{Tab}");
    await expect.element(page.getByRole("tooltip", { name: "Clear the whole developer log" })).toBeVisible();
    await userEvent.keyboard("{Escape}");
    await expect.element(page.getByRole("tooltip")).not.toBeInTheDocument();
    // Escape left the focus on Clear Log, so the next Tab reaches Theme.
    await userEvent.keyboard("{Tab}");
    await expect.element(page.getByRole("tooltip", { name: "Theme" })).toBeVisible();
    await userEvent.keyboard("{Shift>}{Tab}{/Shift}");
    await expect.element(page.getByRole("tooltip", { name: "Clear the whole developer log" })).toBeVisible();
    // Blur closed Theme's tooltip before Clear Log's opened again; two left open would fail here.
    expect(document.querySelectorAll("[role=tooltip]")).toHaveLength(1);
  });
});
