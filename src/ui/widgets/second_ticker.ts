// The timers of the window's lines that are read again once a second (the header's countdown, a
// timed session's time left wherever it shows). Each line counts its seconds from when it first
// shows, as on a timer of its own (a session started now reads "29:00 left" a minute later to the
// moment), but the lines that start together share one timer, so that their updates run in the
// same task and the browser lays out and paints one frame a second for all of them. When the page
// shows again, every line is brought up to date at once and from then on they all share one timer.

type Tick = () => void;

interface Group {
  readonly ticks: Set<Tick>;
  timer?: ReturnType<typeof setInterval>;
}

const groups = new Set<Group>();
/** The group that lines starting in the present task join. */
let joinable: Group | null = null;

function run(group: Group): void {
  for (const tick of [...group.ticks]) tick();
}

function start(group: Group): void {
  clearInterval(group.timer);
  group.timer = document.visibilityState !== "hidden" ? setInterval(() => run(group), 1000) : undefined;
}

/** Runs every line once now, then each second on one timer while the page is shown; nothing while it is hidden. */
function follow(): void {
  const all: Group = { ticks: new Set() };
  for (const group of groups) {
    clearInterval(group.timer);
    for (const tick of group.ticks) all.ticks.add(tick);
  }
  groups.clear();
  groups.add(all);
  joinable = null;
  run(all);
  start(all);
}

/**
 * Calls `tick` once a second while the page is shown, and once at once when it shows again (the
 * desktop window opened from the tray, a background tab brought forward). Returns the call that
 * stops it; a timer runs only while some line wants it.
 */
export function everySecond(tick: Tick): () => void {
  let group = joinable;
  if (group === null) {
    const fresh: Group = { ticks: new Set() };
    group = joinable = fresh;
    queueMicrotask(() => {
      if (joinable === fresh) joinable = null;
    });
    if (groups.size === 0) document.addEventListener("visibilitychange", follow);
    groups.add(fresh);
    start(fresh);
  }
  group.ticks.add(tick);
  return () => {
    // After the page showed again the line may sit in the merged group.
    const mine = [...groups].find((g) => g.ticks.has(tick));
    if (!mine) return;
    mine.ticks.delete(tick);
    if (mine.ticks.size > 0) return;
    clearInterval(mine.timer);
    groups.delete(mine);
    if (joinable === mine) joinable = null;
    if (groups.size === 0) document.removeEventListener("visibilitychange", follow);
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
