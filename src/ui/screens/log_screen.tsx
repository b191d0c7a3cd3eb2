import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useAtomValue } from "jotai";
import { logServiceProvider } from "../../providers/app_providers";

/** The developer log: the log's entries, oldest first. */
export function LogScreen() {
  const log = useAtomValue(logServiceProvider);
  return (
    <Stack component="main" spacing={2} sx={{ p: 3 }}>
      <Typography variant="h4" component="h1">
        Logs
      </Typography>
      <Button variant="text" sx={{ alignSelf: "flex-start" }} onClick={() => history.back()}>
        Back
      </Button>
      <Stack component="ol" aria-label="Log entries" sx={{ m: 0, pl: 0, listStyle: "none", fontFamily: "monospace" }}>
        {log.entries.map((entry, i) => (
          <Typography component="li" variant="body2" key={i}>
            {entry.message}
          </Typography>
        ))}
      </Stack>
    </Stack>
  );
}
