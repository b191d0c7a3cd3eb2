/*
 * Runs the tray service against a fake system tray and compares the menus it receives, written as
 * short texts, with the expected ones. Each update is followed by a wait with `settle` before the
 * log or the fake's last menu is examined, because the service handles the tray's answer in
 * promise callbacks after `updateState` has returned. The failure tests steer the fake through
 * `failure` and `throwSync`.
 */
import { describe, expect, it } from "vitest";
import { LogLevel, LogService } from "../core/logging/log_service";
import { FakeSystemTray } from "../platform/fake_system_tray";
import type { TrayMenuEntry } from "../platform/system_tray";
import { settle } from "../core/testing/settle";
import { TrayService } from "./tray_service";

/** A menu as short text: "label" when enabled, "(label)" when disabled, "--" for separators. */
const render = (menu: readonly TrayMenuEntry[] | undefined) =>
  menu?.map((e) => (e.kind === "separator" ? "--" : e.enabled ? e.label : `(${e.label})`));

describe("TrayService", () => {
  // The four rows cover both flags in full. An active overlay decides the status line even when
  // `enabled` is false, while the toggle label still follows `enabled`: (false, true) gives
  // "Status: Overlay Active" with "Enable".
  it.each([
    [true, false, "Status: Monitoring", "Disable", "Activate Screen", "(Deactivate)"],
    [false, false, "Status: Disabled", "Enable", "Activate Screen", "(Deactivate)"],
    [true, true, "Status: Overlay Active", "Disable", "(Activate Screen)", "Deactivate"],
    [false, true, "Status: Overlay Active", "Enable", "(Activate Screen)", "Deactivate"],
  ])("updateState(%s, %s) sends the full menu", async (enabled, overlay, status, toggle, activate, deactivate) => {
    const tray = new FakeSystemTray();
    const service = new TrayService(tray);
    service.updateState(enabled, overlay);
    await settle();
    expect(render(tray.shown)).toEqual([`(${status})`, "--", toggle, activate, deactivate, "--", "Settings", "--", "Quit"]);
    expect([service.enabled, service.overlayActive]).toEqual([enabled, overlay]);
  });

  it("sets no menu before the first update", () => {
    const tray = new FakeSystemTray();
    const service = new TrayService(tray);
    expect(tray.menus).toEqual([]);
    expect([service.enabled, service.overlayActive]).toEqual([true, false]);
  });

  it("sends a complete menu per update and ends with the later one", async () => {
    const tray = new FakeSystemTray();
    const service = new TrayService(tray);
    service.updateState(true, true);
    service.updateState(true, false);
    await settle();
    expect(tray.menus).toHaveLength(2);
    // Nine entries in both menus show that an update replaces the whole menu rather than sending a
    // changed part.
    expect(tray.menus.every((m) => m.length === 9)).toBe(true);
    expect(render(tray.shown)?.[0]).toBe("(Status: Monitoring)");
  });

  it.each([
    ["rejects", false],
    ["throws at once", true],
  ])("keeps a tray that %s away from the caller, logs once per run of failures and retries", async (_, sync) => {
    const log = new LogService({ nowMicros: () => 0 });
    const tray = FakeSystemTray.unavailable();
    tray.throwSync = sync;
    const service = new TrayService(tray, log);

    expect(() => service.updateState(true, true)).not.toThrow();
    service.updateState(true, false);
    await settle();
    // Both calls reach the tray although the first one failed: a failure silences later log
    // entries, not later attempts.
    expect(tray.menus).toHaveLength(2);
    expect(log.entries.map((e) => [e.level, e.message])).toEqual([
      [LogLevel.error, "[TrayService] Failed to set the tray menu: SystemTrayError: No system tray on this platform"],
    ]);

    tray.failure = undefined;
    service.updateState(false, false);
    await settle();
    expect(render(tray.shown)?.[0]).toBe("(Status: Disabled)");

    tray.failure = new Error("tray gone");
    service.updateState(false, true);
    await settle();
    // The successful update in between ended the first run of failures, so this one is logged as a
    // second entry.
    expect(log.entries).toHaveLength(2);
  });

  it("works without a log", async () => {
    const service = new TrayService(FakeSystemTray.unavailable());
    expect(() => service.updateState(false, false)).not.toThrow();
    await settle();
  });
});
