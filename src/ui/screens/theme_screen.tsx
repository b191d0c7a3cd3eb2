import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";

/** The theme screen. */
export function ThemeScreen() {
  return (
    <Stack component="main" spacing={2} sx={{ p: 3 }}>
      <Typography variant="h4" component="h1">
        Theme
      </Typography>
      <Button variant="text" sx={{ alignSelf: "flex-start" }} onClick={() => history.back()}>
        Back
      </Button>
    </Stack>
  );
}
