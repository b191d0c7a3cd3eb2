/*
 * Checks the settings rows that depend on what the platform can do: starting at login, seeing
 * media in other apps, and holding a global shortcut. A test hands the setup helper a fake for the
 * ability it needs and leaves it out to stand for the browser. The helper builds the registry,
 * runs the startup steps belonging to the supplied fakes, and only then renders. Tests then act on
 * the page and compare the row, the fake and the stored state.
 */
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { FakeAutoStart } from "../../platform/fake_auto_start";
import { settingsProvider } from "../../providers/app_providers";
import { runAutoStartStep } from "../../providers/auto_start_step";
import { SettingsScreen } from "./settings_screen";
import { FakeMediaPlayback } from "../../platform/fake_media_playback";
import type { Platform } from "../../platform/platform";
import { FakeGlobalShortcut } from "../../platform/fake_global_shortcut";
import { extrasProvider } from "../../providers/app_providers";
import { runGlobalShortcutStep } from "../../providers/global_shortcut_step";
import { userEvent } from "vitest/browser";
import { ScreenHarness } from "../testing/screen_harness";
import { testRegistry } from "../testing/test_registry";

let cleanup: (() => void) | undefined;
// Unmounts after each test, so that rows found by role or test id in the next one belong to its
// own screen.
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
});

/**
 * `stored` is the auto-start setting saved before startup, separate from the entry that the fake
 * holds.
 */
async function renderScreen(autoStart?: FakeAutoStart, stored = false, extras: Pick<Platform, "media" | "globalShortcut"> = {}) {
  await page.viewport(1000, 900);
  // A missing fake is left out of the platform altogether and not passed as undefined, so that the
  // platform simply lacks that ability.
  const registry = testRegistry({ autoStart: stored }, { ...(autoStart ? { autoStart } : {}), ...extras });
  // Awaited before rendering, so the row's first state already reflects the outcome of this step.
  if (autoStart) await runAutoStartStep(registry.store);
  if (extras.globalShortcut) runGlobalShortcutStep(registry.store);
  const screen = await render(
    <ScreenHarness store={registry.store}>
      <SettingsScreen />
    </ScreenHarness>,
  );
  cleanup = () => screen.unmount();
  // This switch is expected on every platform used here, so waiting for it makes the immediate
  // "not there" checks in the tests meaningful.
  await expect.element(screen.getByRole("switch", { name: "Enable Tenebrix" })).toBeVisible();
  return { ...registry, screen };
}

describe("Launch at Login", () => {
  it("is not offered where the platform cannot start the app at login (the browser)", async () => {
    const { screen } = await renderScreen();
    // `elements()` returns the present matches without retrying, and gives an empty list where a
    // single-element lookup would fail.
    expect(screen.getByRole("switch", { name: "Launch at Login" }).elements()).toEqual([]);
  });

  it("on the desktop shows the entry's state and writes or removes the entry when switched", async () => {
    const autoStart = new FakeAutoStart();
    const { screen, store } = await renderScreen(autoStart);
    const row = screen.getByRole("switch", { name: "Launch at Login" });
    await expect.element(row).not.toBeChecked();
    await row.click();
    await expect.element(row).toBeChecked();
    // The entry is polled separately, since a checked row alone does not prove that the entry was
    // written.
    await expect.poll(() => autoStart.entry).toBe(true);
    expect(store.get(settingsProvider).state.autoStart).toBe(true);
    await row.click();
    await expect.poll(() => autoStart.entry).toBe(false);
    await expect.element(row).not.toBeChecked();
  });

  it("a write that fails leaves the row off and says why under it", async () => {
    const autoStart = new FakeAutoStart();
    const { screen } = await renderScreen(autoStart);
    // Set after startup, so the step in the helper succeeds and it is the click's write that
    // fails.
    autoStart.failWith = "No space left on device";
    const row = screen.getByRole("switch", { name: "Launch at Login" });
    await row.click();
    await expect.element(screen.getByTestId("launch-at-login-note")).toHaveTextContent("Could not write the login entry: No space left on device");
    // Checked once the note is up, when the failure has been handled, so a row that was briefly on
    // would have gone back by now.
    await expect.element(row).not.toBeChecked();
  });
});

describe("Detect Media Playback", () => {
  it("in the browser stays, with the line that says only the desktop app sees other apps' media", async () => {
    const { screen, store } = await renderScreen();
    await expect.element(screen.getByTestId("detect-media-note")).toHaveTextContent("Only the desktop app can see media in other apps");
    await screen.getByRole("switch", { name: "Detect Media Playback" }).click();
    // The setting goes from on to off, which shows that the switch still works beside the note.
    expect(store.get(settingsProvider).state.detectMedia).toBe(false);
  });

  it("where media can be seen, has no such line", async () => {
    const { screen } = await renderScreen(undefined, false, { media: new FakeMediaPlayback() });
    // Waits for the row itself first; otherwise the missing note could merely mean a missing row.
    await expect.element(screen.getByRole("switch", { name: "Detect Media Playback" })).toBeVisible();
    expect(screen.getByTestId("detect-media-note").elements()).toEqual([]);
  });
});

describe("Global Shortcut", () => {
  it("is not offered in the browser", async () => {
    const { screen } = await renderScreen();
    expect(screen.getByText("Global Shortcut").elements()).toEqual([]);
  });

  it("shows the combination, takes the next one pressed, and says when another program holds it", async () => {
    const shortcut = new FakeGlobalShortcut();
    // The fake takes the combination in this bracketed spelling, while the settings store and the
    // screen use "Ctrl+Alt+B" for the same keys.
    shortcut.taken.add("<Control><Alt>b");
    const { screen, store } = await renderScreen(undefined, false, { globalShortcut: shortcut });
    await expect.element(screen.getByText(/^Ctrl\+Alt\+D: Activate Now · Ctrl\+Alt\+Shift\+D: Keep Awake until stopped/)).toBeVisible();
    await screen.getByRole("button", { name: "Change" }).click();
    // The button has to hold the focus before the keys are sent, because the keyboard input goes
    // to the focused element.
    await expect.element(screen.getByRole("button", { name: /Press the keys/ })).toHaveFocus();
    // Control and Alt are held while b is pressed and then released in reverse order, so the
    // combination arrives as one chord.
    await userEvent.keyboard("{Control>}{Alt>}b{/Alt}{/Control}");
    // The choice is stored although another program holds it; the conflict is reported in the note
    // and does not undo the choice.
    await expect.poll(() => store.get(extrasProvider).state.extras.globalShortcut).toBe("Ctrl+Alt+B");
    await expect.element(screen.getByTestId("global-shortcut-note")).toHaveTextContent("Ctrl+Alt+B is held by another program: choose another combination.");
    await screen.getByRole("button", { name: "Off" }).click();
    await expect.poll(() => store.get(extrasProvider).state.extras.globalShortcut).toBe("");
    // Read by id, because the button just clicked is also labelled "Off" and a search by text
    // could match it instead of the subtitle.
    await expect.poll(() => document.getElementById("global-shortcut-subtitle")?.textContent).toBe("Off");
  });
});
