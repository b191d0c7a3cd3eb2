// The theme screen: variant, UI scale, readable font and family. Every change goes to the theme
// controller and is saved at once; nothing waits for the save.
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Slider from "@mui/material/Slider";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { useAtomValue } from "jotai";
import { useId } from "react";
import {
  ThemeVariant,
  cssColor,
  paletteOf,
  themeFamilies,
  type ThemeFamily,
} from "../../core/theme/theme_families";
import { themeProvider } from "../../core/theme/theme_provider";
import { selectionTintOpacities } from "../../core/theme/readable_colors";
import { storageServiceProvider } from "../../providers/app_providers";
import { useNotifier } from "../use_notifier";
import { textStyle, usePaletteFills, useValdorColors } from "../theme/valdor_theme";
import { pageStep } from "../widgets/page_step";
import { segmentLook } from "../widgets/segment_look";
import { ToggleRow } from "../widgets/toggle_row";
import { coarsePointer, touchTarget } from "../widgets/touch";
import { SubPage } from "./sub_page";
import { drawnScale, scaled } from "../theme/scale";

const variantSegments: readonly (readonly [ThemeVariant, string])[] = [
  [ThemeVariant.dark, "Dark"],
  [ThemeVariant.light, "Light"],
  [ThemeVariant.highContrast, "Hi-Con"],
];

/** Opacity of the accent behind the selected family card. */
const familyTintOpacity = selectionTintOpacities[0];
const minScale = 0.5;
const maxScale = 2.0;
/** 30 divisions of 0.05: the 31 values 0.5, 0.55, … 2.0. */
const scaleDivisions = 30;

/** The scale as a whole percentage, halves away from zero: 1.25 gives 125. */
export function scalePercent(scale: number): number {
  const percent = scale * 100;
  // The product carries binary noise (0.575 × 100 = 57.49999…); twelve digits remove it first.
  const clean = Number(percent.toPrecision(12));
  return Math.sign(clean) * Math.round(Math.abs(clean));
}

/** The slider position nearest to `value`, as the exact decimal of its division (1.05, not 1.0500000000000003). */
function snapScale(value: number): number {
  const k = Math.round(((value - minScale) / (maxScale - minScale)) * scaleDivisions);
  return (minScale * 100 + (k * (maxScale - minScale) * 100) / scaleDivisions) / 100;
}

export function ThemeScreen() {
  const [state, controller] = useNotifier(themeProvider);
  const storage = useAtomValue(storageServiceProvider);
  const colors = useValdorColors();
  const fills = usePaletteFills();
  const variantLabelId = useId();
  const scaleLabelId = useId();
  const familyLabelId = useId();

  /** Applies a change, then saves all four theme keys without waiting. */
  const change = (apply: () => void) => {
    apply();
    void storage.saveThemePrefs(controller.toPrefs());
  };

  const percent = scalePercent(state.uiScale);
  // A stored scale that cannot be drawn as it is (from a box this screen did not write) is drawn
  // at another size and kept; the heading shows the stored one, and a note under it what is drawn.
  const drawn = drawnScale(state.uiScale);
  const drawnNoteId = useId();
  const heading = { variant: textStyle.titleMedium, component: "h2" } as const;

  return (
    <SubPage title="Theme">
      {/* The side margins grow with the text, so that the scale slider's thumb stays in the window at its ends. */}
      <Box sx={{ maxWidth: 960, mx: "auto", px: scaled(16), py: "16px", display: "flex", flexDirection: "column", gap: "12px" }}>
        <Typography id={variantLabelId} {...heading}>
          Variant
        </Typography>
        <ToggleButtonGroup
          exclusive
          value={state.variant}
          onChange={(_event, value: ThemeVariant | null) => {
            // Pressing the selected segment again keeps it selected.
            if (value !== null) change(() => controller.setVariant(value));
          }}
          aria-labelledby={variantLabelId}
          fullWidth
          sx={{ maxWidth: 480 }}
        >
          {variantSegments.map(([variant, label]) => (
            <ToggleButton
              key={variant}
              value={variant}
              sx={{ ...segmentLook(colors, fills.accent), minHeight: scaled(40), [coarsePointer]: { minHeight: touchTarget } }}
            >
              {label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>

        <Typography id={scaleLabelId} {...heading} sx={{ mt: "8px" }}>
          {`UI Scale: ${percent}%`}
        </Typography>
        {drawn !== state.uiScale && (
          <Typography id={drawnNoteId} sx={{ fontSize: "0.875rem", color: cssColor(colors.textMuted) }}>
            {`Drawn at ${scalePercent(drawn)}%: the stored scale ${Number.isFinite(state.uiScale) ? "is too small to read" : "is not a number"}. It is kept until you move the slider.`}
          </Typography>
        )}
        <Slider
          // A stored scale outside the range shows the thumb at the nearer end and changes nothing.
          value={Math.min(maxScale, Math.max(minScale, state.uiScale))}
          min={minScale}
          max={maxScale}
          step={0.05}
          shiftStep={pageStep(minScale, maxScale, scaleDivisions)}
          marks
          onChange={(_event, value) => {
            const scale = snapScale(value as number);
            change(() => controller.setUiScale(scale));
          }}
          valueLabelDisplay="auto"
          valueLabelFormat={(v) => `${scalePercent(v)}%`}
          getAriaValueText={(v) => `${scalePercent(v)}%`}
          aria-labelledby={scaleLabelId}
          slotProps={{ input: { "aria-describedby": drawn !== state.uiScale ? drawnNoteId : undefined } }}
          // Bar, thumb, rail and notches as the theme draws every slider; the value label as a tooltip.
          sx={{
            "& .MuiSlider-valueLabel": { bgcolor: cssColor(colors.surface), color: cssColor(colors.text), border: `1px solid ${cssColor(colors.border)}` },
          }}
        />

        <ToggleRow
          title="Dyslexia-Friendly Font"
          subtitle="Atkinson Hyperlegible"
          value={state.dyslexiaFont}
          onChanged={(on) => change(() => controller.setDyslexiaFont(on))}
        />

        <Typography id={familyLabelId} {...heading} sx={{ mt: "8px" }}>
          Theme Family
        </Typography>
        <Box
          role="group"
          aria-labelledby={familyLabelId}
          sx={{ display: "grid", gap: "8px", gridTemplateColumns: "repeat(auto-fill, minmax(min(100%, 17.5rem), 1fr))" }}
        >
          {themeFamilies.map((family) => (
            <_FamilyCard
              key={family.id}
              family={family}
              variant={state.variant}
              selected={family.id === state.familyId}
              onPick={() => change(() => controller.setFamily(family.id))}
            />
          ))}
        </Box>
      </Box>
    </SubPage>
  );
}

/** One family: its swatch in the selected variant, its name, and the check mark when chosen. */
function _FamilyCard({
  family,
  variant,
  selected,
  onPick,
}: {
  family: ThemeFamily;
  variant: ThemeVariant;
  selected: boolean;
  onPick: () => void;
}) {
  const colors = useValdorColors();
  const fills = usePaletteFills();
  const swatch = paletteOf(family, variant);
  return (
    <ButtonBase
      onClick={onPick}
      aria-pressed={selected}
      data-testid={`family-${family.id}`}
      focusRipple
      sx={{
        display: "flex",
        alignItems: "center",
        justifyContent: "flex-start",
        gap: "16px",
        textAlign: "left",
        borderRadius: "8px",
        minHeight: 64,
        // The outline is drawn inside, so a selected card keeps its size.
        boxShadow: `inset 0 0 0 ${selected ? 2 : 1}px ${cssColor(selected ? colors.accent : colors.border)}`,
        bgcolor: selected ? cssColor(fills.accent, familyTintOpacity) : cssColor(fills.surface),
        px: "16px",
        py: "12px",
        "&.Mui-focusVisible": { outline: `2px solid ${cssColor(colors.accent)}`, outlineOffset: 2 },
      }}
    >
      <Box
        aria-hidden
        data-testid="swatch"
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          boxSizing: "border-box",
          bgcolor: cssColor(swatch.background),
          border: `1px solid ${cssColor(swatch.border)}`,
          borderRadius: "6px",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Box sx={{ width: 16, height: 16, borderRadius: "50%", bgcolor: cssColor(swatch.accent) }} />
      </Box>
      {/* Tiles are as wide as their text needs at any scale; a name longer than any tile still breaks inside it. */}
      <Typography component="span" sx={{ flex: 1, minWidth: 0, fontWeight: 600, color: cssColor(colors.text), overflowWrap: "anywhere" }}>
        {family.name}
      </Typography>
      {selected && <CheckCircleIcon data-testid="check" aria-hidden sx={{ color: cssColor(colors.accent), flexShrink: 0 }} />}
    </ButtonBase>
  );
}
