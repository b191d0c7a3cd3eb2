/*
 * Drives DesktopBattery over a real DesktopBridge whose transport gives one scripted answer. The
 * answer supplies the first reading, and later ones are pushed in with `bridge.deliver`, so they
 * pass the same shape check as events from the shell.
 */
import { describe, expect, it } from "vitest";
import { BatteryError, type BatteryReading } from "../battery";
import { DesktopBattery } from "./desktop_battery";
import { DesktopBridge, type BridgeTransport } from "./desktop_bridge";

/** A shell that answers `power.watch` with `reply` (a value, or an error text). */
function shell(reply: { value: unknown } | { error: string }): { bridge: DesktopBridge; asked: string[] } {
  const asked: string[] = [];
  const transport: BridgeTransport = {
    post: async (text) => {
      asked.push(text);
      // Builds the reply envelope the bridge expects: `ok` chooses between `value` and `error`.
      return JSON.stringify("value" in reply ? { ok: true, value: reply.value } : { ok: false, error: reply.error });
    },
  };
  return { bridge: new DesktopBridge(transport), asked };
}

const power = (onBattery: boolean, percentage: number | null) => JSON.stringify({ kind: "power", power: { onBattery, percentage } });

describe("DesktopBattery", () => {
  it("reads the shell's answer, then each change it tells, and nothing that does not fit", async () => {
    const { bridge, asked } = shell({ value: { onBattery: false, percentage: 100 } });
    const readings: BatteryReading[] = [];
    const stop = await new DesktopBattery(bridge).watch((r) => readings.push(r));
    expect(JSON.parse(asked[0]!)).toMatchObject({ port: "power", method: "watch" });
    bridge.deliver(power(true, 64));
    // The same reading again: it fits its shape and reaches the adapter, which keeps it quiet
    // because nothing changed.
    bridge.deliver(power(true, 64));
    // A percentage of 140 fails the bridge's check, so the adapter never sees it and it is what
    // the one refusal below counts.
    bridge.deliver(power(true, 140));
    bridge.deliver(power(false, null));
    expect(readings).toEqual([
      { onMains: true, level: 1 },
      { onMains: false, level: 0.64 },
      { onMains: true, level: null },
    ]);
    expect(bridge.refused).toBe(1);
    stop();
    bridge.deliver(power(true, 10));
    expect(readings).toHaveLength(3);
  });

  it("hears that UPower is not running, and reads it when the shell says it came", async () => {
    const { bridge } = shell({ value: { missing: "UPower is not running" } });
    const readings: BatteryReading[] = [];
    const missing: string[] = [];
    await new DesktopBattery(bridge).watch((r) => readings.push(r), (why) => missing.push(why));
    expect(missing).toEqual(["UPower is not running"]);
    bridge.deliver(power(false, 80));
    bridge.deliver(JSON.stringify({ kind: "power", power: { missing: "UPower is not running" } }));
    // The same reading as before the gap is told again: it is news after one.
    bridge.deliver(power(false, 80));
    expect(readings).toEqual([{ onMains: true, level: 0.8 }, { onMains: true, level: 0.8 }]);
    // One telling comes from the answer to the request and one from the later event.
    expect(missing).toHaveLength(2);
  });

  it("fails with a battery error where the shell cannot read UPower", async () => {
    const { bridge } = shell({ error: "The name org.freedesktop.UPower was not provided" });
    // One watch, awaited twice below to check the type and the text of the same failure.
    const failure = new DesktopBattery(bridge).watch(() => {});
    await expect(failure).rejects.toThrow(BatteryError);
    await expect(failure).rejects.toThrow("org.freedesktop.UPower");
  });
});
