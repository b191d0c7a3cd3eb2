/*
 * Turns a wake lock view into the tone and words that the header shows. `wakeLockText` reads the
 * view's current status and has a text for each kind, while `sleptText` reads the recorded sleep
 * and gives nothing when there is none. The two are independent and keep no state, so both can
 * apply to one view, and a changed view needs a new call.
 */
import { formatTimeOfDay } from "../../models/timed_session";
import type { WakeLockView } from "../../services/wake_lock_watch";

/** How the header shows the wake lock: a tone, a line, and what the user can do about it. */
export interface WakeLockText {
  readonly tone: "muted" | "success" | "warning" | "error";
  readonly title: string;
  readonly hint?: string;
}

/** The words for the wake lock's state as it stands now. */
export function wakeLockText(view: WakeLockView): WakeLockText {
  const s = view.status;
  // There is no default case: under strict null checks, a kind added to the status without a case
  // here fails to compile, since the function could then end without a return.
  switch (s.kind) {
    case "off":
      return { tone: "muted", title: "Screen may sleep as usual" };
    case "asking":
      return { tone: "muted", title: "Asking the browser to keep the screen on…" };
    case "held": {
      const reach = s.reach;
      // Checked before the success text, so a lock held only in part shows as a warning. Without
      // `advice` the hint would end in a space, which `trim` removes. A held status with no
      // `reach` falls through to "Screen kept on".
      if (reach?.missing !== undefined)
        return {
          tone: "warning",
          title: reach.keeps === "system" ? "System kept awake, but not all of it" : "Screen kept on, but the system may sleep",
          hint: `Part of keeping awake failed: ${reach.missing}. ${reach.advice ?? ""}`.trim(),
        };
      return { tone: "success", title: reach?.keeps === "system" ? "System kept awake" : "Screen kept on" };
    }
    case "hidden":
      return {
        tone: "warning",
        title: "Screen not kept on while Tenebrix is hidden",
        hint: "Bring this tab or window back to the front; the wake lock is taken again then.",
      };
    case "dropped":
      return {
        tone: "warning",
        title: "The browser let the wake lock go",
        hint: "It is taken again when the page is visible. Battery saver can also end it: turn it off or plug the device in.",
      };
    case "refused":
      // Any other value of `keeps` gets the browser wording below; both hints end with the
      // status's own `detail`.
      if (s.keeps === "system")
        return {
          tone: "error",
          title: "The system could not be kept awake",
          hint: `Neither the screen saver nor logind took the request; lengthen the blanking and suspend times in the power settings, or run Tenebrix in a session with both. (${s.detail})`,
        };
      return {
        tone: "error",
        title: "The browser refused to keep the screen on",
        hint: `Battery saver or a browser setting may block it; turn battery saver off or plug the device in, then start again. (${s.detail})`,
      };
    case "missing":
      return {
        tone: "error",
        title: "This browser cannot keep the screen on",
        hint: "Open Tenebrix in a browser with the Screen Wake Lock API, or set a longer sleep time in the system's settings.",
      };
  }
}

/** The words for a sleep noticed while the lock was wanted; undefined when none. */
export function sleptText(view: WakeLockView): WakeLockText | undefined {
  const slept = view.slept;
  if (!slept) return undefined;
  // Microseconds to whole minutes: 150_000_000 is 2.5 and rounds to 3. The "resumed" title leaves
  // the length out.
  const minutes = Math.round(slept.forMicros / 60_000_000);
  const title =
    slept.how === "resumed"
      ? `The page was frozen after ${formatTimeOfDay(slept.since)} although the screen was to be kept on`
      : `The device slept at ${formatTimeOfDay(slept.since)} for about ${minutes} min although the screen was to be kept on`;
  return {
    tone: "warning",
    title,
    hint: "The system ignored the wake lock: battery saver or the device's power settings can do so. Turn battery saver off or lengthen the sleep time.",
  };
}
