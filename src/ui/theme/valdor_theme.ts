/**
 * Builds the MUI theme of the app from a palette: colour roles, page background, font, the look of
 * the widgets, the type scale, the palette colours themselves in `theme.valdor`, and the colours
 * drawn from them for text, icons and the edges of small controls, made readable, in
 * `theme.readable`. Every fill is the palette's own colour.
 */
import { createTheme, useTheme, type Theme } from "@mui/material/styles";
import type { CSSProperties } from "react";
import {
  ValdorThemeExtension,
  onErrorColor,
  readableFontFamily,
  valdorThemeInputs,
  type ValdorThemeInputs,
} from "../../core/theme/app_theme";
import { readableColors, type ReadableColors } from "../../core/theme/readable_colors";
import type { ThemeFamily, ThemeVariant } from "../../core/theme/theme_families";
import { cssColor } from "../../core/theme/theme_families";
import type { ThemeState } from "../../core/theme/theme_provider";
import { coarsePointer, scaled, touchTarget } from "./scale";

declare module "@mui/material/styles" {
  interface Theme {
    /** The palette colours of this theme, as the family defines them: the colours of every fill. */
    valdor: ValdorThemeExtension;
    /** The colours of text, icons and the edges of small controls: the palette's, made readable. */
    readable: ReadableColors;
  }
  interface ThemeOptions {
    valdor?: ValdorThemeExtension;
    readable?: ReadableColors;
  }
  interface TypographyVariants {
    labelMedium: CSSProperties;
    labelSmall: CSSProperties;
  }
  interface TypographyVariantsOptions {
    labelMedium?: CSSProperties;
    labelSmall?: CSSProperties;
  }
}

declare module "@mui/material/Typography" {
  interface TypographyPropsVariantOverrides {
    labelMedium: true;
    labelSmall: true;
  }
}

/** The Typography variant that carries each style of the type scale. */
export const textStyle = {
  titleLarge: "h6",
  titleMedium: "subtitle1",
  titleSmall: "subtitle2",
  bodyLarge: "body1",
  bodyMedium: "body2",
  bodySmall: "caption",
  labelLarge: "button",
  labelMedium: "labelMedium",
  labelSmall: "labelSmall",
} as const;

/** CSS font-family for the chosen family name; a font list is already CSS and passes unchanged. */
function cssFontFamily(name: string): string {
  return name === readableFontFamily ? `"${readableFontFamily}", sans-serif` : name;
}

/**
 * The MUI theme for already chosen colours, brightness and font. Grounds, cards, outlines and
 * every fill (filled buttons, a switch's lit track, a slider's filled part) take the palette's
 * colours; text, icons, labels, focus rings and the edges of small controls take the readable
 * colours drawn from them.
 */
export function buildThemeFromInputs(inputs: ValdorThemeInputs): Theme {
  const { colors: palette, dark, highContrast, fontFamily } = inputs;
  const readable = inputs.readable ?? readableColors(palette, dark, highContrast);
  const colors = readable.colors;
  const c = (argb: number, opacity = 1) => cssColor(argb, opacity);
  const background = c(colors.background);
  const text = c(colors.text);
  const surface = c(colors.surface);
  const textMuted = c(colors.textMuted);
  const accent = c(colors.accent);
  const accentFill = c(palette.accent);
  const border = c(colors.border);
  const controlEdge = c(readable.controlEdge);
  const controlOff = c(readable.controlOff);
  const onAccent = c(readable.onAccent);
  // Where no label reads well enough on the accent, filled buttons set theirs as large text.
  const theme1Shadow = "0px 2px 1px -1px rgba(0,0,0,0.2),0px 1px 1px 0px rgba(0,0,0,0.14),0px 1px 3px 0px rgba(0,0,0,0.12)";
  const accentLabel = readable.largeAccentLabel ? { fontSize: "1.1875rem", fontWeight: 700, lineHeight: 1.3 } : {};
  const outline = `1px solid ${border}`;
  const scrollThumb = c(colors.textMuted, 0.4);
  const scrollTrack = c(colors.border, 0.2);

  return createTheme({
    valdor: palette,
    readable,
    palette: {
      mode: dark ? "dark" : "light",
      primary: { main: accentFill, contrastText: onAccent },
      secondary: { main: textMuted, contrastText: text },
      error: { main: c(colors.error), contrastText: c(onErrorColor) },
      background: { default: background, paper: surface },
      text: { primary: text, secondary: textMuted },
      divider: border,
    },
    typography: {
      ...(fontFamily === undefined ? {} : { fontFamily: cssFontFamily(fontFamily) }),
      h6: { color: text, fontWeight: 700 },
      subtitle1: { color: text, fontWeight: 600 },
      subtitle2: { color: text },
      body1: { color: text },
      body2: { color: text },
      caption: { color: textMuted },
      // Labels show the app's texts as written, not upper-cased.
      button: { color: text, textTransform: "none" },
      labelMedium: { color: textMuted, fontSize: "0.75rem", fontWeight: 500, lineHeight: 1.33 },
      labelSmall: { color: textMuted, fontSize: "0.6875rem", fontWeight: 500, lineHeight: 1.45 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // The browser's own parts of controls (the time fields' clock button, their pickers)
          // are drawn light or dark as the theme is.
          html: { scrollbarColor: `${scrollThumb} ${scrollTrack}`, colorScheme: dark ? "dark" : "light" },
          "*::-webkit-scrollbar-thumb, *::-webkit-scrollbar-thumb:hover, *::-webkit-scrollbar-thumb:active": {
            backgroundColor: scrollThumb,
          },
          "*::-webkit-scrollbar-track, *::-webkit-scrollbar-track:hover": { backgroundColor: scrollTrack },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "inherit" },
        styleOverrides: {
          root: { backgroundColor: background, color: text, boxShadow: "none", backgroundImage: "none" },
        },
      },
      MuiButtonBase: {
        // Every button, switch and list entry shows a ring while it holds the keyboard focus.
        styleOverrides: { root: { "&.Mui-focusVisible": { outline: `2px solid ${accent}`, outlineOffset: 2 } } },
      },
      MuiPaper: {
        // No lighter overlay on raised surfaces in dark themes: surfaces keep the palette colour.
        styleOverrides: { root: { backgroundImage: "none" } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: surface, borderRadius: 8, border: outline, boxShadow: "none" },
        },
      },
      MuiButton: {
        // Only primary-coloured buttons take the accent; other colours keep their own roles.
        styleOverrides: {
          // Icons beside a label grow with it.
          startIcon: { "& > *:nth-of-type(1)": { fontSize: "1.25rem" } },
          endIcon: { "& > *:nth-of-type(1)": { fontSize: "1.25rem" } },
          contained: ({ ownerState }) =>
            ownerState.color === "primary"
              ? { "--variant-containedBg": accentFill, "--variant-containedColor": onAccent, borderRadius: 6, ...accentLabel }
              : { borderRadius: 6 },
          outlined: ({ ownerState }) =>
            ownerState.color === "primary"
              ? { "--variant-outlinedColor": accent, "--variant-outlinedBorder": border, borderRadius: 6 }
              : { borderRadius: 6 },
          text: ({ ownerState }) => (ownerState.color === "primary" ? { "--variant-textColor": accent } : {}),
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: { color: textMuted, "&.Mui-focused": { color: textMuted } },
          // A field's label sits where the toolkit puts it at 100 %, as far off its text as the
          // text grows, so that a raised label does not run into the value under it.
          outlined: ({ ownerState }) => ({
            transform: ownerState.shrink
              ? `translate(${scaled(14)}, ${scaled(-9)}) scale(0.75)`
              : `translate(${scaled(14)}, ${scaled(ownerState.size === "small" ? 9 : 16)}) scale(1)`,
          }),
        },
      },
      MuiSelect: {
        styleOverrides: {
          // The room kept for the arrow grows with it (the arrow is sized by the text), and a
          // label too long for a narrow window wraps at its spaces rather than being cut.
          select: { "--_caret": "calc(1.5rem + 8px)", whiteSpace: "normal" },
        },
      },
      MuiInputBase: {
        styleOverrides: {
          input: { "&::placeholder": { color: textMuted, opacity: 1 } },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: surface,
            borderRadius: 6,
            "& .MuiOutlinedInput-notchedOutline": { borderColor: controlEdge, borderWidth: 1 },
            "&.Mui-focused .MuiOutlinedInput-notchedOutline": { borderColor: accent, borderWidth: 2 },
          },
          // The room above and below a field's text grows with it, as its label does.
          input: ({ ownerState }) => {
            const room = scaled(ownerState.size === "small" ? 8.5 : 16.5);
            return { paddingTop: room, paddingBottom: room, paddingLeft: scaled(14) };
          },
        },
      },
      MuiFilledInput: {
        styleOverrides: {
          root: {
            backgroundColor: surface,
            "&:hover, &.Mui-focused": { backgroundColor: surface },
          },
        },
      },
      MuiTabs: {
        styleOverrides: { indicator: { backgroundColor: accentFill } },
      },
      MuiTab: {
        styleOverrides: {
          root: { color: textMuted, "&.Mui-selected": { color: accent } },
        },
      },
      MuiPopover: {
        // Menus and drop-down lists are edged as cards and dialogs are, so that one laid over a
        // card of the same colour does not run into its text.
        styleOverrides: { paper: { border: outline } },
      },
      MuiDialog: {
        styleOverrides: {
          paper: { backgroundColor: surface, borderRadius: 12, border: outline, backgroundImage: "none" },
        },
      },
      MuiTooltip: {
        styleOverrides: {
          tooltip: {
            backgroundColor: surface,
            border: outline,
            borderRadius: 4,
            color: text,
            fontSize: "0.75rem",
          },
          arrow: { color: surface, "&::before": { border: outline } },
        },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: border } },
      },
      MuiSwitch: {
        styleOverrides: {
          // Drawn to grow with the text. The focus ring goes round the whole switch, inside its
          // box, which clips whatever reaches past it (the thumb's ripple and hit area).
          root: {
            width: scaled(58),
            height: scaled(38),
            padding: scaled(12),
            borderRadius: scaled(19),
            [coarsePointer]: { width: scaled(64), height: touchTarget, padding: scaled(15), borderRadius: scaled(22) },
            "&:has(.Mui-focusVisible)": { outline: `2px solid ${accent}`, outlineOffset: scaled(-6) },
          },
          switchBase: ({ ownerState }) => {
            const primary = ownerState.color === "primary";
            return {
              padding: scaled(9),
              [coarsePointer]: { padding: scaled(12) },
              // Off, the thumb takes a colour that shows on the unlit track, and is ringed in the
              // track's colour where it overhangs the page.
              ...(primary
                ? { color: c(readable.offThumb), "&:not(.Mui-checked) .MuiSwitch-thumb": { boxShadow: `0 0 0 1px ${controlOff}, ${theme1Shadow}` } }
                : {}),
              "&.Mui-focusVisible": { outline: "none" },
              "&.Mui-checked": {
                transform: `translateX(${scaled(20)})`,
                // The thumb overhangs the track, so it takes a colour that stands out from the page too.
                ...(primary ? { color: dark ? text : "#ffffff" } : {}),
              },
              ...(primary ? { "&.Mui-checked + .MuiSwitch-track": { backgroundColor: accentFill, opacity: 1 } } : {}),
            };
          },
          thumb: { width: scaled(20), height: scaled(20) },
          // Off, the track is apart from the lit one by 3:1, so that the state shows in every theme.
          track: { borderRadius: scaled(7), backgroundColor: controlOff, opacity: 1 },
        },
      },
      MuiSlider: {
        styleOverrides: {
          // A slider's bar and thumb grow with the text, and so does its touch area.
          root: ({ ownerState }) => ({
            height: scaled(ownerState.size === "small" ? 2 : 4),
            padding: `${scaled(13)} 0`,
            [coarsePointer]: { padding: `${scaled(20)} 0` },
          }),
          track: ({ ownerState }) =>
            ownerState.color === "primary" ? { backgroundColor: accentFill, borderColor: accentFill } : {},
          // The rail beyond the value is apart from the filled part by 3:1.
          rail: { backgroundColor: controlOff, opacity: 1 },
          // Marks are notches in the bar, in the page's colour on the rail and on the filled part.
          mark: { backgroundColor: background },
          thumb: ({ ownerState }) => ({
            ...(ownerState.size === "small" ? { width: scaled(12), height: scaled(12) } : { width: scaled(20), height: scaled(20) }),
            "&.Mui-focusVisible": { outline: `2px solid ${accent}`, outlineOffset: 3 },
            [coarsePointer]: { "&::after": { width: touchTarget, height: touchTarget } },
          }),
        },
      },
    },
  });
}

/**
 * The UI theme for a family, variant and readable-font flag. Pure: each call builds a new theme,
 * carrying exactly one extension made from the chosen palette.
 */
export function buildValdorTheme(family: ThemeFamily, variant: ThemeVariant, dyslexiaFont: boolean): Theme {
  return buildThemeFromInputs(valdorThemeInputs(family, variant, dyslexiaFont));
}

/** The UI theme of a theme state (its scale does not enter the theme). */
export function themeDataOf(state: ThemeState): Theme {
  return buildValdorTheme(state.family, state.variant, state.dyslexiaFont);
}

/**
 * The colours of the current theme that screens draw with: the palette's grounds and outlines, and
 * its colours for text and small controls made readable on them.
 */
export function useValdorColors(): ValdorThemeExtension {
  return useTheme().readable.colors;
}

/** The current theme's readable colours with the labels of tinted chips and the controls' edge. */
export function useReadableColors(): ReadableColors {
  return useTheme().readable;
}

/**
 * The palette of the current theme, as the family defines it: the colours of every fill (tints,
 * lit tracks, filled parts), never of text.
 */
export function usePaletteFills(): ValdorThemeExtension {
  return useTheme().valdor;
}
