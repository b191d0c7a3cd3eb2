/*
 * Browser tests of `ToggleRow` as a controlled switch, driven by simulated clicks and key presses.
 * The first puts a spy beside a caller that either stores the reported value or ignores it, so the
 * callback and the shown state are checked apart. The second uses the keyboard alone and checks
 * focus, its ring and the reported value.
 */
import { useState } from "react";
import { expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { Themed } from "../testing/themed";
import { ToggleRow } from "./toggle_row";

it.each([
  { stores: true, after: true },
  { stores: false, after: false },
])("flipping the switch calls back once with the new state; a caller that stores: $stores shows $after", async ({ stores, after }) => {
  const onChanged = vi.fn();
  function Caller() {
    const [value, setValue] = useState(false);
    return (
      <ToggleRow
        title="Enable Tenebrix"
        subtitle="Turn on/off automatic activation"
        value={value}
        onChanged={(v) => {
          onChanged(v);
          // When `stores` is false the `value` prop stays false, so the switch has to show off
          // although the click reported true.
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
  const toggle = screen.getByRole("switch", { name: "Enable Tenebrix" });
  await expect.element(toggle).toHaveAccessibleDescription("Turn on/off automatic activation");
  await userEvent.click(toggle);
  // Comparing the whole call list makes a second call or an extra argument fail as well.
  expect(onChanged.mock.calls).toEqual([[true]]);
  if (after) await expect.element(toggle).toBeChecked();
  else await expect.element(toggle).not.toBeChecked();
});

it("the switch is reached with Tab and flipped with Space, showing a focus ring", async () => {
  const onChanged = vi.fn();
  const screen = await render(
    <Themed>
      <ToggleRow title="Detect Media Playback" subtitle="Don't activate when media is playing" value={true} onChanged={onChanged} />
    </Themed>,
  );
  await userEvent.tab();
  const toggle = screen.getByRole("switch", { name: "Detect Media Playback" });
  await expect.element(toggle).toHaveFocus();
  // The ring goes round the whole switch.
  const root = (toggle.element() as HTMLElement).closest<HTMLElement>(".MuiSwitch-root")!;
  await expect.poll(() => getComputedStyle(root).outlineStyle).toBe("solid");
  await userEvent.keyboard(" ");
  // The row was given `value` true, so one flip reports false.
  expect(onChanged.mock.calls).toEqual([[false]]);
});
