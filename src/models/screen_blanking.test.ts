/*
 * Checks which of the session's blanking times comes no later than the idle time, and the wording
 * of the warning about it. The table runs blanksFirst on lists built from three shared times,
 * while the last case hands times straight to blankingWarning, which does no selecting of its own.
 */
import { describe, expect, it } from "vitest";
import { blankingWarning, blanksFirst, type BlankingTime } from "./screen_blanking";

const saver: BlankingTime = { source: "the X screen saver", seconds: 180 };
/**
 * The shortest of the three, so it wins wherever it counts; the plugged-in row expects blankAt5
 * only because the power condition drops this one first.
 */
const suspendOnBattery: BlankingTime = { source: "GNOME's automatic suspend (on battery)", seconds: 120, when: "battery" };
/**
 * Exactly 5 × 60 seconds: only times above the limit are skipped, so a tie still counts.
 */
const blankAt5: BlankingTime = { source: "GNOME's screen blanking", seconds: 300 };

describe("whether the session blanks the screen before the idle time", () => {
  it.each<[string, BlankingTime[], number, boolean | null, BlankingTime | null]>([
    ["nothing set", [], 5, null, null],
    ["a later time", [saver], 2, true, null],
    ["an earlier time", [saver], 5, true, saver],
    ["one at the idle time itself: the overlay would come a moment after", [blankAt5], 5, true, blankAt5],
    ["the earliest of several", [blankAt5, saver], 5, true, saver],
    ["a battery-only time while plugged in", [suspendOnBattery, blankAt5], 5, true, blankAt5],
    ["a battery-only time on battery", [suspendOnBattery, saver], 5, false, suspendOnBattery],
    ["a battery-only time with the power unknown", [suspendOnBattery], 5, null, suspendOnBattery],
  ])("%s", (_name, times, idleMinutes, onMains, expected) => {
    expect(blanksFirst(times, idleMinutes, onMains)).toEqual(expected);
  });

  it("says which time, which source and what to do", () => {
    expect(blankingWarning(saver, 5)).toEqual({
      title: "The desktop blanks the screen after 3 min, before Tenebrix dims it (5 min)",
      hint: "Set by the X screen saver. Lengthen that time in the system's settings, or set Idle Time below 3 min.",
    });
    // 90 s splits into 1 whole minute and a remainder of 30, so both parts are shown.
    expect(blankingWarning({ source: "the display's power saving (DPMS)", seconds: 90 }, 2).title).toBe(
      "The desktop blanks the screen after 1 min 30 s, before Tenebrix dims it (2 min)",
    );
  });
});
