/*
 * Checks the countdown line by laying each case's changed fields over one base input that is
 * monitoring, not held off and 300 seconds from dimming.
 */
import { describe, expect, it } from "vitest";
import { countdownText, type CountdownInput } from "./countdown";

const second = 1_000_000;
const base: CountdownInput = { monitoring: true, overlayActive: false, heldBy: null, dimsAt: 300 * second, now: 0 };

describe("countdownText", () => {
  // Remaining time rounds up, so 191.2 s counts as 192 and reads 3:12, and a late tick is clamped
  // to 0:00. The monitoring test runs before the hold, so the row that sets both expects null.
  it.each<[string, Partial<CountdownInput>, string | null]>([
    ["five minutes ahead", {}, "Dims in 5:00"],
    ["3:12 ahead", { now: 300 * second - 192 * second }, "Dims in 3:12"],
    ["a part of a second is a whole one", { now: 300 * second - 191.2 * second }, "Dims in 3:12"],
    ["the last second", { now: 299.5 * second }, "Dims in 0:01"],
    ["the moment itself", { now: 300 * second }, "Dims in 0:00"],
    ["late by a tick", { now: 304 * second }, "Dims in 0:00"],
    ["over an hour shows minutes only", { dimsAt: 7200 * second }, "Dims in 120:00"],
    ["held off", { heldBy: "keep-awake session" }, "Paused: keep-awake session"],
    ["not monitoring", { monitoring: false, heldBy: "outside active hours" }, null],
    ["the overlay is shown", { overlayActive: true }, null],
  ])("%s", (_name, input, text) => {
    expect(countdownText({ ...base, ...input })).toBe(text);
  });
});
