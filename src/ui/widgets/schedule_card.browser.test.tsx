/*
 * Drives the schedule and power cards in a real browser through clicks and typed text, then checks
 * both the visible wording and the stored rules. Each test mounts the two cards together over a
 * fresh registry, so they share one store and one simulated platform. State read through the
 * returned notifier is therefore the state the cards change.
 */
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { extrasProvider } from "../../providers/app_providers";
import { ScreenHarness } from "../testing/screen_harness";
import { testRegistry } from "../testing/test_registry";
import { PowerCard } from "./power_card";
import { ScheduleCard } from "./schedule_card";

let cleanup: (() => void) | undefined;
// Runs after a failed test too; the optional call covers a test that stopped before its render
// finished.
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
});

async function renderCards(prepare?: (r: ReturnType<typeof testRegistry>) => void) {
  const registry = testRegistry();
  // Runs before the render, so the cards' first reading already sees the prepared platform.
  prepare?.(registry);
  const screen = await render(
    <ScreenHarness store={registry.store}>
      <ScheduleCard announceRemoval={() => {}} />
      <PowerCard />
    </ScreenHarness>,
  );
  cleanup = () => screen.unmount();
  return { ...registry, extras: registry.store.get(extrasProvider) };
}

describe("the Schedule card", () => {
  it("adds a rule from the form, lists it in words and removes it", async () => {
    const { extras } = await renderCards();
    await expect.element(page.getByText("No rules: Tenebrix dims whenever you are idle, at any hour.")).toBeVisible();
    // Weekends, 22:00 to 06:00, dimming allowed.
    for (const day of ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"])
      await userEvent.click(page.getByRole("button", { name: day, exact: true }));
    // The form starts with Monday to Friday pressed, so one click on each of the seven days
    // releases those five and leaves Saturday and Sunday.
    await userEvent.fill(page.getByLabelText("From", { exact: true }), "22:00");
    await userEvent.fill(page.getByLabelText("To", { exact: true }), "06:00");
    await userEvent.click(page.getByRole("button", { name: "Dim when idle" }));
    await userEvent.click(page.getByRole("button", { name: "Add Rule" }));
    await expect.element(page.getByTestId("schedule-rule")).toHaveTextContent("Sat, Sun 22:00–06:00Dim when idle");
    // Times are minutes since midnight, 1320 to 360 here; an end before the start runs into the
    // next day. Sunday is 0 and is stored first, though Saturday was clicked first.
    expect(extras.state.extras.schedule).toEqual([{ days: [0, 6], start: 22 * 60, end: 6 * 60, action: "dim" }]);
    await userEvent.click(page.getByRole("button", { name: "Remove rule Sat, Sun 22:00–06:00, Dim when idle" }));
    await expect.element(page.getByTestId("schedule-rule")).not.toBeInTheDocument();
    expect(extras.state.extras.schedule).toEqual([]);
  });

  it("refuses a rule without weekdays and says why", async () => {
    const { extras } = await renderCards();
    // Releases exactly the five preselected days. The form checks the days before the times and
    // returns early, so nothing reaches the schedule.
    for (const day of ["Mon", "Tue", "Wed", "Thu", "Fri"]) await userEvent.click(page.getByRole("button", { name: day, exact: true }));
    await userEvent.click(page.getByRole("button", { name: "Add Rule" }));
    await expect.element(page.getByRole("alert")).toHaveTextContent("Pick at least one weekday.");
    expect(extras.state.extras.schedule).toEqual([]);
  });
});

describe("the Power card", () => {
  it("shows the battery and applies the rules it switches", async () => {
    const { extras, platform } = await renderCards((r) => r.platform.battery.set({ onMains: false, level: 0.42 }));
    await expect.element(page.getByTestId("power-reading")).toHaveTextContent("On battery, 42 %");
    await userEvent.click(page.getByRole("switch", { name: "Only on mains power" }));
    expect(extras.state.extras.keepAwakeOnlyOnMains).toBe(true);
    // Only the power source changes; the level set earlier must still show as 42 %.
    platform.battery.set({ onMains: true });
    await expect.element(page.getByTestId("power-reading")).toHaveTextContent("On mains power, 42 %");
  });

  it("says where the platform has no battery status, and offers no switch", async () => {
    await renderCards((r) => {
      r.platform.battery.isSupported = false;
    });
    await expect.element(page.getByTestId("power-reading")).toHaveTextContent("Not available on this system");
    // An unavailable status disables the switch but leaves it on the card.
    await expect.element(page.getByRole("switch", { name: "Only on mains power" })).toBeDisabled();
  });
});
