import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";

/**
 * A thin horizontal line between parts of a card: an `hr` (a separator to assistive technology),
 * drawn as the toolkit's divider draws one, without that component's code.
 */
export function Rule({ color, sx }: { color: string; sx?: SxProps<Theme> }) {
  return (
    <Box
      component="hr"
      sx={[{ m: 0, flexShrink: 0, border: 0, borderBottom: "thin solid", borderColor: color }, ...(Array.isArray(sx) ? sx : [sx])]}
    />
  );
}
