/** What the device says of its power (the battery port's reading). */
export interface PowerReading {
  readonly onMains: boolean;
  /** 0 to 1; null without a battery. */
  readonly level: number | null;
}

/** The power rules of the extras record. */
export interface PowerRules {
  readonly keepAwakeOnlyOnMains: boolean;
  readonly stopBelowBattery: boolean;
  readonly lowBatteryPercent: number;
}

/**
 * Why the power rules stop keeping awake now, in words for the header and the log; null when
 * they do not. Without a reading (no battery status) nothing is stopped. Plugged in, the low
 * battery rule does not hold: the battery charges.
 */
export function powerBlock(rules: PowerRules, reading: PowerReading | null): string | null {
  if (reading === null || reading.onMains) return null;
  if (rules.keepAwakeOnlyOnMains) return "on battery power";
  if (rules.stopBelowBattery && reading.level !== null) {
    const percent = Math.round(reading.level * 100);
    if (percent < rules.lowBatteryPercent) return `battery at ${percent} %, below ${rules.lowBatteryPercent} %`;
  }
  return null;
}

/** The reading in words for the power rows: "On mains power, 80 %", "On battery, 15 %". */
export function describeReading(reading: PowerReading): string {
  const level = reading.level === null ? "" : `, ${Math.round(reading.level * 100)} %`;
  return (reading.onMains ? "On mains power" : "On battery") + level;
}
