import BedtimeIcon from "@mui/icons-material/Bedtime";
import PaletteOutlinedIcon from "@mui/icons-material/PaletteOutlined";
import TerminalIcon from "@mui/icons-material/Terminal";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useAtomValue, useStore } from "jotai";
import { forwardRef, lazy, memo, Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode, type RefObject } from "react";
import { flushSync } from "react-dom";
import { Link } from "wouter";
import { tintOpacity } from "../../core/theme/readable_colors";
import { cssColor } from "../../core/theme/theme_families";
import { overlayActiveProvider, settingsProvider, type SettingsNotifier } from "../../providers/app_providers";
import type { UpdateDialogContent } from "../../services/update_service";
import { showTransientMessage } from "../messages/transient_message";
import { runManualCheck } from "../update/update_check";
import { useSelected } from "../use_notifier";
import { usePaletteFills, useReadableColors } from "../theme/valdor_theme";
import { MonitorSettingsCard } from "../widgets/monitor_settings_card";
import { usePaletteCss } from "../widgets/palette_css";
import { coarsePointer, touchTarget } from "../widgets/touch";
import { DismissSettingsCard } from "./dismiss_settings_card";
import { pushedFromSettings } from "./sub_page";
import { FadeAnimationCard, GeneralSettingsCard, QuickActionsCard, SmartDetectionCard, UpdatesCard } from "./settings_cards";
import { SessionStatus } from "../widgets/session_status";
import { useStagedCount } from "./staged_start";
import { afterFirstPaint } from "../after_first_paint";
import { lazyView } from "../lazy_view";
import { PlainTooltip as Tooltip } from "../widgets/plain_tooltip";

/** From this body width on, the cards stand in two columns. */
export const wideLayoutMinWidth = 840;

const loadUpdateDialog = () => import("../update/update_dialog");
const _MonitorCard = memo(MonitorSettingsCard);
const UpdateDialog = lazy(loadUpdateDialog);
// The schedule and power cards stand below the first screen's fold on every layout: their code comes
// apart from the first screen's.
const ScheduleCard = lazyView(() => import("../widgets/schedule_card").then((m) => m.ScheduleCard));
const PowerCard = lazyView(() => import("../widgets/power_card").then((m) => m.PowerCard));
afterFirstPaint(() => void laterCardsFetched());

/** Fetches the code of the cards below the fold (once); the cards then draw in the render that shows them. */
export function laterCardsFetched(): Promise<void> {
  return Promise.all([ScheduleCard.prefetch(), PowerCard.prefetch()]).then(() => {});
}

/** How long "Test (3s)" keeps the overlay up. */
const testMs = 3000;

/**
 * The main screen: the dimmer's state and every setting with a control. It shows the observed
 * settings and overlay flag and hands each change to the settings controller.
 */
export function SettingsScreen() {
  // Each card watches the settings it shows; the screen itself only the enable switch.
  const controller = useAtomValue(settingsProvider);
  const enabled = useSelected(controller, (s) => s.enabled);
  const overlayActive = useAtomValue(overlayActiveProvider);
  const store = useStore();
  const css = usePaletteCss();
  const body = useRef<HTMLElement>(null);
  const wide = useIsWide(body);
  const mounted = useMounted();
  const [dialogs, setDialogs] = useState<readonly { id: number; content: UpdateDialogContent }[]>([]);
  const nextDialog = useRef(1);

  const activate = useCallback(() => {
    controller.activateOverlay();
    store.set(overlayActiveProvider, true);
  }, [controller, store]);
  const test = useCallback(() => {
    activate();
    // Runs even if the overlay went away or came back meanwhile: the test always ends itself.
    setTimeout(() => {
      controller.deactivateOverlay();
      store.set(overlayActiveProvider, false);
    }, testMs);
  }, [activate, controller, store]);
  const announceRemoval = useCallback(
    (text: string, undo: () => void) => showTransientMessage(store, { text, action: { label: "Undo", run: undo }, autoHideMs: 8000 }),
    [store],
  );
  const checkForUpdates = useCallback(() => {
    void loadUpdateDialog().catch(() => {});
    return runManualCheck(store, () => mounted.current, (content) => {
      const id = nextDialog.current++;
      setDialogs((shown) => [...shown, { id, content }]);
    });
  }, [store, mounted]);

  const card = {
    general: <GeneralSettingsCard key="general" controller={controller} />,
    smart: <SmartDetectionCard key="smart" controller={controller} />,
    monitor: <_MonitorCard key="monitor" />,
    dismiss: <_DismissCard key="dismiss" controller={controller} />,
    fade: <FadeAnimationCard key="fade" controller={controller} />,
    quick: <QuickActionsCard key="quick" enabled={enabled} onActivateNow={activate} onTest={test} />,
    schedule: <ScheduleCard key="schedule" announceRemoval={announceRemoval} />,
    power: <PowerCard key="power" />,
    updates: <UpdatesCard key="updates" controller={controller} onCheck={checkForUpdates} />,
  };
  const header = <_Header key="header" overlayActive={overlayActive} enabled={enabled} />;
  // At the window's start the screen comes in stages, each committed on its own: the header, then
  // the cards in reading order, and last the top bar's title and links.
  const shownStages = useStagedCount(_stages.length + 1, 1);
  const complete = shownStages > _stages.length;
  const shown = (parts: ReactElement[]) => parts.filter((part) => _stageOf(part.key as _Part) < shownStages);

  return (
    // While the stages come in the page is taller than the window, so that where scroll bars take
    // room, the bar is there from the first stage and nothing moves sideways when it would appear.
    <Box sx={{ minHeight: complete ? "100vh" : "calc(100vh + 1px)", bgcolor: css.background }}>
      <_TopBar complete={complete} />
      <Box component="main" ref={body} data-arrangement={wide ? "wide" : "narrow"} aria-busy={complete ? undefined : true}>
        {wide ? (
          <Box sx={{ maxWidth: 1200 + 2 * 24, mx: "auto", p: "24px", pb: "32px" }}>
            {header}
            <Box sx={{ display: "flex", gap: "16px", alignItems: "flex-start", mt: "24px" }}>
              <_Column>{shown([card.general, card.dismiss, card.quick, card.schedule, card.power])}</_Column>
              <_Column>{shown([card.smart, card.monitor, card.fade, card.updates])}</_Column>
            </Box>
          </Box>
        ) : (
          <Box sx={{ p: "16px", pb: "32px" }}>
            <_Column>
              {shown([header, card.general, card.smart, card.monitor, card.dismiss, card.fade, card.quick, card.schedule, card.power, card.updates])}
            </_Column>
          </Box>
        )}
      </Box>
      {dialogs.map(({ id, content }) => (
        <Suspense key={id} fallback={null}>
          <UpdateDialog content={content} onClosed={() => setDialogs((shown) => shown.filter((d) => d.id !== id))} />
        </Suspense>
      ))}
    </Box>
  );
}

const _DismissCard = memo(function _DismissCard({ controller }: { controller: SettingsNotifier }) {
  const dismissMode = useSelected(controller, (s) => s.dismissMode);
  const dismissKey = useSelected(controller, (s) => s.dismissKey);
  const passwordSet = useSelected(controller, (s) => s.dismissPassword !== "");
  return <DismissSettingsCard dismissMode={dismissMode} dismissKey={dismissKey} passwordSet={passwordSet} controller={controller} />;
});

type _Part = "header" | "general" | "smart" | "monitor" | "dismiss" | "fade" | "quick" | "schedule" | "power" | "updates";
/**
 * The parts a staged start adds in each commit, in reading order (the narrow arrangement's): the
 * cards with many controls alone, the lighter ones two at a time. A part in no stage comes in the first.
 */
const _stages: readonly (readonly _Part[])[] = [["header"], ["general"], ["smart", "monitor"], ["dismiss", "fade"], ["quick", "schedule"], ["power", "updates"]];
const _stageOf = (part: _Part) => _stages.findIndex((stage) => stage.includes(part));

function _Column({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", gap: "16px" }}>{children}</Box>;
}

/** A link to a page over this screen; its history entry says that this screen lies below it. */
const _PageLink = forwardRef<HTMLAnchorElement, { href: string }>(function _PageLink(props, ref) {
  return <Link {...props} ref={ref} state={pushedFromSettings} />;
});

/** The top bar; until the screen is `complete` it keeps its place but shows no title or links yet. */
const _TopBar = memo(function _TopBar({ complete }: { complete: boolean }) {
  const iconButton = { [coarsePointer]: { width: touchTarget, height: touchTarget } };
  return (
    <AppBar position="sticky">
      <Toolbar>
        {complete && (
          <>
            <Typography variant="h6" component="h1" sx={{ flexGrow: 1, fontWeight: 700 }}>
              Tenebrix
            </Typography>
            <Tooltip title="Dev Log">
              <IconButton component={_PageLink} href="/logs" aria-label="Dev Log" color="inherit" sx={iconButton}>
                <TerminalIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title="Theme">
              <IconButton component={_PageLink} href="/theme" aria-label="Theme" color="inherit" sx={iconButton}>
                <PaletteOutlinedIcon />
              </IconButton>
            </Tooltip>
          </>
        )}
      </Toolbar>
    </AppBar>
  );
});

const _Header = memo(function _Header({ overlayActive, enabled }: { overlayActive: boolean; enabled: boolean }) {
  const css = usePaletteCss();
  return (
    <Box
      component="header"
      sx={{
        bgcolor: css.surface,
        border: `1px solid ${css.border}`,
        borderRadius: "10px",
        p: "20px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
        gap: "8px",
      }}
    >
      <BedtimeIcon sx={{ fontSize: "3rem", color: css.accent }} aria-hidden />
      <Typography sx={{ fontSize: "1.5rem", lineHeight: 1.33, fontWeight: 700, color: css.text }}>Tenebrix</Typography>
      <Typography sx={{ color: css.textMuted }}>Smart screen dimmer that keeps your device awake</Typography>
      <_StatusChip {...statusOf(overlayActive, enabled)} />
      <SessionStatus />
    </Box>
  );
});

/** The chip's text and colour role: the overlay first, then the enable switch. */
function statusOf(overlayActive: boolean, enabled: boolean): { text: string; role: "accent" | "success" | "textMuted" } {
  if (overlayActive) return { text: "Overlay Active", role: "accent" };
  if (enabled) return { text: "Monitoring for Idle", role: "success" };
  return { text: "Disabled", role: "textMuted" };
}

/** The status on a pill of its colour's tint, the text in that colour made readable on the tint. */
function _StatusChip({ text, role }: ReturnType<typeof statusOf>) {
  const { onTint } = useReadableColors();
  const fills = usePaletteFills();
  return (
    <Box
      role="status"
      sx={{
        mt: "8px",
        color: cssColor(onTint[role]),
        bgcolor: cssColor(fills[role], tintOpacity),
        borderRadius: "20px",
        px: "16px",
        py: "8px",
        fontWeight: 600,
        fontSize: "0.875rem",
      }}
    >
      {text}
    </Box>
  );
}

/**
 * Whether the element's width calls for the wide arrangement; measured again on every resize. The
 * width comes from the resize observer, after the browser's own layout: measuring while the screen
 * is committed would force a layout of the whole page into that task. The first measure, in the
 * frame that first shows the screen, is applied before that frame is painted.
 */
function useIsWide(element: RefObject<HTMLElement | null>): boolean {
  const [wide, setWide] = useState(() => document.documentElement.clientWidth >= wideLayoutMinWidth);
  useLayoutEffect(() => {
    const target = element.current;
    if (!target) return;
    let first = true;
    const observer = new ResizeObserver((entries) => {
      const width = entries[entries.length - 1]!.contentRect.width;
      // A screen kept hidden under a page has no width: it keeps its arrangement (and its cards) until shown again.
      if (width === 0) return;
      const measured = Math.round(width) >= wideLayoutMinWidth;
      if (first) flushSync(() => setWide(measured));
      else setWide(measured);
      first = false;
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return wide;
}

function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
