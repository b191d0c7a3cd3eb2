// The frame of a page pushed over the settings screen: a title bar with the back control, the
// title and the page's actions, over a body that scrolls on its own inside the window's safe area.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { SxProps, Theme } from "@mui/material/styles";
import type { ReactNode, Ref } from "react";
import { useLocation } from "wouter";
import { cssColor } from "../../core/theme/theme_families";
import { useValdorColors } from "../theme/valdor_theme";
import { coarsePointer, touchTarget } from "../widgets/touch";
import { PlainTooltip as Tooltip } from "../widgets/plain_tooltip";

/**
 * The history state of the entries that this document's settings screen pushes its pages with. An
 * entry that carries it has the settings screen of this very document below it; any other entry
 * (a page opened by its address, reloaded, or reached from another site) may have anything below.
 */
export const pushedFromSettings: { readonly tenebrixPageOf: string } = {
  tenebrixPageOf: `${performance.timeOrigin}:${Math.random()}`,
};

function isPushedFromSettings(state: unknown): boolean {
  return (
    typeof state === "object" &&
    state !== null &&
    (state as { tenebrixPageOf?: unknown }).tenebrixPageOf === pushedFromSettings.tenebrixPageOf
  );
}

/** Back to the settings screen: through the history where it lies just below, otherwise in place of this page. */
function useBack(): () => void {
  const [, navigate] = useLocation();
  return () => {
    if (isPushedFromSettings(window.history.state)) window.history.back();
    else navigate("/", { replace: true });
  };
}

export function SubPage({
  title,
  actions,
  children,
  bodyRef,
  bodySx,
  bodyLabel,
}: {
  title: string;
  actions?: ReactNode;
  children: ReactNode;
  /** The scrolling body element, for content that follows its scroll position. */
  bodyRef?: Ref<HTMLElement>;
  bodySx?: SxProps<Theme>;
  bodyLabel?: string;
}) {
  const colors = useValdorColors();
  const back = useBack();
  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column", bgcolor: cssColor(colors.background) }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1, pl: "max(8px, env(safe-area-inset-left))", pr: "max(8px, env(safe-area-inset-right))", pt: "env(safe-area-inset-top)" }}>
          <Tooltip title="Back">
            <IconButton aria-label="Back" onClick={back} sx={{ color: cssColor(colors.text), [coarsePointer]: { minWidth: touchTarget, minHeight: touchTarget } }}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 600, fontSize: "1.25rem" }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        ref={bodyRef}
        aria-label={bodyLabel}
        sx={[
          {
            flex: 1,
            minHeight: 0,
            overflowY: "auto",
            pb: "env(safe-area-inset-bottom)",
            pl: "env(safe-area-inset-left)",
            pr: "env(safe-area-inset-right)",
          },
          ...(Array.isArray(bodySx) ? bodySx : [bodySx]),
        ]}
      >
        {children}
      </Box>
    </Box>
  );
}
