import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import type { ReactNode } from "react";
import { fallbackThemeFamily, ThemeVariant } from "../../core/theme/theme_families";
import { buildValdorTheme } from "../theme/valdor_theme";

/** Wraps a component under test in the default family's theme, as the app's root would. */
export function Themed({ variant = ThemeVariant.dark, children }: { variant?: ThemeVariant; children?: ReactNode }) {
  return (
    <ThemeProvider theme={buildValdorTheme(fallbackThemeFamily, variant, false)}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
