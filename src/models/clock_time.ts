// Times of day as the screens show them and as a person types them. The screens show every time of
// day on one clock, the locale's (13:05 or 1:05 PM), chosen once at start; stored texts always
// keep the 24-hour form.

/** How hours are counted on the clock the screens show. */
export type HourCycle = "h12" | "h23";

let shownCycle: HourCycle = "h23";

/** The clock of the runtime's locale: 12-hour (with AM and PM) or 24-hour. */
export function localeHourCycle(): HourCycle {
  const cycle = new Intl.DateTimeFormat(undefined, { hour: "numeric" }).resolvedOptions().hourCycle;
  return cycle === "h11" || cycle === "h12" ? "h12" : "h23";
}

/** Sets the clock every time of day is shown on from now on (the start of the app sets the locale's). */
export function showTimesOn(cycle: HourCycle): void {
  shownCycle = cycle;
}

/** The clock times of day are shown on. */
export function shownHourCycle(): HourCycle {
  return shownCycle;
}

const two = (n: number) => String(n).padStart(2, "0");

/** Minutes after midnight (0 to 1439) as the shown clock writes them: "09:05" or "9:05 AM". */
export function formatClock(minutes: number, cycle: HourCycle = shownCycle): string {
  return clockText(Math.floor(minutes / 60), `${two(minutes % 60)}`, cycle);
}

/** A moment's local time of day to the second, on the shown clock: "14:05:09" or "2:05:09 PM". */
export function formatClockSeconds(ms: number, cycle: HourCycle = shownCycle): string {
  const d = new Date(ms);
  return clockText(d.getHours(), `${two(d.getMinutes())}:${two(d.getSeconds())}`, cycle);
}

function clockText(hours: number, rest: string, cycle: HourCycle): string {
  if (cycle === "h23") return `${two(hours)}:${rest}`;
  return `${hours % 12 === 0 ? 12 : hours % 12}:${rest} ${hours < 12 ? "AM" : "PM"}`;
}

/**
 * A typed time of day as minutes after midnight; undefined when it is not one. Takes the hours and
 * minutes with or without a separator ("23:00", "23.00", "2300", "930", "9"), and on either clock:
 * with AM or PM ("11 pm", "11:30 p.m.", "12 AM" is midnight) the hours run 1 to 12, without them
 * 0 to 23.
 */
export function parseClock(text: string): number | undefined {
  const m = /^\s*(\d{1,4})(?:\s*[:.h]\s*(\d{2}))?\s*(?:([ap])\.?\s*m?\.?)?\s*$/i.exec(text);
  if (!m) return undefined;
  let hours: number;
  let minutes: number;
  if (m[2] !== undefined) {
    if (m[1]!.length > 2) return undefined;
    hours = Number(m[1]);
    minutes = Number(m[2]);
  } else if (m[1]!.length <= 2) {
    hours = Number(m[1]);
    minutes = 0;
  } else {
    // "930" is 9:30 and "2300" 23:00: the last two digits are the minutes.
    hours = Number(m[1]!.slice(0, -2));
    minutes = Number(m[1]!.slice(-2));
  }
  if (minutes > 59) return undefined;
  const half = m[3]?.toLowerCase();
  if (half === undefined) return hours <= 23 ? hours * 60 + minutes : undefined;
  if (hours < 1 || hours > 12) return undefined;
  return ((hours % 12) + (half === "p" ? 12 : 0)) * 60 + minutes;
}

/** An example of a time on the shown clock, for a field's hint: "17:30" or "5:30 PM". */
export function clockExample(cycle: HourCycle = shownCycle): string {
  return formatClock(17 * 60 + 30, cycle);
}
