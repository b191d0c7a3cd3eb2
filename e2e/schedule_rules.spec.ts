// Making and removing schedule rules on the screen: no rule twice, Undo after a removal, a word
// before the first "Dim when idle" rule, and times typed and shown on the locale's clock.
import { expect, test } from "./fixtures";
import type { Page } from "@playwright/test";
import { seedBoxes, settingsBox } from "./helpers";

// Rules are in local time: the page runs in Berlin, on Monday 2026-03-09 at 08:00.
test.use({ timezoneId: "Europe/Berlin" });

/**
 * The settings are seeded and the clock installed before the page loads, so that the app starts
 * with both. With 120 idle minutes no overlay gets in the way of the form.
 */
async function start(page: Page): Promise<void> {
  await seedBoxes(page, { "settings.tbox": await settingsBox({ idleTimeMinutes: 120, autoUpdate: false }) });
  const at = new Date("2026-03-09T08:00:00+01:00");
  await page.clock.install({ time: at });
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Tenebrix" }).first()).toBeVisible();
  await page.clock.pauseAt(new Date(at.getTime() + 10_000));
}

/**
 * Locators look the page up again at each use, so these stay good after a rule is added or the
 * page reloads.
 */
const form = (page: Page) => page.getByRole("form", { name: "New rule" });
const rules = (page: Page) => page.getByTestId("schedule-rule");

/**
 * Leaves the weekdays as the form has them and does not wait for a new rule, so the caller checks
 * the outcome.
 */
async function addRule(page: Page, from: string, to: string, action: "Dim when idle" | "Keep awake"): Promise<void> {
  await form(page).getByLabel("From", { exact: true }).fill(from);
  await form(page).getByLabel("To", { exact: true }).fill(to);
  await form(page).getByRole("button", { name: action }).click();
  await form(page).getByRole("button", { name: "Add Rule" }).click();
}

test("Add Rule pressed twice adds the rule once and says it is already there", async ({ page }) => {
  await start(page);
  await addRule(page, "09:00", "17:00", "Keep awake");
  await form(page).getByRole("button", { name: "Add Rule" }).click();
  await expect(form(page).getByRole("alert")).toHaveText("This rule is already in the schedule.");
  // A list given to `toHaveText` fixes the number and the order of the rules as well as their
  // texts, so a second copy would fail here.
  await expect(rules(page)).toHaveText(["Mon–Fri 09:00–17:00Keep awake"]);
  // The same hours with the other action are another rule.
  await addRule(page, "09:00", "17:00", "Dim when idle");
  await expect(form(page).getByRole("alert")).toHaveCount(0);
  await expect(rules(page)).toHaveText(["Mon–Fri 09:00–17:00Keep awake", "Mon–Fri 09:00–17:00Dim when idle"]);
});

test("the form's complaint lasts only while it is true: it goes once the rule is removed or the form is changed", async ({ page }) => {
  await start(page);
  const complaint = form(page).getByRole("alert");
  await addRule(page, "09:00", "17:00", "Keep awake");
  await form(page).getByRole("button", { name: "Add Rule" }).click();
  await expect(complaint).toHaveText("This rule is already in the schedule.");
  await page.getByRole("button", { name: "Remove rule Mon–Fri 09:00–17:00, Keep awake" }).click();
  await expect(rules(page)).toHaveCount(0);
  // The form has not been touched since the complaint: removing the rule is enough to clear it.
  await expect(complaint).toHaveCount(0);

  // The weekday buttons are toggles and Monday to Friday start out pressed, so one click on each
  // leaves no day picked.
  for (const pick of ["Mon", "Tue", "Wed", "Thu", "Fri"]) await form(page).getByRole("button", { name: pick }).click();
  await form(page).getByRole("button", { name: "Add Rule" }).click();
  await expect(complaint).toHaveText("Pick at least one weekday.");
  await form(page).getByRole("button", { name: "Sat" }).click();
  await expect(complaint).toHaveCount(0);
});

test("removing a rule offers Undo, which puts it back where it was, stored", async ({ page }) => {
  await start(page);
  // Two rules, with the earlier one removed, make the order count: an Undo that appended the rule
  // would list 12:00 first.
  await addRule(page, "07:00", "08:30", "Keep awake");
  await addRule(page, "12:00", "13:00", "Keep awake");
  await page.getByRole("button", { name: "Remove rule Mon–Fri 07:00–08:30, Keep awake" }).click();
  await expect(rules(page)).toHaveText(["Mon–Fri 12:00–13:00Keep awake"]);
  // The form's complaint has the role `alert` too, so the message is picked by its text.
  const message = page.getByRole("alert").filter({ hasText: "Rule removed: Mon–Fri 07:00–08:30, Keep awake" });
  await expect(message).toBeVisible();
  await message.getByRole("button", { name: "Undo" }).click();
  await expect(rules(page)).toHaveText(["Mon–Fri 07:00–08:30Keep awake", "Mon–Fri 12:00–13:00Keep awake"]);
  await page.reload();
  await expect(rules(page)).toHaveText(["Mon–Fri 07:00–08:30Keep awake", "Mon–Fri 12:00–13:00Keep awake"]);
});

test("before the first Dim when idle rule the form says that it limits dimming to its hours", async ({ page }) => {
  await start(page);
  const note = form(page).getByTestId("first-dim-rule-note");
  const add = form(page).getByRole("button", { name: "Add Rule" });
  await expect(note).toHaveCount(0);
  await form(page).getByRole("button", { name: "Dim when idle" }).click();
  await expect(note).toHaveText("A first “Dim when idle” rule limits dimming to its hours: outside them the idle time brings no overlay.");
  await expect(add).toHaveAccessibleDescription(/limits dimming to its hours/);
  await add.click();
  // No time was filled in, so the rule has the form's initial hours, 09:00 to 17:00.
  await expect(rules(page)).toHaveText(["Mon–Fri 09:00–17:00Dim when idle"]);
  await expect(note).toHaveCount(0);
  await expect(add).not.toHaveAccessibleDescription(/limits dimming/);
});

// Both rows type the same digits and differ only in how the times are shown: 2300 reads 23:00 in
// one and 11:00 PM in the other. `header` belongs to the second rule the test adds, `rule` to the
// first.
for (const { locale, typed, shown, rule, header, until } of [
  { locale: "en-GB", typed: "23:00", shown: "09:00", rule: "Mon–Fri 23:00–06:30Keep awake", header: "Keep-awake rule: Mon–Fri 07:30–17:00, until 17:00", until: "(until 16:45)" },
  { locale: "en-US", typed: "11:00 PM", shown: "9:00 AM", rule: "Mon–Fri 11:00 PM–6:30 AMKeep awake", header: "Keep-awake rule: Mon–Fri 7:30 AM–5:00 PM, until 5:00 PM", until: "(until 4:45 PM)" },
]) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test(`typed times become the times meant, and fields and texts show one clock (${typed})`, async ({ page }) => {
      await start(page);
      const from = form(page).getByLabel("From", { exact: true });
      const to = form(page).getByLabel("To", { exact: true });
      await expect(from).toHaveValue(shown);
      // Digits alone, as on a phone's number pad: the last two are the minutes.
      await from.fill("");
      // Typed key by key, unlike `fill`, so the field meets the half-finished entries a user would
      // produce.
      await from.pressSequentially("2300");
      await to.fill("");
      // Three digits are enough: the last two are the minutes and the 6 before them the hour,
      // giving 06:30.
      await to.pressSequentially("630");
      // Leaving the field ends the entry. "From" was already left when "To" was filled.
      await page.keyboard.press("Tab");
      await expect(from).toHaveValue(typed);
      await form(page).getByRole("button", { name: "Add Rule" }).click();
      // The end is earlier than the start, so this rule runs past midnight, and it is accepted as
      // it stands.
      await expect(rules(page)).toHaveText([rule]);

      // At 08:00 on Monday the first rule is over, since it ends at 06:30. Only this one is in
      // force, so the header must name it.
      await addRule(page, "0730", "1700", "Keep awake");
      await expect(page.getByTestId("schedule-keep-awake")).toHaveText(header);

      // The time-of-day dialog of a session is on the same clock.
      await page.getByRole("button", { name: "Keep Awake…" }).click();
      await page.getByRole("menuitem", { name: "Until a time…" }).click();
      const time = page.getByLabel("Time of day");
      await time.fill("1645");
      await time.press("Tab");
      // The slice drops "(until " in front and the bracket behind: "(until 4:45 PM)" gives "4:45
      // PM", the same clock as the status text below.
      await expect(time).toHaveValue(until.slice("(until ".length, -1));
      await page.getByRole("button", { name: "Start" }).click();
      // The clock is paused, so timers behind the session's start need this push.
      await page.clock.runFor(500);
      await expect(page.getByTestId("session-status")).toContainText(until);
    });
  });
}
