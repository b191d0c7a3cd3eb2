import CssBaseline from "@mui/material/CssBaseline";
import { Provider, useAtomValue } from "jotai";
import type { ReactNode } from "react";
import { themeProvider } from "../../core/theme/theme_provider";
import { overlayActiveProvider, type AppStore } from "../../providers/app_providers";
import { AnimatedThemeProvider } from "../theme/animated_theme";
import { OverlayScreen } from "../overlay/overlay_screen";
import { TransientMessageHost } from "../messages/transient_message";
import { useNotifier } from "../use_notifier";

/** A screen as the window's root shows it: the registry's theme, the overlay above it while the flag is on, and the message area. */
export function ScreenHarness({ store, children }: { store: AppStore; children?: ReactNode }) {
  return (
    <Provider store={store}>
      <_Themed>
        <CssBaseline />
        {children}
        <_Overlay />
        <TransientMessageHost />
      </_Themed>
    </Provider>
  );
}

function _Themed({ children }: { children: ReactNode }) {
  const [state] = useNotifier(themeProvider);
  return <AnimatedThemeProvider state={state}>{children}</AnimatedThemeProvider>;
}

function _Overlay() {
  return useAtomValue(overlayActiveProvider) ? <OverlayScreen /> : null;
}
