// The app's frame for a component under test: the registry, and the animated theme of the
// registry's theme state (on a fake frame clock) with its text scale.
import CssBaseline from "@mui/material/CssBaseline";
import { Provider } from "jotai";
import { act, type ReactNode } from "react";
import { themeProvider } from "../../core/theme/theme_provider";
import type { AppStore } from "../../providers/app_providers";
import { AnimatedThemeProvider, useRootTextScale } from "../theme/animated_theme";
import { FakeFrameClock } from "./fake_frame_clock";
import { useNotifier } from "../use_notifier";

function _Themed({ clock, children }: { clock: FakeFrameClock; children: ReactNode }) {
  const [state] = useNotifier(themeProvider);
  useRootTextScale(state.uiScale);
  return (
    <AnimatedThemeProvider state={state} frameClock={clock}>
      <CssBaseline />
      {children}
    </AnimatedThemeProvider>
  );
}

/**
 * `node` in `store`'s app frame, to be rendered by the test. `flush` runs a change made outside
 * an event and then React's pending work (renders and effects); `finishThemeChange` plays a theme
 * animation to its end.
 */
export function inAppFrame(store: AppStore, node: ReactNode, options: { width?: number } = {}) {
  const clock = new FakeFrameClock();
  const element = (
    <Provider store={store}>
      <_Themed clock={clock}>
        <div data-testid="app-frame" style={{ width: options.width === undefined ? undefined : `${options.width}px` }}>
          {node}
        </div>
      </_Themed>
    </Provider>
  );
  const flush = async (change?: () => void) => {
    const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const before = env.IS_REACT_ACT_ENVIRONMENT;
    env.IS_REACT_ACT_ENVIRONMENT = true;
    try {
      await act(async () => change?.());
    } finally {
      env.IS_REACT_ACT_ENVIRONMENT = before;
    }
  };
  const finishThemeChange = () => flush(() => clock.advance(250));
  return { element, clock, flush, finishThemeChange };
}
