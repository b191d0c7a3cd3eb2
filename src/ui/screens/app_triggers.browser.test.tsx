/*
 * Drives the real settings screen against a faked list of running programs, checking the two
 * app-trigger fields, the header lines and the stored extras together. Each test hands a
 * FakeRunningApps to renderScreen, which builds a store over in-memory storage, runs the services
 * and extras steps and mounts the screen. The test keeps its hold on the fake, so starting, ending
 * or failing a program is how it changes the world the screen sees. What a pick did is then read
 * back from the extras store.
 */
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { LogService } from "../../core/logging/log_service";
import { MemoryExtrasStore } from "../../core/storage/extras_store";
import { MemorySettingsStore } from "../../core/storage/memory_settings_store";
import { AppSettings } from "../../models/app_settings";
import { ExtraSettings } from "../../models/extra_settings";
import { fakePlatform } from "../../platform/fake_platform";
import { FakeRunningApps } from "../../platform/fake_running_apps";
import { appRegistryProvider, createAppStore } from "../../providers/app_providers";
import { runExtrasStep } from "../../providers/extras_step";
import { runServicesStep } from "../../providers/services_step";
import { SettingsScreen } from "./settings_screen";
import { ScreenHarness } from "../testing/screen_harness";

let cleanup: (() => void) | undefined;
afterEach(() => {
  // A test that failed before its screen was mounted has no callback here. Clearing it afterwards
  // keeps such a failure from unmounting the previous screen a second time.
  cleanup?.();
  cleanup = undefined;
});

/** The settings screen on a platform that sees `apps` (the desktop), or none (a browser). */
async function renderScreen(apps: FakeRunningApps, extras = new ExtraSettings(), enabled = false) {
  await page.viewport(1000, 900);
  const extrasStore = new MemoryExtrasStore(extras);
  // In `platform` the spread comes first, so that `apps` replaces any runningApps the fake
  // platform has.
  const store = createAppStore({
    storage: new MemorySettingsStore(new AppSettings({ enabled, autoUpdate: false })),
    log: new LogService(),
    platform: { ...fakePlatform("linux"), runningApps: apps },
    extras: extrasStore,
  });
  runServicesStep(store, { checkForUpdates: () => {} });
  runExtrasStep(store);
  const screen = await render(
    <ScreenHarness store={store}>
      <SettingsScreen />
    </ScreenHarness>,
  );
  cleanup = () => screen.unmount();
  await expect.element(screen.getByRole("heading", { name: "Tenebrix", level: 1 })).toBeVisible();
  // The extras store shows what was really stored, and keepAwake lets a test set a block directly
  // instead of acting out a power state.
  return { screen, extrasStore, keepAwake: store.get(appRegistryProvider).keepAwake };
}

const keepAwakeField = () => page.getByRole("combobox", { name: "Keep awake while these apps run" });
const noDimField = () => page.getByRole("combobox", { name: "Don't dim while these apps run" });

describe("the app trigger rows", () => {
  it("offer the running programs; a pick is stored, and while it runs the header names it", async () => {
    const apps = new FakeRunningApps();
    apps.start("obs");
    apps.start("vlc");
    const { extrasStore, keepAwake } = await renderScreen(apps);
    await keepAwakeField().click();
    await page.getByRole("option", { name: "vlc" }).click();
    // Polled, because the click can return before the pick has been stored.
    await expect.poll(() => extrasStore.extras.keepAwakeApps).toEqual(["vlc"]);
    await expect.element(page.getByTestId("app-keeps-awake")).toHaveTextContent("Keep-awake app running: vlc");
    // The power rules stop it: the screen's line says so, and the program is still named as running.
    await keepAwake.setBlock("on battery power");
    await expect.element(page.getByTestId("power-stopped")).toHaveTextContent("Not keeping awake: on battery power");
    await expect.element(page.getByTestId("wake-lock-status")).not.toBeInTheDocument();
    await expect.element(page.getByTestId("app-keeps-awake")).toHaveTextContent("Keep-awake app running: vlc");
    // Null lifts the block, so the line about the power rules must go.
    await keepAwake.setBlock(null);
    await expect.element(page.getByTestId("power-stopped")).not.toBeInTheDocument();

    // Only the program ends; the pick is left alone, so the line has to follow the running
    // programs and not just the stored list.
    apps.end("vlc");
    await expect.element(page.getByTestId("app-keeps-awake")).not.toBeInTheDocument();
  });

  it("show the stored programs, the last taken off with Backspace in the field; the header names a running one", async () => {
    const apps = new FakeRunningApps();
    apps.start("zoom");
    // Monitoring is switched on here, unlike in the other tests, because the dim countdown is what
    // gets checked.
    const { extrasStore } = await renderScreen(apps, new ExtraSettings({ noDimApps: ["zoom", "obs"] }), true);
    // Both programs are stored but only zoom runs, so zoom is the one named.
    await expect.element(page.getByTestId("dim-countdown")).toHaveTextContent("Paused: zoom is running");
    await expect.element(page.getByRole("button", { name: "obs" })).toBeVisible();
    await noDimField().click();
    // With no search text typed, Backspace takes the last entry: ["zoom", "obs"] becomes ["zoom"].
    await userEvent.keyboard("{Backspace}");
    await expect.poll(() => extrasStore.extras.noDimApps).toEqual(["zoom"]);
  });

  it("say what was searched for when no running program matches it", async () => {
    const apps = new FakeRunningApps();
    apps.start("vlc");
    await renderScreen(apps);
    await keepAwakeField().click();
    // Waiting for the option shows that the list has arrived, so the message below is about the
    // search and not about a list still loading.
    await expect.element(page.getByRole("option", { name: "vlc" })).toBeVisible();
    await userEvent.keyboard("film");
    await expect.element(page.getByText('No running program matches "film"')).toBeVisible();
    // Selecting all first lets one Backspace empty the search, after which the full list must
    // return.
    await userEvent.keyboard("{Control>}a{/Control}{Backspace}");
    await expect.element(page.getByRole("option", { name: "vlc" })).toBeVisible();
  });

  it("say why the programs could not be listed", async () => {
    const apps = new FakeRunningApps();
    const { screen } = await renderScreen(apps);
    // The failure is set once the screen is up, so it is opening the field that runs into it.
    apps.failure = new Error("the shell did not answer");
    await keepAwakeField().click();
    await expect.element(screen.getByRole("alert")).toHaveTextContent("Could not list the running programs: the shell did not answer");
  });

  it("are not there in a browser", async () => {
    // A program is stored on purpose: the rows must stay away even when they would have something
    // to show.
    const { screen } = await renderScreen(new FakeRunningApps(false), new ExtraSettings({ keepAwakeApps: ["vlc"] }));
    // The check after this one reads the text once without retrying, so the screen's content has
    // to be there first.
    await expect.element(screen.getByText("Use System Idle")).toBeVisible();
    expect(screen.container.textContent).not.toContain("while these apps run");
  });
});
