// The overlay's password prompt and its key-mode hint: small, dim marks on the black, drawn above
// the layer (not through its opacity, so that a transparent layer still shows them), in the colours
// the theme gives the marks (the desktop's layer windows draw them in the same). Sizes are in rem,
// so that they grow with the UI scale as the settings screen does.
import { forwardRef, useEffect, useId, useLayoutEffect, useMemo, useRef, type CSSProperties, type KeyboardEvent } from "react";
import { promptHint, promptStatus } from "./overlay_prompt";
import { longPressMs, type OverlaySession, type OverlayView } from "./overlay_session";
import { formatClockSeconds } from "../../models/clock_time";
import { overlayLook } from "../../core/theme/overlay_look";
import { themeProvider } from "../../core/theme/theme_provider";
import type { OverlayMarkColors } from "../../platform/overlay_windows";
import { useNotifier } from "../use_notifier";

/** The theme's colours for the marks. */
function useMarkColors(): OverlayMarkColors {
  const [theme] = useNotifier(themeProvider);
  return useMemo(() => overlayLook(theme.family, theme.variant, theme.dyslexiaFont).colors, [theme]);
}

const panelStyle = (c: OverlayMarkColors): CSSProperties => ({
  position: "fixed",
  zIndex: 2147483001,
  left: "50%",
  transform: "translateX(-50%)",
  boxSizing: "border-box",
  maxWidth: "calc(100vw - 32px)",
  background: c.surface,
  color: c.text,
  border: `1px solid ${c.border}`,
  borderRadius: 8,
  // The app's font, so that the readable font, where chosen, is used here too.
  fontFamily: "inherit",
  fontSize: "0.9375rem",
  lineHeight: 1.4,
});

/**
 * The way out of key mode, shown for a while after a refused input; while a touch is held toward
 * lifting the layer (`holdEndsAt`, as Date.now() reads), a bar under it fills up to that moment.
 */
export function OverlayHint({ text, holdEndsAt = 0 }: { text: string; holdEndsAt?: number }) {
  const colors = useMarkColors();
  return (
    <div
      role="status"
      data-testid="overlay-hint"
      // As wide as its text up to the window's width: a box placed from the window's middle would
      // otherwise only take the half of the window to the right of it.
      style={{ ...panelStyle(colors), bottom: "2rem", width: "max-content", minWidth: "12rem", padding: "0.5rem 0.875rem", pointerEvents: "none", textAlign: "center" }}
    >
      {text}
      {/* A new hold starts a new bar. */}
      {holdEndsAt > 0 && <HoldProgress key={holdEndsAt} endsAt={holdEndsAt} colors={colors} />}
    </div>
  );
}

/** A bar that fills from where a hold stands now to full at its end. */
function HoldProgress({ endsAt, colors }: { endsAt: number; colors: OverlayMarkColors }) {
  const fill = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const left = Math.max(0, endsAt - Date.now());
    // Web Animations rather than a style sheet: the page's policy admits no inline styles.
    const animation = fill.current?.animate?.([{ transform: "scaleX(0)" }, { transform: "scaleX(1)" }], {
      duration: longPressMs,
      delay: left - longPressMs,
      fill: "both",
      easing: "linear",
    });
    return () => animation?.cancel();
  }, [endsAt]);
  return (
    <div data-testid="overlay-hold-progress" aria-hidden="true" style={{ marginTop: "0.375rem", height: 4, borderRadius: 2, background: colors.border, overflow: "hidden" }}>
      <div ref={fill} style={{ height: "100%", background: colors.text, transformOrigin: "left", transform: "scaleX(0)" }} />
    </div>
  );
}

/**
 * The password prompt: a labelled field that takes the focus with an "Unlock" button beside it, a
 * hint, and the outcome of the last try with the wait before the next. Enter or the button submits
 * what is typed and empties the field at once, so the text lives only in the field until then;
 * Escape hides the prompt. While a try is checked or the wait runs the field takes no text and
 * says when it opens again.
 */
export const OverlayPasswordPrompt = forwardRef<HTMLDivElement, { view: OverlayView; session: OverlaySession }>(
  function OverlayPasswordPrompt({ view, session }, ref) {
    const field = useRef<HTMLInputElement>(null);
    const button = useRef<HTMLButtonElement>(null);
    const fieldId = useId();
    const hintId = useId();
    const announced = useAnnouncement(view);
    const status = promptStatus(view, announced.waitEnded);
    const waiting = view.waitSeconds > 0;
    const closed = waiting || view.checking;
    const colors = useMarkColors();

    useLayoutEffect(() => {
      field.current?.focus({ preventScroll: true });
    }, []);

    useEffect(() => {
      const root = field.current?.closest<HTMLElement>("[data-overlay-prompt]");
      if (!root) return;
      // A wheel turn over the prompt would scroll the page beneath.
      const onWheel = (event: WheelEvent) => event.preventDefault();
      root.addEventListener("wheel", onWheel, { passive: false });
      return () => root.removeEventListener("wheel", onWheel);
    }, []);

    const submit = () => {
      const input = field.current;
      if (input === null) return;
      const typed = input.value;
      input.value = "";
      session.submitPassword(typed);
      input.focus({ preventScroll: true });
    };

    const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
      // Any key, even one the closed field does not take, keeps the prompt up.
      session.promptTyping();
      if (event.key === "Tab") {
        // The focus stays in the prompt: Tab goes between the field and the button.
        event.preventDefault();
        (event.currentTarget === field.current ? button.current : field.current)?.focus({ preventScroll: true });
      } else if (event.key === "Escape") {
        event.preventDefault();
        session.closePrompt();
      } else if (event.key === "Enter" && event.currentTarget === field.current && !event.repeat && !event.nativeEvent.isComposing) {
        event.preventDefault();
        submit();
      }
    };

    return (
      <div
        ref={ref}
        data-overlay-prompt=""
        data-testid="overlay-prompt"
        role="dialog"
        aria-modal="true"
        aria-label="Dismiss password"
        // Typing here is for the prompt alone: nothing beneath sees these keys or presses.
        onKeyDown={(e) => e.stopPropagation()}
        onKeyUp={(e) => e.stopPropagation()}
        onPointerDown={(e) => {
          e.stopPropagation();
          // A press anywhere in the prompt leaves the typing in the field.
          if (e.target !== field.current) e.preventDefault();
        }}
        // The tap that brings the prompt began on the layer; its mouse events then land on the
        // prompt, where they would take the focus from the field.
        onMouseDown={(e) => {
          if (e.target !== field.current) e.preventDefault();
        }}
        // The point 38 % down the prompt sits 38 % down the window, so a prompt as tall as the
        // window (large text on a phone) still fits in it whole.
        style={{ ...panelStyle(colors), top: "38%", transform: "translate(-50%, -38%)", width: "22.5rem", padding: "1rem 1.125rem", display: "grid", gridTemplateColumns: "minmax(0, 1fr)", gap: "0.5rem" }}
      >
        <label htmlFor={fieldId} style={{ color: colors.text }}>
          Password
        </label>
        {/* The button goes under the field, as wide as it, where the window is too narrow for both. */}
        <div style={{ display: "flex", flexWrap: "wrap", gap: "0.5rem", alignItems: "stretch" }}>
          <input
            ref={field}
            id={fieldId}
            type="password"
            autoComplete="off"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="done"
            aria-describedby={hintId}
            aria-busy={view.checking}
            aria-disabled={waiting || undefined}
            readOnly={closed}
            // Short enough for the narrowest field; the lines below say when it opens.
            placeholder={waiting ? "Wait…" : undefined}
            onKeyDown={onKeyDown}
            onInput={() => session.promptTyping()}
            style={{
              flex: "100 1 12rem",
              minWidth: 0,
              font: "inherit",
              color: colors.fieldText,
              background: colors.field,
              border: `1px solid ${colors.fieldBorder}`,
              borderRadius: 6,
              padding: "0.5rem 0.625rem",
              minHeight: "2.75rem",
              boxSizing: "border-box",
              outlineColor: colors.text,
              opacity: waiting ? 0.55 : 1,
              cursor: waiting ? "not-allowed" : "text",
            }}
          />
          <button
            ref={button}
            type="button"
            disabled={closed}
            onKeyDown={onKeyDown}
            onClick={submit}
            style={{
              font: "inherit",
              color: closed ? colors.disabled : colors.fieldText,
              background: colors.button,
              border: `1px solid ${colors.fieldBorder}`,
              borderRadius: 6,
              flex: "1 0 auto",
              padding: "0.5rem 0.875rem",
              minHeight: "2.75rem",
              minWidth: "2.75rem",
              outlineColor: colors.text,
              cursor: closed ? "not-allowed" : "pointer",
            }}
          >
            Unlock
          </button>
        </div>
        <div id={hintId} style={{ fontSize: "0.8125rem" }}>
          {promptHint(touchScreen())}
        </div>
        {/* Read out once per try; what is seen is the line below, which counts the wait down. */}
        <div role="alert" style={visuallyHidden}>
          {announced.text}
        </div>
        {(status.text !== "" || status.countdown !== null) && (
          <div aria-hidden="true" data-testid="overlay-status" style={{ fontSize: "0.8125rem", color: view.error !== null && !view.checking ? colors.error : colors.text }}>
            {status.text}
            {status.countdown !== null && (
              <>
                {" "}
                <span data-testid="overlay-countdown">{status.countdown}</span>
              </>
            )}
          </div>
        )}
      </div>
    );
  },
);

/**
 * The text read out for the last try: the error, and the wait as it stood when it began (a
 * countdown read out every second would drown everything else), then that the wait is over.
 */
function useAnnouncement(view: OverlayView): { text: string; waitEnded: boolean } {
  // Both follow the view alone, so they are the same on every render of the same view.
  const waitAtStart = useRef(0);
  const waitEnded = useRef(false);
  const waiting = view.waitSeconds > 0;
  if (waiting && waitAtStart.current === 0) waitAtStart.current = view.waitSeconds;
  if (!waiting && waitAtStart.current !== 0) {
    waitAtStart.current = 0;
    waitEnded.current = true;
  }
  if (view.checking) waitEnded.current = false;
  const say = (text: string) => ({ text, waitEnded: waitEnded.current });
  if (view.checking) return say("Checking…");
  if (waiting) {
    const why = view.error === null ? "Too many wrong tries." : `${view.error}.`;
    return say(`${why} Wait ${waitAtStart.current} seconds: the field opens again at ${formatClockSeconds(view.opensAt)}.`);
  }
  if (waitEnded.current) return say("You can try again.");
  return say(view.error ?? "");
}

/** Whether the device's main pointer is a finger: a phone or tablet, likely without a keyboard. */
export function touchScreen(): boolean {
  return typeof matchMedia === "function" && matchMedia("(pointer: coarse)").matches;
}

/** Read by screen readers, not drawn. */
export const visuallyHidden: CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
  border: 0,
};
