import Button from "@mui/material/Button";
import FormControlLabel from "@mui/material/FormControlLabel";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { Link } from "wouter";
import type { AppSettings } from "../../models/app_settings";
import { settingsProvider, type SettingsNotifier } from "../../providers/app_providers";
import { useNotifier } from "../use_notifier";

/** The first screen: the dimmer's main settings and the ways to the theme and log screens. */
export function SettingsScreen() {
  const [settings, controller]: [AppSettings, SettingsNotifier] = useNotifier(settingsProvider);
  return (
    <Stack component="main" spacing={2} sx={{ p: 3, maxWidth: "40rem" }}>
      <Typography variant="h4" component="h1">
        Tenebrix
      </Typography>
      <Stack direction="row" spacing={1}>
        <Button variant="outlined" component={Link} href="/theme">
          Theme
        </Button>
        <Button variant="outlined" component={Link} href="/logs">
          Logs
        </Button>
      </Stack>
      <FormControlLabel
        control={<Switch checked={settings.enabled} onChange={(_e, on) => controller.setEnabled(on)} />}
        label="Enable Tenebrix"
      />
      <TextField
        label="Idle time (minutes)"
        type="number"
        value={settings.idleTimeMinutes}
        slotProps={{ htmlInput: { min: 1, max: 120, step: 1 } }}
        onChange={(e) => {
          const minutes = Number.parseInt(e.target.value, 10);
          if (Number.isInteger(minutes) && minutes >= 1) controller.setIdleTime(minutes);
        }}
        sx={{ maxWidth: "16rem" }}
      />
    </Stack>
  );
}
