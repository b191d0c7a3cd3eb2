/*
 * Runs nextReadMs over a table of idle times below, at and past a five-minute threshold, with the
 * layer hidden and shown, and compares each wait in milliseconds exactly.
 */
import { describe, expect, it } from "vitest";
import { nextReadMs } from "./idle_schedule";

const minute = 60_000;

describe("when the session's idle time is read again", () => {
  it.each([
    // idle, threshold, layer shown, next read
    { idle: 0, threshold: 5 * minute, layer: false, next: 5 * minute },
    { idle: 4 * minute, threshold: 5 * minute, layer: false, next: minute },
    { idle: 5 * minute - 200, threshold: 5 * minute, layer: false, next: 1000 },
    { idle: 5 * minute, threshold: 5 * minute, layer: false, next: 1000 },
    { idle: 9 * minute, threshold: 5 * minute, layer: false, next: 1000 },
    { idle: 0, threshold: 5 * minute, layer: true, next: 5000 },
    { idle: 5 * minute - 2000, threshold: 5 * minute, layer: true, next: 2000 },
    { idle: 6 * minute, threshold: 5 * minute, layer: true, next: 1000 },
  ])("after $idle ms idle of $threshold (layer shown: $layer): in $next ms", ({ idle, threshold, layer, next }) => {
    // At 200 ms short of the threshold the floor of 1000 wins over 200; at 2000 ms short with the
    // layer shown, 2000 is under the 5000 cap and stands.
    expect(nextReadMs(idle, threshold, layer)).toBe(next);
  });
});
