// A console for the suites' bundle in place of GJS's own, which is frozen: the suites spy on
// console.log, and a spy needs a property it may replace. Everything still goes to GJS's console.
const real = globalThis.console;

export const console = {
  log: (...args: unknown[]) => real.log(...args),
  info: (...args: unknown[]) => real.info(...args),
  warn: (...args: unknown[]) => real.warn(...args),
  error: (...args: unknown[]) => real.error(...args),
  debug: (...args: unknown[]) => real.debug(...args),
};
