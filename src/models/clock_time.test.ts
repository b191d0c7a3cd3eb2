/*
 * Checks that typed times of day become minutes after midnight, and that formatted times read back
 * to the same number. The format calls pass their clock explicitly, so the module's shared shown
 * clock plays no part.
 */
import { describe, expect, it } from "vitest";
import { formatClock, formatClockSeconds, parseClock } from "./clock_time";

describe("parseClock", () => {
  it.each([
    ["23:00", 23 * 60],
    ["2300", 23 * 60],
    ["0630", 6 * 60 + 30],
    ["930", 9 * 60 + 30],
    ["9", 9 * 60],
    ["0", 0],
    [" 7.05 ", 7 * 60 + 5],
    ["23h59", 23 * 60 + 59],
    ["11 pm", 23 * 60],
    ["11:30 P.M.", 23 * 60 + 30],
    ["1130pm", 23 * 60 + 30],
    ["12 AM", 0],
    ["12:15 am", 15],
    ["12 PM", 12 * 60],
    ["9a", 9 * 60],
  ])("reads %j as the time meant", (text, minutes) => {
    expect(parseClock(text)).toBe(minutes);
  });

  // "7:5" and "12345" fail the pattern itself (minutes need two digits, a bare number at most
  // four), while "2400" matches it and is refused because hour 24 exceeds 23.
  it.each(["", "24:00", "2400", "12:60", "7:5", "13 pm", "0 am", "12345", "noon", "9:00 xm", "-1"])("refuses %j", (text) => {
    expect(parseClock(text)).toBeUndefined();
  });
});

it.each([
  [0, "00:00", "12:00 AM"],
  [9 * 60 + 5, "09:05", "9:05 AM"],
  [12 * 60, "12:00", "12:00 PM"],
  [23 * 60 + 59, "23:59", "11:59 PM"],
])("formatClock writes %i minutes as %s or %s, and reads back", (minutes, h23, h12) => {
  expect(formatClock(minutes, "h23")).toBe(h23);
  expect(formatClock(minutes, "h12")).toBe(h12);
  expect(parseClock(h23)).toBe(minutes);
  expect(parseClock(h12)).toBe(minutes);
});

it("formatClockSeconds writes a moment to the second on either clock", () => {
  // Built from local parts (month 2 is March) because the formatter reads local hours; a UTC
  // moment would tie the expected text to the machine's time zone.
  const at = new Date(2026, 2, 9, 14, 5, 9).getTime();
  expect(formatClockSeconds(at, "h23")).toBe("14:05:09");
  expect(formatClockSeconds(at, "h12")).toBe("2:05:09 PM");
  expect(formatClockSeconds(new Date(2026, 2, 9, 0, 0, 7).getTime(), "h12")).toBe("12:00:07 AM");
});
