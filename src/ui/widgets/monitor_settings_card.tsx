// The "Monitor Configuration" card: the displays of the last refresh drawn to scale, the dimming
// mode, and a row per display (with a switch and a brightness slider in the custom mode).
import MonitorIcon from "@mui/icons-material/Monitor";
import RefreshIcon from "@mui/icons-material/Refresh";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Slider from "@mui/material/Slider";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useAtomValue, useStore } from "jotai";
import { useCallback, useId } from "react";
import { tintOpacity } from "../../core/theme/readable_colors";
import { cssColor } from "../../core/theme/theme_families";
import type { AppSettings } from "../../models/app_settings";
import { MonitorSettings } from "../../models/monitor_config";
import { displaysProvider, overlayInWindowProvider, settingsProvider } from "../../providers/app_providers";
import { displayListStateProvider, refreshDisplayList } from "../../providers/display_list";
import type { DisplayInfo, DisplayListFailure } from "../../services/display_service";
import { useSelected } from "../use_notifier";
import { usePaletteFills, useReadableColors, useValdorColors } from "../theme/valdor_theme";
import { DropdownRow } from "./dropdown_row";
import { monitorLayout } from "./monitor_layout";
import { pageStep } from "./page_step";
import { PaintedCanvas, type CanvasPainter } from "./painted_canvas";
import { Rule } from "./rule";
import { SettingsCard } from "./settings_card";
import { coarsePointer, touchTarget } from "./touch";

/** The dimming modes, stored value to shown text, in the drop-down's order. */
const dimmingModes: ReadonlyMap<string, string> = new Map([
  ["all", "All Screens"],
  ["primary", "Primary Only"],
  ["custom", "Custom Per-Monitor"],
]);

/** A control that is pressed: at least 44 px high on touch screens. */
const pressable = { [coarsePointer]: { minHeight: touchTarget } } as const;

const previewHeight = 120;
const previewPadding = 12;

/** The entry a display without stored per-monitor settings is shown with. */
function monitorEntry(settings: AppSettings, display: DisplayInfo): MonitorSettings {
  return settings.perMonitorSettings.get(display.id) ?? new MonitorSettings({ id: display.id, enabled: true, brightness: 0 });
}

/** The count line; before the displays have been listed in this run it says how to list them. */
function countText(count: number, tried: boolean): string {
  if (count === 0) return tried ? "No displays detected" : "Press Refresh to list your displays";
  return `${count} display${count === 1 ? "" : "s"} connected`;
}

/** Why the last Refresh found nothing new; the list shown is the one from before. */
function failureText(failure: DisplayListFailure): string {
  if (failure.refused) return "Not allowed to list the displays. Allow window management in the site settings, then press Refresh.";
  return `Could not list the displays: ${failure.message}${/[.!?]$/.test(failure.message) ? "" : "."}`;
}

function roundHalfAwayFromZero(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** The displays' whole-number size, as "1920x1080". */
function sizeText(display: DisplayInfo): string {
  return `${Math.trunc(display.width)}x${Math.trunc(display.height)}`;
}

/** The monitor configuration card of the settings screen. Takes no inputs. */
export function MonitorSettingsCard() {
  const controller = useAtomValue(settingsProvider);
  // Re-rendered only when the dimming mode or the per-monitor entries change, not at every setting.
  useSelected(controller, (s) => s.monitorConfig);
  useSelected(controller, (s) => s.perMonitorSettings);
  const settings = controller.state;
  const displays = useAtomValue(displaysProvider);
  const listState = useAtomValue(displayListStateProvider);
  // In a browser the layer covers this window alone, whatever the mode says of the other screens.
  const windowOnly = useAtomValue(overlayInWindowProvider);
  const store = useStore();
  const colors = useValdorColors();

  // Stores whatever list the display service answers, a new list object every time; a failed
  // enumeration answers the previous list, and the line under the count says why.
  const refresh = () => refreshDisplayList(store);

  const onMode = useCallback(
    (value: string | undefined) => {
      if (value) controller.setMonitorConfig(value);
    },
    [controller],
  );
  const custom = settings.monitorConfig === "custom";
  // Where the layer is the platform's windows over the displays (the desktop), switching each one
  // off leaves nothing to dim.
  const overlayInWindow = useAtomValue(overlayInWindowProvider);
  const noneChosen = !overlayInWindow && custom && displays.length > 0 && displays.every((d) => !monitorEntry(settings, d).enabled);

  return (
    <SettingsCard title="Monitor Configuration">
      {displays.length > 0 && (
        <>
          <_MonitorLayoutPreview displays={displays} settings={settings} />
          <Rule color={cssColor(colors.border)} sx={{ mt: "12px" }} />
        </>
      )}
      <DropdownRow
        title="Dimming Mode"
        subtitle="Which screens to dim"
        value={settings.monitorConfig}
        items={dimmingModes}
        onChanged={onMode}
      />
      {windowOnly && (
        <Typography data-testid="window-only" sx={{ fontSize: "0.75rem", color: cssColor(colors.textMuted), mt: "4px" }}>
          A browser dims only this window. The desktop app dims every monitor.
        </Typography>
      )}
      <Box sx={{ display: "flex", alignItems: "center", my: "4px" }}>
        <MonitorIcon aria-hidden sx={{ fontSize: "1rem", color: cssColor(colors.textMuted) }} />
        <Typography sx={{ ml: "8px", fontSize: "0.75rem", color: cssColor(colors.textMuted) }} aria-live="polite">
          {countText(displays.length, listState.tried)}
        </Typography>
        <Box sx={{ flex: 1 }} />
        <Button
          variant="text"
          onClick={() => void refresh()}
          startIcon={<RefreshIcon sx={{ fontSize: "0.875rem !important" }} />}
          // The count beside it wraps first; the button keeps its word whole.
          sx={{ color: cssColor(colors.accent), fontSize: "0.75rem", flexShrink: 0, ...pressable }}
        >
          Refresh
        </Button>
      </Box>
      {noneChosen && (
        <Typography data-testid="no-monitor-chosen" role="status" sx={{ fontSize: "0.75rem", color: cssColor(colors.warning), mb: "4px" }}>
          No monitor is chosen: nothing is dimmed
        </Typography>
      )}
      {listState.failure && (
        <Typography data-testid="display-list-failure" aria-live="polite" sx={{ fontSize: "0.75rem", color: cssColor(colors.warning), mb: "4px" }}>
          {failureText(listState.failure)}
        </Typography>
      )}
      {displays.length > 0 && (
        <>
          <Rule color={cssColor(colors.border)} />
          {displays.map((display, i) =>
            custom ? (
              <_MonitorControl key={`${i}:${display.id}`} display={display} />
            ) : (
              <_MonitorInfoRow key={`${i}:${display.id}`} display={display} />
            ),
          )}
        </>
      )}
    </SettingsCard>
  );
}

/** The "PRIMARY" badge of the primary display's rows. */
function _PrimaryBadge() {
  const { onTint } = useReadableColors();
  const fills = usePaletteFills();
  return (
    <Box
      component="span"
      sx={{
        fontSize: "0.5625rem",
        fontWeight: 700,
        lineHeight: 1.4,
        color: cssColor(onTint.accent),
        bgcolor: cssColor(fills.accent, tintOpacity),
        borderRadius: "4px",
        px: "6px",
        py: "1px",
        flexShrink: 0,
      }}
    >
      PRIMARY
    </Box>
  );
}

/** A read-only display row: icon, name, badge, size. */
function _MonitorInfoRow({ display }: { display: DisplayInfo }) {
  const colors = useValdorColors();
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", my: "4px" }} data-testid="monitor-info-row">
      <MonitorIcon
        aria-hidden
        sx={{ fontSize: "1rem", color: cssColor(display.isPrimary ? colors.accent : colors.textMuted) }}
      />
      <Typography sx={{ ml: "8px", flex: "1 1 6rem", fontSize: "0.8125rem", color: cssColor(colors.text), overflowWrap: "break-word" }}>
        {display.name}
      </Typography>
      {display.isPrimary && <_PrimaryBadge />}
      <Typography sx={{ ml: "8px", fontSize: "0.6875rem", color: cssColor(colors.textMuted) }}>{sizeText(display)}</Typography>
    </Box>
  );
}

/** A display row of the custom mode: the switch, and the brightness slider while it is on. */
function _MonitorControl({ display }: { display: DisplayInfo }) {
  const controller = useAtomValue(settingsProvider);
  useSelected(controller, (s) => s.perMonitorSettings.get(display.id));
  const colors = useValdorColors();
  const entry = monitorEntry(controller.state, display);
  const nameId = useId();
  return (
    <Box sx={{ my: "6px" }} data-testid="monitor-control">
      <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center" }}>
        <MonitorIcon
          aria-hidden
          sx={{ fontSize: "1.125rem", color: cssColor(display.isPrimary ? colors.accent : colors.textMuted) }}
        />
        <Box sx={{ ml: "8px", flex: "1 1 6rem" }}>
          <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: "6px" }}>
            <Typography
              id={nameId}
              sx={{ fontSize: "0.8125rem", fontWeight: 600, color: cssColor(colors.text), overflowWrap: "break-word" }}
            >
              {display.name}
            </Typography>
            {display.isPrimary && <_PrimaryBadge />}
          </Box>
          <Typography sx={{ fontSize: "0.6875rem", color: cssColor(colors.textMuted) }}>{sizeText(display)}</Typography>
        </Box>
        <Switch
          checked={entry.enabled}
          onChange={(_event, on) => controller.setMonitorEnabled(display.id, on)}
          slotProps={{ input: { "aria-labelledby": nameId } }}
        />
      </Box>
      {entry.enabled && (
        <Box sx={{ display: "flex", alignItems: "center", mt: "4px", pl: "26px", gap: "12px" }}>
          <Typography sx={{ fontSize: "0.6875rem", color: cssColor(colors.textMuted) }}>Brightness</Typography>
          <Slider
            value={Math.min(100, Math.max(0, entry.brightness))}
            min={0}
            max={100}
            step={1}
            shiftStep={pageStep(0, 100, 100)}
            onChange={(_event, value) => controller.setMonitorBrightness(display.id, roundHalfAwayFromZero(value as number))}
            aria-label={`${display.name} brightness`}
            getAriaValueText={(v) => `${v}%`}
            size="small"
            sx={{
              flex: 1,
              [coarsePointer]: { "& .MuiSlider-thumb::after": { width: touchTarget, height: touchTarget } },
            }}
          />
          <Typography sx={{ width: 40, flexShrink: 0, textAlign: "right", fontSize: "0.6875rem", color: cssColor(colors.text) }}>
            {`${entry.brightness}%`}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/** The preview box: background, border and the painter's drawing area inside its margin. */
function _MonitorLayoutPreview({ displays, settings }: { displays: readonly DisplayInfo[]; settings: AppSettings }) {
  const colors = useValdorColors();
  const fills = usePaletteFills();
  const fontFamily = String(useTheme().typography.fontFamily ?? "sans-serif");
  const painter = new _MonitorLayoutPainter(displays, settings, {
    accentFill: fills.accent,
    accent: colors.accent,
    border: colors.border,
    text: colors.text,
    textMuted: colors.textMuted,
    surface: colors.surface,
  }, fontFamily);
  return (
    <Box
      sx={{
        height: previewHeight,
        boxSizing: "border-box",
        p: `${previewPadding}px`,
        bgcolor: cssColor(colors.background),
        // An inset shadow draws the border without taking room from the drawing area.
        boxShadow: `inset 0 0 0 1px ${cssColor(colors.border)}`,
        borderRadius: "8px",
      }}
    >
      <PaintedCanvas painter={painter} height={previewHeight - 2 * previewPadding} label={_layoutDescription(displays)} />
    </Box>
  );
}

/** What the preview shows, for assistive technology. */
function _layoutDescription(displays: readonly DisplayInfo[]): string {
  const parts = displays.map((d, i) => `${i + 1} ${d.name}${d.isPrimary ? " (primary)" : ""}`);
  return `Display layout: ${parts.join(", ")}`;
}

interface _PainterColors {
  /** The palette's accent, tinting the screens that are dimmed. */
  readonly accentFill: number;
  /** The accent drawn to stand out, edging them. */
  readonly accent: number;
  readonly border: number;
  readonly text: number;
  readonly textMuted: number;
  readonly surface: number;
}

const labelSize = 11;

/** Draws the displays to scale; a new one asks for a drawing only when its compared inputs changed. */
class _MonitorLayoutPainter implements CanvasPainter {
  constructor(
    private readonly _displays: readonly DisplayInfo[],
    private readonly _settings: AppSettings,
    private readonly _colors: _PainterColors,
    private readonly _fontFamily: string,
  ) {}

  /** The colours and font, so that a theme change redraws the area. */
  get styleKey(): string {
    const c = this._colors;
    return `${c.accentFill},${c.accent},${c.border},${c.text},${c.textMuted},${c.surface},${this._fontFamily}`;
  }

  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    const rects = monitorLayout(
      this._displays,
      this._settings.monitorConfig,
      this._settings.perMonitorSettings,
      width,
      height,
    );
    const c = this._colors;
    for (const r of rects) {
      ctx.beginPath();
      ctx.roundRect(r.left, r.top, r.right - r.left, r.bottom - r.top, 4);
      ctx.fillStyle = r.highlighted ? cssColor(c.accentFill, 0.3) : cssColor(c.surface);
      ctx.fill();
      ctx.strokeStyle = r.highlighted ? cssColor(c.accent) : cssColor(c.border);
      ctx.lineWidth = r.primary ? 2.5 : 1.5;
      ctx.stroke();

      // The label keeps its size whatever the UI scale; it is neither clipped nor shrunk.
      ctx.font = `${r.primary ? "bold " : ""}${labelSize}px ${this._fontFamily}`;
      ctx.textBaseline = "alphabetic";
      ctx.textAlign = "left";
      ctx.direction = "ltr";
      ctx.fillStyle = r.highlighted ? cssColor(c.text) : cssColor(c.textMuted);
      const metrics = ctx.measureText(r.label);
      const labelHeight = metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent;
      const labelLeft = r.left + (r.right - r.left) / 2 - metrics.width / 2;
      const labelTop = r.top + (r.bottom - r.top) / 2 - labelHeight / 2;
      ctx.fillText(r.label, labelLeft, labelTop + metrics.fontBoundingBoxAscent);
    }
  }

  shouldRepaint(old: _MonitorLayoutPainter): boolean {
    return (
      old._displays !== this._displays ||
      old._settings.perMonitorSettings !== this._settings.perMonitorSettings ||
      old._settings.monitorConfig !== this._settings.monitorConfig
    );
  }
}
