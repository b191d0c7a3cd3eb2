import { SettingsCard } from "./settings_card";

/** The monitor configuration card; for now only its heading. */
export function MonitorSettingsCard() {
  return <SettingsCard title="Monitor Configuration" />;
}
