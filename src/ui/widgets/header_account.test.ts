/*
 * Checks the header's lines from plain objects built by hand, without rendering anything. The
 * schedule cases override a base in which nothing is in force and share one fixed moment, so the
 * expected texts do not depend on when the tests run. The screen's line is tried as a table that
 * pairs a wake lock status with who wants the screen on and what blocks it.
 */
import { describe, expect, it } from "vitest";
import type { KeepAwakeView } from "../../services/keep_awake_service";
import type { ScheduleNow } from "../../services/schedule_service";
import type { WakeLockStatus } from "../../services/wake_lock_watch";
import { inForceLines, screenLine } from "./header_account";

/**
 * A Monday at 10:00 local time (months count from 0), inside the hours of both rules below.
 */
const at = new Date(2026, 2, 9, 10, 0).getTime();
const workdays = [1, 2, 3, 4, 5] as const;
const noSchedule: ScheduleNow = { atMs: at, empty: true, dimmingAllowed: true, dimRule: null, dimChangeAt: null, keepAwakeRule: null, keepAwakeUntil: null, nextChangeAt: null };

describe("the header's account", () => {
  it("names each rule and program in force once, and leaves the hours outside the active ones to the countdown", () => {
    const schedule: ScheduleNow = {
      ...noSchedule,
      empty: false,
      keepAwakeRule: { days: [...workdays], start: 7 * 60 + 30, end: 17 * 60, action: "keepAwake" },
      keepAwakeUntil: new Date(2026, 2, 9, 17, 0).getTime(),
      dimRule: { days: [...workdays], start: 9 * 60, end: 18 * 60, action: "dim" },
      dimChangeAt: new Date(2026, 2, 9, 18, 0).getTime(),
    };
    expect(inForceLines(schedule, "vlc", at).map((l) => l.title)).toEqual([
      "Keep-awake rule: Mon–Fri 07:30–17:00, until 17:00",
      "Active hours: Mon–Fri 09:00–18:00, until 18:00",
      "Keep-awake app running: vlc",
    ]);
    // `dimChangeAt` is set but `dimRule` is null, and the active hours get a line only for a rule,
    // so the result is empty.
    const outside: ScheduleNow = { ...noSchedule, empty: false, dimmingAllowed: false, dimChangeAt: new Date(2026, 2, 10, 9, 0).getTime() };
    expect(inForceLines(outside, null, at)).toEqual([]);
  });

  const session = { key: "session", label: "a keep-awake session" };
  const overlay = { key: "overlay", label: "the overlay" };
  // Of this view `screenLine` reads `wanted` and `blockedBy` alone; `keeping` is there to complete
  // the type.
  const view = (wanted: KeepAwakeView["wanted"], blockedBy: string | null): KeepAwakeView => ({
    wanted,
    keeping: blockedBy === null ? wanted.filter((h) => h.key !== "overlay") : [],
    blockedBy,
  });
  // The power line needs three things at once: status `off`, a block, and a wanter other than
  // `overlay`. The last three rows each break one of them: the lock is held, nobody wants it, the
  // status is `missing`.
  it.each<[string, WakeLockStatus, KeepAwakeView, string, string]>([
    ["nothing wants the screen on", { kind: "off" }, view([], null), "wake-lock-status", "Screen may sleep as usual"],
    ["a session, the lock held", { kind: "held" }, view([session], null), "wake-lock-status", "Screen kept on"],
    ["a session stopped by the power rules", { kind: "off" }, view([session], "on battery power"), "power-stopped", "Not keeping awake: on battery power"],
    ["the overlay shown while a session is stopped: the overlay holds the lock", { kind: "held" }, view([session, overlay], "on battery power"), "wake-lock-status", "Screen kept on"],
    ["a block with nothing to stop", { kind: "off" }, view([], "on battery power"), "wake-lock-status", "Screen may sleep as usual"],
    ["a session stopped where there is no wake lock", { kind: "missing", detail: "none" }, view([session], "on battery power"), "wake-lock-status", "This browser cannot keep the screen on"],
  ])("whether the screen is kept on, in one line: %s", (_name, status, keepAwake, testId, title) => {
    expect(screenLine({ status, slept: null }, keepAwake)).toMatchObject({ testId, title });
  });
});
