import Typography from "@mui/material/Typography";
import { useStore } from "jotai";
import { useEffect, useRef } from "react";
import { systemClock } from "../../core/clock";
import { countdownText } from "../../models/countdown";
import { idleServiceProvider, overlayActiveProvider, settingsProvider } from "../../providers/app_providers";
import { usePaletteCss } from "./palette_css";

/**
 * The header's countdown to the next blackout: "Dims in 3:12", or "Paused: …" while something
 * holds the dimming off. It renders once: the text is written straight into its element once a
 * second and on every change of what it shows, so the ticking re-renders nothing else. While the
 * page is hidden (the desktop window closed to the tray, a background tab) it does not tick, since
 * nobody reads it then; it is brought up to date when the page shows again.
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
      if (element.textContent !== (text ?? "")) element.textContent = text ?? "";
      element.style.display = text === null ? "none" : "";
      element.dataset.state = text === null ? "off" : text.startsWith("Paused") ? "paused" : "counting";
    };
    let timer: ReturnType<typeof setInterval> | undefined;
    const follow = () => {
      clearInterval(timer);
      timer = undefined;
      update();
      if (document.visibilityState !== "hidden") timer = setInterval(update, 1000);
    };
    follow();
    document.addEventListener("visibilitychange", follow);
    const stops = [settings.addListener(update), settings.dimmingHolds.addListener(update), store.sub(overlayActiveProvider, update)];
    return () => {
      clearInterval(timer);
      document.removeEventListener("visibilitychange", follow);
      for (const stop of stops) stop();
    };
  }, [store]);
  return <Typography ref={line} data-testid="dim-countdown" sx={{ color: css.textMuted, fontSize: "0.875rem", fontVariantNumeric: "tabular-nums" }} />;
}
