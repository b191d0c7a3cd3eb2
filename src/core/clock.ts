/** Wall-clock source in whole microseconds since the Unix epoch. Injected where tests must control time. */
export interface Clock {
  nowMicros(): number;
}

/** The system wall clock. Browsers give milliseconds; the microsecond digits stay zero. */
export const systemClock: Clock = {
  nowMicros: () => Date.now() * 1000,
};
