import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { usePaletteCss } from "./palette_css";

/**
 * A row of a setting's label and its control: side by side while both fit, the control under the
 * label when they do not (large text, a narrow window), so that no word has to break.
 */
export const controlRowSx = {
  display: "flex",
  flexWrap: "wrap",
  alignItems: "center",
  columnGap: "12px",
  rowGap: "4px",
  my: "8px",
} as const;

/**
 * A setting's title (semi-bold, main text) over its one-line explanation (size 12, muted); takes all
 * free width. It never grows narrower than its longest word, nor than 8 em beside a control.
 */
export function RowLabel({
  title,
  subtitle,
  titleId,
  subtitleId,
}: {
  title: string;
  subtitle: string;
  titleId?: string;
  subtitleId?: string;
}) {
  const css = usePaletteCss();
  return (
    <Box sx={{ flex: "1 1 8rem", maxWidth: "100%", overflowWrap: "break-word" }}>
      <Typography id={titleId} sx={{ fontWeight: 600, color: css.text }}>
        {title}
      </Typography>
      <Typography id={subtitleId} sx={{ fontSize: "0.75rem", lineHeight: 1.4, color: css.textMuted }}>
        {subtitle}
      </Typography>
    </Box>
  );
}

/** A line under a setting's row that says why the setting is not in effect, told as it changes. */
export function RowNote({ testId, children }: { testId: string; children: ReactNode }) {
  const css = usePaletteCss();
  return (
    <Typography data-testid={testId} aria-live="polite" sx={{ fontSize: "0.75rem", color: css.warning, mt: "-4px", mb: "8px" }}>
      {children}
    </Typography>
  );
}
