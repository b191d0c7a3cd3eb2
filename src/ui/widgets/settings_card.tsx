import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useId, type ReactNode } from "react";
import { usePaletteCss } from "./palette_css";
import { Rule } from "./rule";

export interface SettingsCardProps {
  /** The card's heading. */
  title: string;
  /** The rows under the heading, in order. */
  children?: ReactNode;
}

/** A titled card of setting rows: heading, divider, then the rows one under the other. */
export function SettingsCard({ title, children }: SettingsCardProps) {
  const css = usePaletteCss();
  const headingId = useId();
  return (
    <Box
      component="section"
      aria-labelledby={headingId}
      sx={{
        bgcolor: css.surface,
        border: `1px solid ${css.border}`,
        borderRadius: "10px",
        p: "20px",
        minWidth: 0,
      }}
    >
      <Typography id={headingId} variant="h6" component="h2" sx={{ fontWeight: 700, color: css.text }}>
        {title}
      </Typography>
      <Rule color={css.border} sx={{ my: "8px" }} />
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch", textAlign: "left" }}>{children}</Box>
    </Box>
  );
}
