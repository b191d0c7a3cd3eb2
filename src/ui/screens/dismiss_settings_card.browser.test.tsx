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
  await expect.element(screen.getByRole("textbox", { name: "Dismiss Key" })).toHaveValue("Escape");
  await expect.element(screen.getByText("Key to press to dismiss overlay")).toBeVisible();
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
  await expect.poll(() => document.querySelectorAll("main input[type=text], main input[type=password]").length).toBe(0);
});

it.each([
  { typed: "  Enter  ", submitted: "Enter" },
  { typed: "\tF12 ", submitted: "F12" },
  { typed: "", submitted: "" },
])("submitting the key field with $typed stores $submitted", async ({ typed, submitted }) => {
  const { screen, setKey, saved } = await renderScreen({ dismissMode: "key" });
  const field = screen.getByRole("textbox", { name: "Dismiss Key" });
  await userEvent.fill(field, typed);
  await userEvent.keyboard("{Enter}");
  expect(setKey.mock.calls).toEqual([[submitted]]);
  await expect.poll(() => saved.at(-1)?.dismissKey).toBe(submitted);
  await expect.element(field).toHaveValue(submitted);
  await expect.element(field).toHaveFocus();
});

it.each([
  { typed: "hunter2 ", stored: (s: string) => s !== "" && !s.includes("hunter2") },
  { typed: " pass word", stored: (s: string) => s !== "" && !s.includes("pass word") },
  { typed: "", stored: (s: string) => s === "" },
])("submitting the password $typed passes it on as typed, stores only its hash form and empties the field", async ({ typed, stored }) => {
  const { screen, setPassword, saved } = await renderScreen({ dismissMode: "password", dismissPassword: "" });
  const field = screen.getByLabelText("Dismiss Password");
  await userEvent.fill(field, typed);
  await expect.element(field).toHaveValue(typed);
  await userEvent.keyboard("{Enter}");
  expect(setPassword.mock.calls).toEqual([[typed]]);
  await expect.element(field).toHaveValue("");
  await expect.element(field).toHaveAttribute("placeholder", "Set password");
  await expect.poll(() => saved.length).toBeGreaterThan(0);
  expect(stored(saved.at(-1)!.dismissPassword)).toBe(true);
  expect(document.body.innerText).not.toContain(typed || "\u0000");
});

it("a stored password is never shown, nor its length", async () => {
  const { screen } = await renderScreen({ dismissMode: "password", dismissPassword: "plain-old-secret" });
  await expect.element(screen.getByLabelText("Dismiss Password")).toHaveValue("");
  expect(document.body.innerHTML).not.toContain("plain-old-secret");
});

it.each(["key", "password"])("leaving the %s field without submitting stores nothing", async (mode) => {
  const { screen, setKey, setPassword, saved } = await renderScreen({ dismissMode: mode });
  const field = mode === "key" ? screen.getByRole("textbox", { name: "Dismiss Key" }) : screen.getByLabelText("Dismiss Password");
  await userEvent.fill(field, "typed");
  await userEvent.tab();
  await userEvent.click(screen.getByRole("heading", { name: "Dismiss Settings" }));
  expect(setKey).not.toHaveBeenCalled();
  expect(setPassword).not.toHaveBeenCalled();
  expect(saved).toEqual([]);
});

it("says under the password field that any input dismisses while no password is set, and not once one is", async () => {
  const { screen, saved } = await renderScreen({ dismissMode: "password", dismissPassword: "" });
  const note = screen.getByText("No password set: any input dismisses");
  await expect.element(note).toBeVisible();
  await userEvent.fill(screen.getByLabelText("Dismiss Password"), "hunter2");
  await userEvent.keyboard("{Enter}");
  // The real hash takes its time on a loaded machine.
  await expect.poll(() => saved.length, { timeout: 20_000 }).toBeGreaterThan(0);
  await expect.element(note).not.toBeInTheDocument();
  // An empty submit clears the password, and the line is back.
  await userEvent.click(screen.getByLabelText("Dismiss Password"));
  await userEvent.keyboard("{Enter}");
  await expect.element(screen.getByText("No password set: any input dismisses")).toBeVisible();
});
