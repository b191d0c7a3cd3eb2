/*
 * Renders a card with no rows and with two, then checks its accessible structure, visible text and
 * computed box style.
 */
import { expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { Themed } from "../testing/themed";
import { SettingsCard } from "./settings_card";

it.each([
  { rows: [], texts: ["General Settings"] },
  { rows: ["first", "second"], texts: ["General Settings", "first", "second"] },
])("a card with $rows.length rows shows its heading, a divider and the rows in order", async ({ rows, texts }) => {
  const screen = await render(
    <Themed>
      <SettingsCard title="General Settings">
        {rows.map((row) => (
          <p key={row}>{row}</p>
        ))}
      </SettingsCard>
    </Themed>,
  );
  // A section counts as a region only when it has an accessible name, so this lookup also proves
  // the link to the heading.
  const card = screen.getByRole("region", { name: "General Settings" });
  await expect.element(card.getByRole("heading", { name: "General Settings" })).toBeVisible();
  await expect.element(card.getByRole("separator")).toBeInTheDocument();
  const element = card.element() as HTMLElement;
  // Paragraph margins appear in innerText as blank lines, which the filter drops; the divider adds
  // no text.
  expect(element.innerText.split("\n").filter(Boolean)).toEqual(texts);
  const style = getComputedStyle(element);
  expect([style.borderTopWidth, style.borderTopLeftRadius, style.paddingLeft, style.paddingTop]).toEqual(["1px", "10px", "20px", "20px"]);
});
