// One timer for every line of the window that is read again once a second (the header's countdown,
// a timed session's time left wherever it shows). Their updates run in the same task, so the
// browser lays out and paints one frame a second for all of them rather than one for each.

type Tick = () => void;

const ticks = new Set<Tick>();
let timer: ReturnType<typeof setInterval> | undefined;

function runAll(): void {
  for (const tick of [...ticks]) tick();
}

/** Runs every line once now and then each second while the page is shown; nothing while it is hidden. */
function follow(): void {
  clearInterval(timer);
  timer = undefined;
  runAll();
  if (document.visibilityState !== "hidden") timer = setInterval(runAll, 1000);
}

/**
 * Calls `tick` once a second while the page is shown, and once at once when it shows again (the
 * desktop window opened from the tray, a background tab brought forward). Returns the call that
 * stops it; the timer runs only while some line wants it.
 */
export function everySecond(tick: Tick): () => void {
  ticks.add(tick);
  if (ticks.size === 1) {
    document.addEventListener("visibilitychange", follow);
    if (document.visibilityState !== "hidden") timer = setInterval(runAll, 1000);
  }
  return () => {
    if (!ticks.delete(tick) || ticks.size > 0) return;
    clearInterval(timer);
    timer = undefined;
    document.removeEventListener("visibilitychange", follow);
  };
}

/**
 * Shows `text` in `element` by changing the data of its one text node: no node is replaced, so the
 * browser lays out that text again but computes no style. Nothing is done when it already shows it.
 */
export function showText(element: HTMLElement, text: string): void {
  const node = element.firstChild;
  if (node instanceof Text && node === element.lastChild) {
    if (node.data !== text) node.data = text;
  } else if (element.textContent !== text || node === null) {
    element.replaceChildren(document.createTextNode(text));
  }
}

/**
 * The style of a line whose text changes once a second, in `color`: figures of one width, so that
 * the line keeps its width from second to second, and layout and paint contained in it, so that the
 * browser paints that line again rather than the rest of its layer. Neither changes how it looks.
 */
export function tickingLine<T extends object>(color: string, rest: T): T & { color: string; fontVariantNumeric: string; contain: string } {
  return { color, fontVariantNumeric: "tabular-nums", contain: "layout paint", ...rest };
}
