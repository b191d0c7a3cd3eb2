/*
 * Drives the drop-down row as a user would: it reads the closed field, opens the list, checks the
 * entries and picks one. The second case starts from a key that is not among the items, which must
 * show as no selection and still allow a pick.
 */
import { expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { Themed } from "../testing/themed";
import { DropdownRow } from "./dropdown_row";

const modes = new Map([
  ["any", "Any Input"],
  ["key", "Specific Key"],
  ["password", "Password"],
]);

it.each([
  { value: "key", shown: "Specific Key", pick: "Password", reported: "password" },
  { value: "swipe", shown: "", pick: "Any Input", reported: "any" },
])("with $value selected it shows '$shown'; picking $pick reports $reported", async ({ value, shown, pick, reported }) => {
  const onChanged = vi.fn();
  const screen = await render(
    <Themed>
      <DropdownRow title="Dismiss Mode" subtitle="How to dismiss the overlay" value={value} items={modes} onChanged={onChanged} />
    </Themed>,
  );
  const button = screen.getByRole("combobox", { name: /Dismiss Mode/ });
  // An empty field may still hold an invisible placeholder character, so the pattern accepts any
  // text without letters, digits or underscores.
  await expect.element(button).toHaveTextContent(shown === "" ? /^\W*$/ : shown);
  await userEvent.click(button);
  const options = screen.getByRole("option");
  expect(options.elements().map((o) => o.textContent)).toEqual(["Any Input", "Specific Key", "Password"]);
  expect(options.elements().filter((o) => o.getAttribute("aria-selected") === "true").map((o) => o.textContent)).toEqual(
    shown === "" ? [] : [shown],
  );
  await userEvent.click(screen.getByRole("option", { name: pick }));
  // Exactly one call with one argument: opening the list must report nothing.
  expect(onChanged.mock.calls).toEqual([[reported]]);
});
