import CssBaseline from "@mui/material/CssBaseline";
import { atom, useAtomValue, useStore } from "jotai";
import { useEffect, type ReactNode } from "react";
import { Route, Router, Switch } from "wouter";
import { useHashLocation } from "wouter/use-hash-location";
import { themeProvider } from "./core/theme/theme_provider";
import { overlayActiveProvider, settingsProvider } from "./providers/app_providers";
import { LogScreen } from "./ui/screens/log_screen";
import { OverlayScreen } from "./ui/screens/overlay_screen";
import { SettingsScreen } from "./ui/screens/settings_screen";
import { ThemeScreen } from "./ui/screens/theme_screen";
import { useSaveFailureMessages } from "./ui/save_failure_message";
import { TransientMessageHost } from "./ui/transient_message";
import { useNotifier } from "./ui/use_notifier";
import { AnimatedThemeProvider, useRootTextScale } from "./ui/animated_theme";

/**
 * The page stack's key. The stack lives in the address's hash, so the pages survive every render of
 * the root; the key keeps the router's element the same one across them.
 */
const _navigatorKeyProvider = atom(() => ({ id: "tenebrix-pages" }));

/** The root of the window: theme and text scale, the routed pages, and the overlay above them. */
export function TenebrixApp() {
  const [themeState] = useNotifier(themeProvider);
  const overlayActive = useAtomValue(overlayActiveProvider);
  const navigatorKey = useAtomValue(_navigatorKeyProvider);

  // uiScale alone sizes text: the root font size is set in pixels, and text is sized in rem.
  useRootTextScale(themeState.uiScale);
  useSaveFailureMessages();

  return (
    <AnimatedThemeProvider state={themeState}>
      <CssBaseline />
      <_ActivityListener
        child={
          <>
            <Router key={navigatorKey.id} hook={useHashLocation}>
              <Switch>
                {/* Route names match exactly: the router's own patterns ignore case and a trailing slash. */}
                <Route path={/^\/logs$/} component={LogScreen} />
                <Route path={/^\/theme$/} component={ThemeScreen} />
                <Route component={SettingsScreen} />
              </Switch>
            </Router>
            {overlayActive && <OverlayScreen />}
            <TransientMessageHost />
          </>
        }
      />
    </AnimatedThemeProvider>
  );
}

/**
 * Reports every key event, pointer press and pressed pointer move in the window as user activity.
 * The listeners sit on the window in the capture phase, so no element can hide an event from them,
 * and they never prevent or stop one. Hover, wheel, release and cancel are not activity.
 */
function _ActivityListener({ child }: { child: ReactNode }) {
  const store = useStore();
  useEffect(() => {
    const report = () => store.get(settingsProvider).onUserActivity();
    const onPointerMove = (event: PointerEvent) => {
      if (event.buttons !== 0) report();
    };
    const options: AddEventListenerOptions = { capture: true, passive: true };
    window.addEventListener("keydown", report, options);
    window.addEventListener("keyup", report, options);
    window.addEventListener("pointerdown", report, options);
    window.addEventListener("pointermove", onPointerMove, options);
    return () => {
      window.removeEventListener("keydown", report, options);
      window.removeEventListener("keyup", report, options);
      window.removeEventListener("pointerdown", report, options);
      window.removeEventListener("pointermove", onPointerMove, options);
    };
  }, [store]);
  return child;
}
