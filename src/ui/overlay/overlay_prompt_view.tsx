// The overlay's password prompt and its key-mode hint: small, dim marks on the black, drawn above
// the layer (not through its opacity, so that a transparent layer still shows them).
import { forwardRef, useEffect, useId, useLayoutEffect, useRef, type CSSProperties, type KeyboardEvent } from "react";
import type { OverlaySession, OverlayView } from "./overlay_session";

const dim = "#9a9a9a";

const panel: CSSProperties = {
  position: "fixed",
  zIndex: 2147483001,
  left: "50%",
  transform: "translateX(-50%)",
  boxSizing: "border-box",
  maxWidth: "calc(100vw - 32px)",
  background: "#0b0b0b",
  color: dim,
  border: "1px solid #262626",
  borderRadius: 8,
  fontFamily: "system-ui, sans-serif",
  fontSize: 15,
  lineHeight: 1.4,
};

/** The way out of key mode, shown for a while after a refused input. */
export function OverlayHint({ text }: { text: string }) {
  return (
    <div
      role="status"
      data-testid="overlay-hint"
      style={{ ...panel, bottom: 32, padding: "8px 14px", pointerEvents: "none", textAlign: "center" }}
    >
      {text}
    </div>
  );
}

/**
 * The password prompt: a labelled field that takes the focus, a hint, and the outcome of the last
 * try with the wait before the next. Enter submits what is typed and empties the field at once, so
 * the text lives only in the field until then; Escape hides the prompt.
 */
export const OverlayPasswordPrompt = forwardRef<HTMLDivElement, { view: OverlayView; session: OverlaySession }>(
  function OverlayPasswordPrompt({ view, session }, ref) {
    const field = useRef<HTMLInputElement>(null);
    const fieldId = useId();
    const hintId = useId();
    const announced = useAnnouncement(view);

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

    const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
      if (event.key === "Tab") {
        // The field is the prompt's only control: the focus stays on it.
        event.preventDefault();
      } else if (event.key === "Escape") {
        event.preventDefault();
        session.closePrompt();
      } else if (event.key === "Enter" && !event.repeat && !event.nativeEvent.isComposing) {
        event.preventDefault();
        const input = event.currentTarget;
        const typed = input.value;
        input.value = "";
        session.submitPassword(typed);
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
          if (e.target !== field.current) e.preventDefault();
        }}
        style={{ ...panel, top: "38%", width: 320, padding: "16px 18px", display: "grid", gap: 8 }}
      >
        <label htmlFor={fieldId} style={{ color: dim }}>
          Password
        </label>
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
          readOnly={view.checking}
          onKeyDown={onKeyDown}
          onInput={() => session.promptTyping()}
          style={{
            font: "inherit",
            color: "#d0d0d0",
            background: "#000",
            border: "1px solid #3a3a3a",
            borderRadius: 6,
            padding: "8px 10px",
            minHeight: 44,
            boxSizing: "border-box",
            outlineColor: "#6a6a6a",
          }}
        />
        <div id={hintId} style={{ fontSize: 13 }}>
          Type the dismiss password and press Enter. Esc hides this prompt.
        </div>
        <div role="alert" style={{ fontSize: 13, color: "#c08080", minHeight: "1.4em" }}>
          {announced}
        </div>
        {view.waitSeconds > 0 && (
          <div aria-hidden="true" data-testid="overlay-countdown" style={{ fontSize: 13 }}>
            Next try in {view.waitSeconds} s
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
function useAnnouncement(view: OverlayView): string {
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
  if (view.checking) return "Checking…";
  if (waiting) return `${view.error === null ? "Too many wrong tries." : `${view.error}.`} Wait ${waitAtStart.current} seconds before the next try.`;
  if (waitEnded.current) return "You can try again.";
  return view.error ?? "";
}
