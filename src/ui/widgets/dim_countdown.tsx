import Typography from "@mui/material/Typography";
import { useStore } from "jotai";
import { useEffect, useRef } from "react";
import { systemClock } from "../../core/clock";
import { countdownText } from "../../models/countdown";
import { idleServiceProvider, overlayActiveProvider, settingsProvider } from "../../providers/app_providers";
import { usePaletteCss } from "./palette_css";
import { everySecond, showText, tickingLine } from "./second_ticker";

/**
 * The header's countdown to the next blackout: "Dims in 3:12", or "Paused: …" while something
 * holds the dimming off. It renders once: the text is written straight into its text node once a
 * second (on the window's one second timer) and on every change of what it shows, so the ticking
 * renders nothing and the browser only lays out that line again. While the page is hidden (the
 * desktop window closed to the tray, a background tab) it does not tick, since nobody reads it
 * then; it is brought up to date when the page shows again.
 */
export function DimCountdown() {
  const css = usePaletteCss();
  const store = useStore();
  const line = useRef<HTMLParagraphElement>(null);
  useEffect(() => {
    const element = line.current;
    if (!element) return;
    const settings = store.get(settingsProvider);
    const idle = store.get(idleServiceProvider);
    const update = () => {
      const text = countdownText({
        monitoring: settings.state.enabled && idle.isMonitoring,
        overlayActive: store.get(overlayActiveProvider),
        heldBy: settings.dimmingHolds.current?.label ?? null,
        dimsAt: idle.dimsAt(),
        now: systemClock.nowMicros(),
      });
      const state = text === null ? "off" : text.startsWith("Paused") ? "paused" : "counting";
      showText(element, text ?? "");
      // Attributes are written only when they change: setting one, even to its own value, has the
      // browser compute the element's style again.
      if (element.dataset.state !== state) {
        element.dataset.state = state;
        element.style.display = text === null ? "none" : "";
      }
    };
    update();
    const stops = [
      everySecond(update),
      settings.addListener(update),
      settings.dimmingHolds.addListener(update),
      store.sub(overlayActiveProvider, update),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }, [store]);
  return <Typography ref={line} data-testid="dim-countdown" sx={tickingLine(css.textMuted, { fontSize: "0.875rem" })} />;
}
