// The manual update check's dialog. Loaded on first use, so it costs nothing at start-up. Its
// colours are fixed: they do not follow the chosen theme.
import DownloadIcon from "@mui/icons-material/Download";
import SystemUpdateIcon from "@mui/icons-material/SystemUpdate";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import Typography from "@mui/material/Typography";
import { useAtomValue } from "jotai";
import { useId, useState } from "react";
import { overlayActiveProvider } from "../../providers/app_providers";
import type { UpdateDialogContent } from "../../services/update_service";
import { showBidiControls } from "../messages/safe_text";
import { coarsePointer, touchTarget } from "../widgets/touch";

export const updateDialogColors = {
  background: "#1E1E2E",
  highlight: "#58A6FF",
  secondary: "#8B949E",
  notes: "#161B22",
  /** The line that says why Download is unavailable. */
  warning: "#E3B341",
} as const;

// Long or unbroken texts wrap anywhere; a version text is cut after three lines.
const wrap = { overflowWrap: "anywhere", wordBreak: "break-word" } as const;
const clamp = (lines: number) =>
  ({ display: "-webkit-box", WebkitBoxOrient: "vertical", WebkitLineClamp: lines, overflow: "hidden" }) as const;

const focusRing = { "&.Mui-focusVisible": { outline: `2px solid ${updateDialogColors.highlight}`, outlineOffset: 2 } };

export interface UpdateDialogProps {
  readonly content: UpdateDialogContent;
  /** Called once the dialog has finished closing, so its host can drop it. */
  readonly onClosed: () => void;
}

/**
 * Offers the latest version: "Later" (or a click outside) closes, "Download" closes and opens the
 * address. When the address was refused, Download is disabled and a line says why.
 */
export default function UpdateDialog({ content, onClosed }: UpdateDialogProps) {
  const [open, setOpen] = useState(true);
  const titleId = useId();
  const { highlight, secondary } = updateDialogColors;
  const latest = showBidiControls(content.latestVersion);
  const current = showBidiControls(content.currentVersion);
  const refusal = content.downloadRefusal ?? "";
  // A dialog left open when the overlay comes must not pull the focus back from it (the
  // overlay's password field needs the keyboard).
  const overlayActive = useAtomValue(overlayActiveProvider);
  return (
    <Dialog
      open={open}
      onClose={() => setOpen(false)}
      disableEnforceFocus={overlayActive}
      aria-labelledby={titleId}
      slotProps={{
        transition: { onExited: onClosed },
        paper: {
          sx: {
            bgcolor: updateDialogColors.background,
            backgroundImage: "none",
            border: "none",
            borderRadius: "12px",
            color: "#FFFFFF",
            width: "min(440px, calc(100% - 32px))",
            maxWidth: "none",
            m: "16px",
            maxHeight: "calc(100% - 32px)",
          },
        },
      }}
    >
      <Box sx={{ p: "24px 24px 8px", display: "flex", flexDirection: "column", gap: "8px", minHeight: 0, overflowY: "auto" }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
          <SystemUpdateIcon sx={{ fontSize: 24, color: highlight }} aria-hidden />
          <Typography id={titleId} component="h2" sx={{ color: "#FFFFFF", fontSize: "1rem", fontWeight: 500 }}>
            Update Available
          </Typography>
        </Box>
        <Typography sx={{ color: highlight, fontSize: "1.125rem", fontWeight: 700, ...wrap, ...clamp(3) }} title={latest}>
          <bdi>Tenebrix v{latest}</bdi>
        </Typography>
        <Typography sx={{ color: secondary, fontSize: "0.8125rem", ...wrap, ...clamp(2) }}>
          <bdi>Current: v{current}</bdi>
        </Typography>
        {refusal !== "" && (
          <Typography role="note" sx={{ color: updateDialogColors.warning, fontSize: "0.8125rem", ...wrap }}>
            The download address was refused: {refusal}.
          </Typography>
        )}
        {content.releaseNotes !== "" && (
          <Box
            data-testid="release-notes"
            sx={{
              bgcolor: updateDialogColors.notes,
              color: secondary,
              fontSize: "0.75rem",
              borderRadius: "8px",
              p: "12px",
              mt: "4px",
              whiteSpace: "pre-wrap",
              unicodeBidi: "plaintext",
              ...wrap,
            }}
          >
            {content.releaseNotes}
          </Box>
        )}
      </Box>
      <Box sx={{ display: "flex", justifyContent: "flex-end", flexWrap: "wrap", gap: "8px", p: "8px 16px 16px", flexShrink: 0 }}>
        <Button
          variant="text"
          onClick={() => setOpen(false)}
          sx={{ color: secondary, ...focusRing, [coarsePointer]: { minHeight: touchTarget } }}
        >
          Later
        </Button>
        <Button
          variant="contained"
          startIcon={<DownloadIcon sx={{ fontSize: "16px !important" }} />}
          disabled={refusal !== ""}
          onClick={() => {
            setOpen(false);
            content.download();
          }}
          sx={{
            bgcolor: highlight,
            color: "#000000",
            "--variant-containedBg": highlight,
            "--variant-containedColor": "#000000",
            "&:hover": { bgcolor: highlight },
            "&.Mui-disabled": { bgcolor: "#30363D", color: secondary },
            ...focusRing,
            [coarsePointer]: { minHeight: touchTarget },
          }}
        >
          Download
        </Button>
      </Box>
    </Dialog>
  );
}
