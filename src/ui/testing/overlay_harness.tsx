// The overlay as the window's root stacks it, for component tests: shown while the flag is on,
// above whatever stands beneath it, on a frame clock that only the test moves.
import { Provider, useAtomValue } from "jotai";
import type { ReactNode } from "react";
import { render } from "vitest-browser-react";
import { overlayActiveProvider, type AppStore } from "../../providers/app_providers";
import { FakeFrameClock } from "../fake_frame_clock";
import { OverlayFrameClock, OverlayScreen } from "../screens/overlay_screen";

function _Overlay() {
  return useAtomValue(overlayActiveProvider) ? <OverlayScreen /> : null;
}

/** Renders the overlay over `beneath`; the overlay comes once something turns the flag on. */
export async function renderOverlay(store: AppStore, beneath?: ReactNode) {
  const clock = new FakeFrameClock(1000 / 60);
  const screen = await render(
    <Provider store={store}>
      <OverlayFrameClock.Provider value={clock}>
        {beneath}
        <_Overlay />
      </OverlayFrameClock.Provider>
    </Provider>,
  );
  return { clock, screen };
}
