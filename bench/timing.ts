// Shared by the benchmarks that run in Node and those that run in the browser.

/**
 * Runs `op` `warmup + rounds` times and returns the milliseconds of the last `rounds` runs.
 * `prepare`, when given, runs untimed before each run.
 */
export async function timeRounds(
  rounds: number,
  warmup: number,
  op: () => Promise<unknown>,
  prepare?: (run: number) => Promise<unknown>,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < warmup + rounds; i++) {
    await prepare?.(i);
    const t = performance.now();
    await op();
    if (i >= warmup) times.push(performance.now() - t);
  }
  return times;
}

/** Median of a list of numbers. */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}
