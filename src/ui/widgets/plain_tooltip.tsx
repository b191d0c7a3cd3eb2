// A small tooltip for the app's icon buttons and actions: shown while the pointer is over its
// element or the element has keyboard focus, hidden by Escape. Drawn in the tooltip colours of the
// theme. It needs no positioning library, which keeps the first screen's code small.
import Box from "@mui/material/Box";
import {
  cloneElement,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  type FocusEvent,
  type MouseEvent,
  type ReactElement,
} from "react";
import { createPortal } from "react-dom";
import { useUntilOverlay } from "./open_until_overlay";
import { usePaletteCss } from "./palette_css";

type Handlers = {
  onMouseEnter?: (event: MouseEvent<HTMLElement>) => void;
  onMouseLeave?: (event: MouseEvent<HTMLElement>) => void;
  onFocus?: (event: FocusEvent<HTMLElement>) => void;
  onBlur?: (event: FocusEvent<HTMLElement>) => void;
  "aria-label"?: string;
};

/** Space between the element and its tooltip, and kept from the window's edges. */
const gap = 8;

export function PlainTooltip({ title, children }: { title: string; children: ReactElement<Handlers> }) {
  // The overlay coming closes it: nothing beneath the layer stays open.
  const [anchor, setAnchor] = useUntilOverlay<DOMRect | null>(null);
  const id = useId();
  const own = children.props;

  const show = (element: HTMLElement) => setAnchor(element.getBoundingClientRect());
  const hide = () => setAnchor(null);

  useEffect(() => {
    if (!anchor) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") hide();
    };
    // A scrolled page moves the element away from where the tooltip points.
    window.addEventListener("keydown", onKey, true);
    window.addEventListener("scroll", hide, true);
    return () => {
      window.removeEventListener("keydown", onKey, true);
      window.removeEventListener("scroll", hide, true);
    };
  }, [anchor]);

  const child = cloneElement(children, {
    // Like the toolkit's tooltip, the title names an element that has no name of its own.
    "aria-label": own["aria-label"] ?? title,
    onMouseEnter: (event) => {
      own.onMouseEnter?.(event);
      show(event.currentTarget);
    },
    onMouseLeave: (event) => {
      own.onMouseLeave?.(event);
      hide();
    },
    onFocus: (event) => {
      own.onFocus?.(event);
      // Keyboard focus only: a click's focus is already covered by the hover.
      if (event.currentTarget.matches(":focus-visible")) show(event.currentTarget);
    },
    onBlur: (event) => {
      own.onBlur?.(event);
      hide();
    },
  });

  return (
    <>
      {child}
      {anchor && createPortal(<_TooltipBox id={id} title={title} anchor={anchor} />, document.body)}
    </>
  );
}

/** The tooltip itself: centred under its element, above it where there is no room below, inside the window. */
function _TooltipBox({ id, title, anchor }: { id: string; title: string; anchor: DOMRect }) {
  const css = usePaletteCss();
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = ref.current!;
    const { width, height } = box.getBoundingClientRect();
    const centre = anchor.left + anchor.width / 2;
    const left = Math.min(Math.max(gap, centre - width / 2), Math.max(gap, window.innerWidth - width - gap));
    const below = anchor.bottom + gap;
    const top = below + height + gap <= window.innerHeight ? below : Math.max(gap, anchor.top - gap - height);
    box.style.left = `${left}px`;
    box.style.top = `${top}px`;
    box.style.visibility = "visible";
  }, [anchor]);
  return (
    <Box
      ref={ref}
      id={id}
      role="tooltip"
      sx={{
        position: "fixed",
        left: 0,
        top: 0,
        visibility: "hidden",
        zIndex: 1500,
        pointerEvents: "none",
        maxWidth: `min(300px, calc(100vw - ${2 * gap}px))`,
        px: "8px",
        py: "4px",
        bgcolor: css.surface,
        color: css.text,
        border: `1px solid ${css.border}`,
        borderRadius: "4px",
        fontSize: "0.75rem",
        lineHeight: 1.4,
        overflowWrap: "anywhere",
      }}
    >
      {title}
    </Box>
  );
}
