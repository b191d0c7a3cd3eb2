import CssBaseline from "@mui/material/CssBaseline";
import Typography from "@mui/material/Typography";
import { atom, useAtomValue, useStore } from "jotai";
import { Component, createRef, useEffect, useRef, type ComponentType, type ReactNode } from "react";
import { Router, useLocation } from "wouter";
import { useHashLocation } from "wouter/use-hash-location";
import { themeProvider } from "./core/theme/theme_provider";
import { overlayActiveProvider, overlayInWindowProvider, settingsProvider, type AppStore } from "./providers/app_providers";
import { runServicesStep } from "./providers/services_step";
import { SettingsScreen } from "./ui/screens/settings_screen";
import { useSaveFailureMessages } from "./ui/messages/save_failure_message";
import { TransientMessageHost } from "./ui/messages/transient_message";
import { afterFirstPaint } from "./ui/after_first_paint";
import { lazyView } from "./ui/lazy_view";
import { useNotifier } from "./ui/use_notifier";
import { AnimatedThemeProvider, useRootTextScale } from "./ui/theme/animated_theme";
import { WindowShortcuts } from "./ui/shortcuts/window_shortcuts";
import { scheduleStartupCheck } from "./ui/update/update_check";

function _ScreenLoadFailure() {
  return (
    <Typography role="alert" sx={{ p: 3 }}>
      This screen could not be loaded. Check the connection, then go back and open it again.
    </Typography>
  );
}

// The pages and the overlay are fetched apart from the first screen's code: the pages when first
// opened, the overlay as soon as the first screen is up, so that the first dimming finds it there.
const LogScreen = lazyView(() => import("./ui/screens/log_screen").then((m) => m.LogScreen), _ScreenLoadFailure);
const ThemeScreen = lazyView(() => import("./ui/screens/theme_screen").then((m) => m.ThemeScreen), _ScreenLoadFailure);
const OverlayScreen = lazyView(() => import("./ui/overlay/overlay_screen").then((m) => m.OverlayScreen));

/**
 * The page stack's key. The stack lives in the address's hash, so the pages survive every render of
 * the root; the key keeps the router's element the same one across them.
 */
const _navigatorKeyProvider = atom(() => ({ id: "tenebrix-pages" }));

/** The pages pushed over the settings screen, by route name; any other name shows the settings screen alone. */
const pages: Readonly<Record<string, ComponentType>> = { "/logs": LogScreen, "/theme": ThemeScreen };

/**
 * The page stack: the settings screen at the bottom, always there, and the page of the route above
 * it. Route names match exactly (no case folding, no trailing slash).
 */
function _PageStack() {
  const [location] = useLocation();
  const Page = Object.hasOwn(pages, location) ? pages[location] : undefined;
  return (
    <>
      <_ScreenUnderneath covered={Page !== undefined}>
        <SettingsScreen />
      </_ScreenUnderneath>
      {Page && <Page />}
    </>
  );
}

/**
 * Keeps a screen in place while a page covers it: mounted, with its state, its work in progress
 * and its results (a dialog that a check opens meanwhile still shows), but hidden and inert. The
 * window scrolls the screen, so its scroll position and focus are put back when it is uncovered.
 */
class _ScreenUnderneath extends Component<{ covered: boolean; children: ReactNode }> {
  private readonly _element = createRef<HTMLDivElement>();
  private _scrollY = 0;
  private _focused: HTMLElement | null = null;

  // Taken before the screen is hidden: once it is, the window has nothing to scroll.
  override getSnapshotBeforeUpdate(previous: { covered: boolean }): null {
    if (!previous.covered && this.props.covered) {
      this._scrollY = window.scrollY;
      const focused = document.activeElement;
      this._focused = focused instanceof HTMLElement && this._element.current?.contains(focused) ? focused : null;
    }
    return null;
  }

  override componentDidUpdate(previous: { covered: boolean }): void {
    if (!previous.covered || this.props.covered) return;
    window.scrollTo({ top: this._scrollY, behavior: "instant" });
    if (this._focused?.isConnected) this._focused.focus({ preventScroll: true });
    this._focused = null;
  }

  override render() {
    const { covered, children } = this.props;
    return (
      <div ref={this._element} hidden={covered} inert={covered}>
        {children}
      </div>
    );
  }
}

/** The root of the window: theme and text scale, the routed pages, and the overlay above them. */
export function TenebrixApp() {
  const [themeState] = useNotifier(themeProvider);
  const overlayActive = useAtomValue(overlayActiveProvider);
  const overlayInWindow = useAtomValue(overlayInWindowProvider);
  const navigatorKey = useAtomValue(_navigatorKeyProvider);

  // uiScale alone sizes text: the root font size is set in pixels, and text is sized in rem.
  useRootTextScale(themeState.uiScale);
  useSaveFailureMessages();
  // The overlay's code is fetched once the first screen is painted, well before an idle time passes.
  useEffect(() => afterFirstPaint(() => void OverlayScreen.prefetch()), []);

  return (
    <AnimatedThemeProvider state={themeState}>
      <CssBaseline />
      <_ActivityListener
        child={
          <>
            <Router key={navigatorKey.id} hook={useHashLocation}>
              <_PageStack />
            </Router>
            {overlayActive && overlayInWindow && <OverlayScreen />}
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

/**
 * The window's root element under a composition root: the window's shortcuts and the app. Once
 * after the first render it runs the services step, whose update check runs only while this
 * element is still there, and then `afterServices`, the root's own steps.
 */
export function AppInitializer({ afterServices }: { afterServices: (store: AppStore) => void }) {
  const store = useStore();
  const mounted = useRef(false);
  const servicesStepDone = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Effects run after the render has been committed, never inside it. The ref keeps a second run
  // of this effect (StrictMode in development) from running the steps twice.
  useEffect(() => {
    if (servicesStepDone.current) return;
    servicesStepDone.current = true;
    runServicesStep(store, { checkForUpdates: () => scheduleStartupCheck(store, () => mounted.current) });
    afterServices(store);
  }, [store, afterServices]);

  return (
    <>
      <WindowShortcuts />
      <TenebrixApp />
    </>
  );
}
