/*
 * Drives one PowerService through a fake battery that is absent, appears, vanishes and returns,
 * checking its state along the way and the whole log at the end. The steps share that service and
 * log, so adding or reordering one changes the later expectations.
 */
import { describe, expect, it } from "vitest";
import { LogLevel, LogService } from "../core/logging/log_service";
import { FakeBattery } from "../platform/fake_battery";
import { PowerService } from "./power_service";

describe("PowerService while the battery service comes and goes", () => {
  it("says in words that it is not running, reads the battery when it comes, and waits again when it goes", async () => {
    const battery = new FakeBattery();
    battery.missing = "UPower is not running";
    const log = new LogService();
    const power = new PowerService(log, battery);
    await power.start();
    // This wording comes from the missing callback; a rejected watch would give "Not available:
    // ..." and log an error.
    expect(power.state).toEqual({ kind: "unavailable", detail: "Battery status is not available (UPower is not running)" });
    expect(power.reading).toBeNull();

    battery.set({ onMains: false, level: 0.5 });
    expect(power.state).toEqual({ kind: "on", reading: { onMains: false, level: 0.5 } });
    battery.goMissing("UPower is not running");
    // The repeat carries the same detail, so it returns early: five events leave four log lines.
    battery.goMissing("UPower is not running");
    expect(power.state).toEqual({ kind: "unavailable", detail: "Battery status is not available (UPower is not running)" });
    // `reading` is null during the gap, so mains going from false to true logs no "Plugged in".
    battery.set({ onMains: true });
    expect(power.reading).toEqual({ onMains: true, level: 0.5 });
    // Coming back is no plugging in: the reading before the gap is not compared.
    expect(log.entries.map((e) => e.message)).toEqual([
      "[Power] Battery status is not available (UPower is not running)",
      "[Power] Battery status available: On battery, 50 %",
      "[Power] Battery status is not available (UPower is not running)",
      "[Power] Battery status available: On mains power, 50 %",
    ]);
    expect(log.entries.every((e) => e.level === LogLevel.info)).toBe(true);
  });
});
