// The overlay as the window's root stacks it, for component tests: shown while the flag is on,
// above whatever stands beneath it, on a frame clock that only the test moves.
import { Provider, useAtomValue } from "jotai";
import type { ReactNode } from "react";
import { overlayActiveProvider, type AppStore } from "../../providers/app_providers";
import type { FakeFrameClock } from "./fake_frame_clock";
import { OverlayFrameClock, OverlayScreen } from "../overlay/overlay_screen";

function _Overlay() {
  return useAtomValue(overlayActiveProvider) ? <OverlayScreen /> : null;
}

/** The overlay over `children`, on `clock`; it comes once something turns the flag on. */
export function OverlayHarness({ store, clock, children }: { store: AppStore; clock: FakeFrameClock; children?: ReactNode }) {
  return (
    <Provider store={store}>
      <OverlayFrameClock.Provider value={clock}>
        {children}
        <_Overlay />
      </OverlayFrameClock.Provider>
    </Provider>
  );
}
