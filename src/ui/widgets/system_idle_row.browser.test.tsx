/*
 * Renders the system idle switch over an app store with in-memory storage and a fake idle source
 * that is already turned on. Both cases expect a checked switch; they differ only in whether the
 * platform declares itself always on, which alone decides if the switch is disabled.
 */
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { LogService } from "../../core/logging/log_service";
import { MemoryExtrasStore } from "../../core/storage/extras_store";
import { MemorySettingsStore } from "../../core/storage/memory_settings_store";
import { AppSettings } from "../../models/app_settings";
import { fakePlatform } from "../../platform/fake_platform";
import { FakeSystemIdle } from "../../platform/fake_system_idle";
import { appRegistryProvider, createAppStore } from "../../providers/app_providers";
import { ScreenHarness } from "../testing/screen_harness";
import { SystemIdleRow } from "./system_idle_row";

let cleanup: (() => void) | undefined;
// Unmounts the row after each case, so the page-wide switch lookup can't find one left by the case
// before.
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
});

/** The row over a platform whose system idle is always on (the desktop) or asked for (a browser). */
async function renderRow(alwaysOn: boolean) {
  // The flag is added only when true, so the browser case leaves the fake's own setting untouched.
  const idle = Object.assign(new FakeSystemIdle(), { permission: "granted" as const, ...(alwaysOn ? { alwaysOn: true } : {}) });
  const store = createAppStore({
    storage: new MemorySettingsStore(new AppSettings({ autoUpdate: false })),
    log: new LogService(),
    platform: { ...fakePlatform("linux"), systemIdle: idle },
    extras: new MemoryExtrasStore(),
  });
  // Awaited before rendering, so the row's first render already sees the outcome of turning on.
  await store.get(appRegistryProvider).systemIdle.turnOn(5, false);
  const screen = await render(
    <ScreenHarness store={store}>
      <SystemIdleRow />
    </ScreenHarness>,
  );
  cleanup = () => screen.unmount();
  return page.getByRole("switch", { name: "Use System Idle" });
}

describe("the Use System Idle row", () => {
  it.each([
    [true, "is shown on and cannot be switched off where the platform always measures idle"],
    [false, "can be switched off where the user chose it"],
  ])("with alwaysOn %s %s", async (alwaysOn) => {
    const toggle = await renderRow(alwaysOn);
    await expect.element(toggle).toBeChecked();
    if (alwaysOn) await expect.element(toggle).toBeDisabled();
    else await expect.element(toggle).toBeEnabled();
  });
});
