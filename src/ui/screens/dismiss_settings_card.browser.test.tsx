/*
 * Operates the dismiss settings on the whole settings screen with clicks and key presses,
 * following an entry from the field through the controller to what is saved. renderScreen mounts
 * the screen over a test registry and spies on the two setters; the spies still call through, so
 * saving goes on as usual. The key tests expect one press to store at once, while the password
 * tests expect nothing to be passed on until a second entry agrees with the first. The notes and
 * placeholders are checked along the way, since they tell the user which step is open.
 */
import { afterEach, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { ScreenHarness } from "../testing/screen_harness";
import { SettingsScreen } from "./settings_screen";
import type { AppSettingsFields } from "../../models/app_settings";
import { settingsProvider } from "../../providers/app_providers";
import { testRegistry } from "../testing/test_registry";

let cleanup: (() => void) | undefined;
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
});

async function renderScreen(fields: Partial<AppSettingsFields>) {
  const registry = testRegistry(fields);
  const screen = await render(
    <ScreenHarness store={registry.store}>
      <SettingsScreen />
    </ScreenHarness>,
  );
  cleanup = () => screen.unmount();
  const controller = registry.store.get(settingsProvider);
  // The spies are put on after the render. That works because the card looks the setter up on the
  // controller at the moment of the call and holds no earlier reference to it.
  return {
    ...registry,
    screen,
    controller,
    setKey: vi.spyOn(controller, "setDismissKey"),
    setPassword: vi.spyOn(controller, "setDismissPassword"),
  };
}

it("each mode shows its own field: the stored key, an empty password field with its hint, or none", async () => {
  const { screen } = await renderScreen({ dismissMode: "any" });
  const mode = screen.getByRole("combobox", { name: /Dismiss Mode/ });
  await userEvent.click(mode);
  await userEvent.click(screen.getByRole("option", { name: "Specific Key" }));
  // The test set only the mode, so Escape is the key the registry starts with.
  await expect.element(screen.getByRole("textbox", { name: "Dismiss Key" })).toHaveValue("Escape");
  await expect.element(screen.getByText("Key to press to dismiss overlay")).toBeVisible();
  // elements() gives an empty list when nothing matches, so absence can be checked without
  // waiting. The key field seen above proves that the switch has been drawn.
  expect(screen.getByLabelText("Dismiss Password").elements()).toEqual([]);

  await userEvent.click(mode);
  await userEvent.click(screen.getByRole("option", { name: "Password" }));
  const password = screen.getByLabelText("Dismiss Password");
  await expect.element(password).toHaveValue("");
  await expect.element(password).toHaveAttribute("type", "password");
  await expect.element(password).toHaveAttribute("placeholder", "Set password");
  expect(screen.getByRole("textbox", { name: "Dismiss Key" }).elements()).toEqual([]);

  await userEvent.click(mode);
  await userEvent.click(screen.getByRole("option", { name: "Any Input" }));
  const card = screen.getByRole("region", { name: "Dismiss Settings" }).element();
  // Counted inside this card alone, so fields in other cards don't matter, and polled because the
  // row may still be there right after the click.
  await expect.poll(() => card.querySelectorAll("input[type=text], input[type=password]").length).toBe(0);
});

// `stored` is the key-event name and `shown` is the field's text. They differ only for the space
// bar, whose stored value is a single blank that nobody could see in the field.
it.each([
  { press: "Space", stored: " ", shown: "Space" },
  { press: "F9", stored: "F9", shown: "F9" },
  { press: "q", stored: "q", shown: "q" },
  { press: "Shift+Q", stored: "Q", shown: "Q" },
  { press: "Enter", stored: "Enter", shown: "Enter" },
  { press: "Backspace", stored: "Backspace", shown: "Backspace" },
  // A modifier pressed and released alone is a key of its own.
  { press: "Shift", stored: "Shift", shown: "Shift" },
])("pressing $press in the key field stores $stored at once and shows $shown", async ({ press, stored, shown }) => {
  const { screen, setKey, saved } = await renderScreen({ dismissMode: "key", dismissKey: "Escape" });
  const field = screen.getByRole("textbox", { name: "Dismiss Key" });
  await userEvent.click(field);
  // Braces name one key, and {Shift>} holds Shift down until {/Shift}. For Shift+Q the field first
  // remembers Shift, then Q clears that memory and is recorded, so releasing Shift adds nothing.
  // Shift alone is still remembered at its release and is recorded then.
  await userEvent.keyboard(press === "Shift+Q" ? "{Shift>}Q{/Shift}" : `{${press}}`);
  // Exactly one call: key-down cancels the browser's default, so the character isn't inserted and
  // the beforeinput listener doesn't record it a second time.
  expect(setKey.mock.calls).toEqual([[stored]]);
  await expect.poll(() => saved.at(-1)?.dismissKey).toBe(stored);
  // The field shows the stored value and not typed text, so this proves that the key came back
  // from the store.
  await expect.element(field).toHaveValue(shown);
  await expect.element(field).toHaveFocus();
});

it("the key field lets Tab, Shift+Tab and combinations pass, says when no key is named, and Clear stores any key", async () => {
  const { screen, setKey } = await renderScreen({ dismissMode: "key", dismissKey: "Space" });
  const field = screen.getByRole("textbox", { name: "Dismiss Key" });
  await expect.element(field).toHaveValue("Space");
  // An older version stored what was typed: "Space" names no key (the space bar is " ").
  await expect.element(screen.getByText("No key is named Space: only touch and hold lifts the overlay")).toBeVisible();
  await expect.element(screen.getByText("Press a key")).not.toBeInTheDocument();
  await userEvent.click(field);
  // Focused, the field records, and says so (to a screen reader too).
  await expect.element(screen.getByText("Press a key")).toBeVisible();
  await expect.element(field).toHaveAccessibleDescription(/Press a key/);
  // The letter clears the remembered Control and is itself left to the browser because Control is
  // held, so neither press nor release records anything.
  await userEvent.keyboard("{Control>}a{/Control}");
  // Tab clears the remembered Shift in the same way, and its default is not cancelled, so the
  // focus moves on.
  await userEvent.keyboard("{Shift>}{Tab}{/Shift}");
  await expect.element(field).not.toHaveFocus();
  await expect.element(screen.getByText("Press a key")).not.toBeInTheDocument();
  expect(setKey).not.toHaveBeenCalled();
  await userEvent.click(field);
  await userEvent.keyboard("{Tab}");
  await expect.element(field).not.toHaveFocus();
  expect(setKey).not.toHaveBeenCalled();
  await expect.element(field).toHaveValue("Space");

  await userEvent.click(field);
  // In this field Escape is a key like any other and gets recorded; in the password field it
  // cancels a confirmation.
  await userEvent.keyboard("{Escape}");
  await expect.element(field).toHaveValue("Escape");
  await expect.element(screen.getByText(/No key is named/)).not.toBeInTheDocument();
  await userEvent.click(screen.getByRole("button", { name: "Clear" }));
  // The full list of calls also shows that nothing came from the Tab presses or the Control
  // combination. Clear passes the empty string, which stands for any key.
  expect(setKey.mock.calls).toEqual([["Escape"], [""]]);
  await expect.element(field).toHaveValue("");
  await expect.element(screen.getByText("Any key dismisses")).toBeVisible();
  await expect.element(screen.getByRole("button", { name: "Clear" })).toBeDisabled();
});

/** Types `text` into the password field and presses Enter. */
async function enter(field: Parameters<typeof userEvent.fill>[0], text: string) {
  // Fill replaces the whole value and leaves the focus in the field, which the Enter on the next
  // line needs to submit that row's form.
  await userEvent.fill(field, text);
  await userEvent.keyboard("{Enter}");
}

// The hash isn't known beforehand, so each check only asks for a non-empty value without the typed
// words. Blanks at the start, in the middle and at the end show that nothing is trimmed. The first
// check looks for the word without its trailing blank, so a trimmed plain copy would fail too.
it.each([
  { typed: "hunter2 ", stored: (s: string) => s !== "" && !s.includes("hunter2") },
  { typed: " pass word", stored: (s: string) => s !== "" && !s.includes("pass word") },
])("the password $typed typed twice alike is passed on as typed, stored only in its hash form, and the field empties", async ({ typed, stored }) => {
  const { screen, setPassword, saved } = await renderScreen({ dismissMode: "password", dismissPassword: "" });
  const field = screen.getByLabelText("Dismiss Password");
  await enter(field, typed);
  // The first entry is only held in the row for comparison, and the field is emptied to take the
  // second.
  expect(setPassword).not.toHaveBeenCalled();
  await expect.element(field).toHaveValue("");
  await expect.element(field).toHaveAttribute("placeholder", "Type it again");
  await enter(field, typed);
  expect(setPassword.mock.calls).toEqual([[typed]]);
  await expect.element(field).toHaveValue("");
  await expect.element(field).toHaveAttribute("placeholder", "Set password");
  // Saving finishes some time after the call, and the next line needs at least one saved entry to
  // read.
  await expect.poll(() => saved.length).toBeGreaterThan(0);
  expect(stored(saved.at(-1)!.dismissPassword)).toBe(true);
  // An exact match is needed, because "No password set: any input dismisses" contains the same
  // words in another case.
  await expect.element(screen.getByText("Password set", { exact: true })).toBeVisible();
  expect(document.body.innerText).not.toContain(typed);
});

it("a second entry that differs stores nothing and starts over; Escape gives up a confirmation", async () => {
  const { screen, setPassword, saved } = await renderScreen({ dismissMode: "password", dismissPassword: "" });
  const field = screen.getByLabelText("Dismiss Password");
  await enter(field, "hunter2");
  // The difference drops the held "hunter2" and ends the confirmation, so the next entry counts as
  // a first one.
  await enter(field, "hunter3");
  await expect.element(screen.getByText("The passwords differ")).toBeVisible();
  await expect.element(field).toHaveAttribute("placeholder", "Set password");
  // The second try starts from the first entry again, not from the one that differed.
  await enter(field, "hunter3");
  await expect.element(screen.getByText("The passwords differ")).not.toBeInTheDocument();
  await userEvent.keyboard("{Escape}");
  await expect.element(field).toHaveAttribute("placeholder", "Set password");
  // Had Escape left the earlier "hunter3" in place, this entry would match it and be stored.
  // Instead the field asks for a repeat once more.
  await enter(field, "hunter3");
  await expect.element(field).toHaveAttribute("placeholder", "Type it again");
  expect(setPassword).not.toHaveBeenCalled();
  expect(saved).toEqual([]);
});

it("an empty entry confirmed removes a stored password; with none stored it does nothing", async () => {
  const { screen, setPassword, saved } = await renderScreen({ dismissMode: "password", dismissPassword: "plain-old" });
  const field = screen.getByLabelText("Dismiss Password");
  await expect.element(screen.getByText("Password set", { exact: true })).toBeVisible();
  await userEvent.click(field);
  // Because a password is stored, an empty entry opens a confirmation of its removal instead of
  // being ignored.
  await userEvent.keyboard("{Enter}");
  await expect.element(screen.getByText("Press Enter again to remove the password")).toBeVisible();
  expect(setPassword).not.toHaveBeenCalled();
  await userEvent.keyboard("{Enter}");
  expect(setPassword.mock.calls).toEqual([[""]]);
  await expect.poll(() => saved.at(-1)?.dismissPassword).toBe("");
  await expect.element(screen.getByText("No password set: any input dismisses")).toBeVisible();
  // Now nothing is stored and nothing is typed, so submitting returns before a confirmation opens,
  // and the list of calls stays at one.
  await userEvent.keyboard("{Enter}");
  await expect.element(field).toHaveAttribute("placeholder", "Set password");
  expect(setPassword.mock.calls).toEqual([[""]]);
});

it("a stored password is never shown, nor its length", async () => {
  const { screen } = await renderScreen({ dismissMode: "password", dismissPassword: "plain-old-secret" });
  await expect.element(screen.getByLabelText("Dismiss Password")).toHaveValue("");
  // The markup is searched, not just the visible text, so a copy in an attribute would be found as
  // well. The empty value above also means that no row of dots gives away the length.
  expect(document.body.innerHTML).not.toContain("plain-old-secret");
});

it("text left in the password field without Enter stores nothing and says so", async () => {
  const { screen, setPassword, saved } = await renderScreen({ dismissMode: "password" });
  const field = screen.getByLabelText("Dismiss Password");
  await userEvent.fill(field, "typed");
  // Leaving the field, by Tab and then by a click elsewhere, must neither submit the text nor
  // clear it; the note tells the user that it is still waiting.
  await userEvent.tab();
  await userEvent.click(screen.getByRole("heading", { name: "Dismiss Settings" }));
  await expect.element(screen.getByText("Not saved: press Enter")).toBeVisible();
  expect(setPassword).not.toHaveBeenCalled();
  expect(saved).toEqual([]);
  // Emptying the field leaves nothing unsaved, so the note goes without an Enter.
  await userEvent.fill(field, "");
  await expect.element(screen.getByText("Not saved: press Enter")).not.toBeInTheDocument();
});

it("says under the password field whether a password is set, and while a new one is being saved", async () => {
  const { screen, saved, storage } = await renderScreen({ dismissMode: "password", dismissPassword: "" });
  await expect.element(screen.getByText("No password set: any input dismisses")).toBeVisible();
  // From here a save stays open until the test finishes it, which keeps the saving note up long
  // enough to be seen.
  storage.hold = true;
  await enter(screen.getByLabelText("Dismiss Password"), "hunter2");
  await enter(screen.getByLabelText("Dismiss Password"), "hunter2");
  await expect.element(screen.getByText("Saving the password…")).toBeVisible();
  // The password is hashed before it is saved, so the held write may turn up only after the note
  // does.
  await expect.poll(() => storage.held.length).toBe(1);
  // Letting the write finish ends the pending state, and only then does the line tell whether a
  // password is set.
  storage.held[0]!.finish();
  await expect.poll(() => saved.length).toBe(1);
  await expect.element(screen.getByText("Password set", { exact: true })).toBeVisible();
  await expect.element(screen.getByText("No password set: any input dismisses")).not.toBeInTheDocument();
});
