// What the power port makes of UPower's properties; free of GJS so that it is tested in Node.
import type { BridgePower } from "../../../src/platform/desktop/bridge_protocol";

/** The display device's type when UPower has no battery to show (`UP_DEVICE_KIND_UNKNOWN`). */
const unknownKind = 0;

/**
 * The reading from UPower's `OnBattery` and the display device's `IsPresent`, `Type` and
 * `Percentage`: without a battery present the charge is null; a charge outside 0 to 100 is clamped.
 */
export function powerFromUPower(onBattery: unknown, device: Readonly<Record<string, unknown>>): BridgePower {
  const present = device.IsPresent === true && device.Type !== unknownKind;
  const percentage = typeof device.Percentage === "number" && Number.isFinite(device.Percentage) ? device.Percentage : null;
  return {
    onBattery: onBattery === true,
    percentage: present && percentage !== null ? Math.min(100, Math.max(0, percentage)) : null,
  };
}
