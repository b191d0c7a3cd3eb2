import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { usePaletteCss } from "./palette_css";

/** A setting's title (semi-bold, main text) over its one-line explanation (size 12, muted); takes all free width. */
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
    <Box sx={{ flex: "1 1 auto", minWidth: 0, overflowWrap: "anywhere" }}>
      <Typography id={titleId} sx={{ fontWeight: 600, color: css.text }}>
        {title}
      </Typography>
      <Typography id={subtitleId} sx={{ fontSize: "0.75rem", lineHeight: 1.4, color: css.textMuted }}>
        {subtitle}
      </Typography>
    </Box>
  );
}
