import Box from "@mui/material/Box";
import type { SystemIdleStatus } from "../../services/system_idle_service";
import { useAtomValue } from "jotai";
import { extrasProvider, platformProvider } from "../../providers/app_providers";
import { useNotifier } from "../use_notifier";
import { RowNote } from "./row_label";
import { ToggleRow } from "./toggle_row";

/** What the row says under the switch when system idle is not in use for a reason the user should know. */
function note(status: SystemIdleStatus): string | undefined {
  switch (status.kind) {
    case "unsupported":
      return "This browser cannot measure idle across the system; idle is measured in this window.";
    case "denied":
      return "Permission to detect idle was refused; idle is measured in this window. Allow it in the site settings, then switch this on again.";
    case "failed":
      return `System idle could not start: ${status.detail}. Idle is measured in this window.`;
    default:
      return undefined;
  }
}

/** The opt-in switch of "Smart Detection" for idle measured across every application. */
export function SystemIdleRow() {
  const [state, extras] = useNotifier(extrasProvider);
  const status = state.systemIdle;
  // Where the platform always measures idle across the system, the switch shows it and stays put.
  const fixed = useAtomValue(platformProvider).systemIdle.alwaysOn === true;
  const text = note(status);
  return (
    <Box>
      <ToggleRow
        title="Use System Idle"
        subtitle="Count input in every app"
        value={status.kind === "on" || status.kind === "starting"}
        onChanged={(on) => void extras.setUseSystemIdle(on)}
        disabled={fixed}
      />
      {text && (
        <RowNote testId="system-idle-note">{text}</RowNote>
      )}
    </Box>
  );
}
