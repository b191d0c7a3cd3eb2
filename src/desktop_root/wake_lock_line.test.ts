/*
 * Runs the desktop wake lock on a fake shell for each mix of working and failing screen saver and
 * logind, then checks the title and hint the header shows for the resulting state.
 */
import { describe, expect, it } from "vitest";
import { LogService } from "../core/logging/log_service";
import { DesktopWakeLock } from "../platform/desktop/desktop_wake_lock";
import { FakeShell } from "../platform/desktop/fake_shell";
import { WakeLockWatch } from "../services/wake_lock_watch";
import { wakeLockText } from "../ui/widgets/wake_lock_text";

describe("the header's wake-lock line on the desktop", () => {
  it.each([
    [true, true, "System kept awake", undefined],
    [true, false, "Screen kept on, but the system may sleep", /logind is missing.*systemd-logind/],
    [false, true, "System kept awake, but not all of it", /screen may still blank/],
    [false, false, "The system could not be kept awake", /Neither the screen saver nor logind/],
  ])("with the screen saver %s and logind %s says %j", async (screenSaver, logind, title, hint) => {
    const shell = new FakeShell();
    Object.assign(shell, { screenSaver, logind });
    const watch = new WakeLockWatch(new DesktopWakeLock(shell.bridge), new LogService());
    // A rejection is swallowed so that the test still reaches the text, which is made from the
    // watch's view and not from this promise.
    await watch.setKeepScreenOn(true).catch(() => undefined);
    const text = wakeLockText(watch.view);
    expect(text.title).toBe(title);
    // The row where both work gives no pattern, so its hint goes unchecked.
    if (hint) expect(text.hint).toMatch(hint);
    watch.setKeepScreenOn(false).catch(() => undefined);
  });
});
