/*
 * Replays short pointer sequences on a new tracker, then checks the offset before letting go,
 * whether letting go dismisses, and that the offset ends at 0.
 */
import { expect, it } from "vitest";
import { SwipeTracker, swipeDismissDistance as far } from "./swipe_tracker";

type Step = ["down", number, string, number] | ["move", number, number] | ["up", number] | ["cancel"];

// The distance is 64 and counts as far enough itself: a move from 100 to 164 dismisses, one to 163
// does not. Only the final offset matters, so a finger brought back to 110 keeps the message.
it.each<[string, Step[], boolean, number]>([
  ["a finger carried far enough to the right", [["down", 1, "touch", 100], ["move", 1, 100 + far]], true, far],
  ["a finger carried far enough to the left", [["down", 1, "touch", 300], ["move", 1, 300 - far - 10]], true, -far - 10],
  ["a finger let go short of the distance", [["down", 1, "touch", 100], ["move", 1, 100 + far - 1]], false, far - 1],
  ["a finger brought back before letting go", [["down", 1, "touch", 100], ["move", 1, 250], ["move", 1, 110]], false, 10],
  ["a mouse drag", [["down", 1, "mouse", 100], ["move", 1, 400]], false, 0],
  ["a second finger", [["down", 1, "touch", 100], ["down", 2, "touch", 0], ["move", 2, 400]], false, 0],
  ["a contact taken over by scrolling", [["down", 1, "touch", 100], ["move", 1, 300], ["cancel"]], false, 0],
])("%s: dismisses %s", (_name, steps, dismisses, offset) => {
  const tracker = new SwipeTracker();
  for (const step of steps) {
    if (step[0] === "down") tracker.down(step[1], step[2], step[3]);
    else if (step[0] === "move") tracker.move(step[1], step[2]);
    else if (step[0] === "cancel") tracker.cancel();
  }
  // Read before `up`, which resets the offset.
  expect(tracker.offset).toBe(offset);
  expect(tracker.up(1)).toBe(dismisses);
  expect(tracker.offset).toBe(0);
});
