/**
 * How far the Page keys and Shift with an arrow move a slider of `divisions` steps: a round number
 * of steps (10, 5, 2 or 1), the most that still leaves at least five such moves across the range.
 */
export function pageStep(min: number, max: number, divisions: number): number {
  const steps = [10, 5, 2].find((n) => n * 5 <= divisions) ?? 1;
  return (steps * (max - min)) / Math.max(1, divisions);
}
