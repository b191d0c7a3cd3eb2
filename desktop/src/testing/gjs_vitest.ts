// The part of Vitest's interface that the shared suites use, for running them inside a real GJS
// process: describe, it (with .each), the hooks, expect with the matchers the suites call, and a
// spy on console.log. The suites' bundle takes this module in place of "vitest"; the results go
// out as one JSON line per test, read by the Node test that started the process.

type Hook = () => unknown;
type TestFn = () => unknown;

/**
 * A node of the tree that registration builds and runRegistered walks. The arrays are filled after
 * the node is made, while its describe body runs, and children keeps nested suites and tests
 * together in the order they were registered.
 */
interface Suite {
  readonly name: string;
  readonly before: Hook[];
  readonly after: Hook[];
  readonly beforeAllHooks: Hook[];
  readonly children: (Suite | Test)[];
  readonly skip: boolean;
}

interface Test {
  readonly name: string;
  readonly fn: TestFn;
}

/**
 * Takes whatever is registered outside a describe, so hooks set at the top of a module reach tests
 * in suites below it.
 */
const root: Suite = { name: "", before: [], after: [], beforeAllHooks: [], children: [], skip: false };
/**
 * The suite that hooks, tests and nested suites are added to. It is right only while a describe
 * body runs synchronously: anything registered after an await would land in another suite.
 */
let current = root;

/**
 * Fills a title from a case's arguments, taken in order. "reads %j as a web address: %j" with
 * ["/relative", null] gives: reads "/relative" as a web address: null.
 */
function format(template: string, args: readonly unknown[]): string {
  let i = 0;
  // Names such as $key are looked up only when the case is a single object that is not an array.
  const named = args.length === 1 && typeof args[0] === "object" && args[0] !== null && !Array.isArray(args[0]) ? (args[0] as Record<string, unknown>) : undefined;
  let text = template.replace(/%[sidjo%]/g, (m) => {
    // A literal percent sign uses up no argument.
    if (m === "%%") return "%";
    const v = args[i++];
    return m === "%j" || m === "%o" ? JSON.stringify(v) : String(v);
  });
  if (named) text = text.replace(/\$([A-Za-z_]\w*)/g, (m, key: string) => (key in named ? String(named[key]) : m));
  return text;
}

/**
 * Runs the body at once with the new suite as current, so nested calls attach to it. The parent
 * comes back even if the body throws.
 */
function addSuite(name: string, body: () => void, skip = false): void {
  const suite: Suite = { name, before: [], after: [], beforeAllHooks: [], children: [], skip };
  current.children.push(suite);
  const parent = current;
  current = suite;
  try {
    body();
  } finally {
    current = parent;
  }
}

export const describe = Object.assign((name: string, body: () => void) => addSuite(name, body), {
  // The body of a skipped suite still runs and registers its tests; the skip takes effect in
  // runRegistered.
  skipIf: (skip: boolean) => (name: string, body: () => void) => addSuite(name, body, skip),
});

/**
 * The function may come second or third: when an options object stands before it, that object is
 * dropped.
 */
function addTest(name: string, a: unknown, b?: unknown): void {
  const fn = (typeof a === "function" ? a : b) as TestFn;
  current.children.push({ name, fn });
}

/**
 * A case that is an array is spread over the test's parameters; any other value is passed as the
 * one argument.
 */
type CaseArgs<T> = T extends readonly unknown[] ? T : [T];

export const it = Object.assign((name: string, a: unknown, b?: unknown) => addTest(name, a, b), {
  each:
    <T>(cases: readonly T[]) =>
    (name: string, a: ((...args: CaseArgs<T>) => unknown) | object, b?: (...args: CaseArgs<T>) => unknown) => {
      const fn = (typeof a === "function" ? a : b) as (...args: unknown[]) => unknown;
      for (const c of cases) {
        const args = Array.isArray(c) ? c : [c];
        // The title is made now, but the function runs later with the arguments held for this
        // case.
        addTest(format(name, args), () => fn(...args));
      }
    },
});
export const test = it;

/**
 * Applies to the whole suite, including tests registered above the call, because hooks are read
 * when the suite runs.
 */
export function beforeEach(hook: Hook): void {
  current.before.push(hook);
}
export function afterEach(hook: Hook): void {
  current.after.push(hook);
}
export function beforeAll(hook: Hook): void {
  current.beforeAllHooks.push(hook);
}
export function afterAll(_hook: Hook): void {
  // Nothing the suites run in the shell needs tearing down at the end.
}

// --- expect ---------------------------------------------------------------------------------

const asymmetric = Symbol("asymmetric");
/**
 * An expected value that carries its own test in place of being compared; text is what a failure
 * message shows for it.
 */
interface Asymmetric {
  readonly [asymmetric]: (actual: unknown) => boolean;
  readonly text: string;
}
const isAsymmetric = (v: unknown): v is Asymmetric => typeof v === "object" && v !== null && asymmetric in v;

function show(v: unknown): string {
  if (isAsymmetric(v)) return v.text;
  if (v instanceof Uint8Array) return `Uint8Array[${[...v].join(",")}]`;
  if (v instanceof Map) return `Map(${show([...v])})`;
  if (v instanceof Error) return `${v.name}: ${v.message}`;
  try {
    // JSON.stringify throws on a bigint, so 5n is written as the text "5n". It answers undefined
    // for undefined or a function, which then go through String.
    return JSON.stringify(v, (_k, x: unknown) => (typeof x === "bigint" ? `${x}n` : x)) ?? String(v);
  } catch {
    return String(v);
  }
}

/**
 * Deep equality. Only the expected side, b, is looked at for asymmetric values, so the order of
 * the arguments matters.
 */
function equal(a: unknown, b: unknown): boolean {
  if (isAsymmetric(b)) return b[asymmetric](a);
  // By Object.is, NaN equals NaN, while 0 and -0 differ.
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  // Keeps an array from equalling a plain object with the same keys, or a Uint8Array from
  // equalling an array of the same numbers.
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (ArrayBuffer.isView(a) && ArrayBuffer.isView(b)) return equal([...(a as Uint8Array)], [...(b as Uint8Array)]);
  // Maps and sets are compared as lists, so insertion order counts.
  if (a instanceof Map && b instanceof Map) return equal([...a], [...b]);
  if (a instanceof Set && b instanceof Set) return equal([...a], [...b]);
  // Keys holding undefined are left out on both sides: { a: 1, b: undefined } equals { a: 1 }.
  const ka = Object.keys(a).filter((k) => (a as Record<string, unknown>)[k] !== undefined);
  const kb = Object.keys(b).filter((k) => (b as Record<string, unknown>)[k] !== undefined);
  if (ka.length !== kb.length) return false;
  // One direction is enough once the counts agree: a key that b lacks reads as undefined there,
  // and a's value is not undefined.
  return ka.every((k) => equal((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/**
 * Partial match: keys that only the actual value has are ignored, so { a: 1, b: 2 } matches { a: 1
 * }. Arrays must still have the same length, though their elements are matched partially.
 */
function matches(actual: unknown, pattern: unknown): boolean {
  if (isAsymmetric(pattern)) return pattern[asymmetric](actual);
  if (typeof pattern !== "object" || pattern === null) return Object.is(actual, pattern);
  if (typeof actual !== "object" || actual === null) return false;
  if (Array.isArray(pattern)) return Array.isArray(actual) && actual.length === pattern.length && pattern.every((p, i) => matches(actual[i], p));
  return Object.keys(pattern).every((k) => matches((actual as Record<string, unknown>)[k], (pattern as Record<string, unknown>)[k]));
}

/**
 * Shared by toThrow and rejects.toThrow. A string must occur in the message, a pattern is tested
 * on the message without the error's name, a function is taken as a class, and another object is
 * matched partially.
 */
function thrownMatches(error: unknown, expected: unknown): boolean {
  if (expected === undefined) return true;
  const message = error instanceof Error ? error.message : String(error);
  if (typeof expected === "string") return message.includes(expected);
  if (expected instanceof RegExp) return expected.test(message);
  if (typeof expected === "function") return error instanceof expected;
  return matches(error, expected);
}

type Matchers = Record<string, (...args: unknown[]) => unknown>;

function matchers(actual: unknown, negated: boolean): Matchers {
  const check = (pass: boolean, text: string) => {
    // One test serves both forms: a pass throws under not, a failure throws otherwise.
    if (pass === negated) throw new Error(`expected ${show(actual)}${negated ? " not" : ""} ${text}`);
  };
  return {
    toBe: (e) => check(Object.is(actual, e), `to be ${show(e)}`),
    toEqual: (e) => check(equal(actual, e), `to equal ${show(e)}`),
    toStrictEqual: (e) => check(equal(actual, e), `to equal ${show(e)}`),
    toMatchObject: (e) => check(matches(actual, e), `to match ${show(e)}`),
    toMatch: (e) => check(typeof actual === "string" && (e instanceof RegExp ? e.test(actual) : actual.includes(String(e))), `to match ${String(e)}`),
    toBeNull: () => check(actual === null, "to be null"),
    toBeUndefined: () => check(actual === undefined, "to be undefined"),
    toBeDefined: () => check(actual !== undefined, "to be defined"),
    toBeTruthy: () => check(Boolean(actual), "to be truthy"),
    toBeFalsy: () => check(!actual, "to be falsy"),
    toBeInstanceOf: (e) => check(actual instanceof (e as new () => unknown), `to be an instance of ${(e as { name?: string }).name}`),
    // Null and undefined have no length here, so the check fails with its own message and not with
    // a TypeError.
    toHaveLength: (n) => check((actual as { length?: unknown })?.length === n, `to have length ${String(n)}`),
    toContain: (e) => check((actual as { includes?: (x: unknown) => boolean })?.includes?.(e) === true, `to contain ${show(e)}`),
    toBeGreaterThan: (n) => check((actual as number) > (n as number), `to be greater than ${String(n)}`),
    toBeGreaterThanOrEqual: (n) => check((actual as number) >= (n as number), `to be at least ${String(n)}`),
    toBeLessThan: (n) => check((actual as number) < (n as number), `to be less than ${String(n)}`),
    toBeLessThanOrEqual: (n) => check((actual as number) <= (n as number), `to be at most ${String(n)}`),
    toThrow: (e) => {
      // Kept apart from the error because code may throw undefined.
      let threw = false;
      let error: unknown;
      try {
        (actual as () => unknown)();
      } catch (caught) {
        threw = true;
        error = caught;
      }
      check(threw && thrownMatches(error, e), `to throw ${e === undefined ? "" : show(e)}`);
    },
  };
}

/**
 * Wraps each matcher to wait for the promise first. A failed expectation comes as a rejection, so
 * the caller must await the result. The matchers built on undefined only supply the names.
 */
function settled(actual: unknown, rejects: boolean): Matchers {
  const out: Matchers = {};
  for (const name of Object.keys(matchers(undefined, false))) {
    out[name] = async (...args: unknown[]) => {
      let value: unknown;
      let rejected = false;
      try {
        value = await actual;
      } catch (error) {
        rejected = true;
        value = error;
      }
      // Stands outside the try, so that this error is not itself taken for the promise's
      // rejection.
      if (rejected !== rejects) throw new Error(rejects ? `expected a rejection, got ${show(value)}` : `expected a value, got the rejection ${show(value)}`);
      // The rejection is already the error, whereas the plain toThrow would try to call it as a
      // function.
      if (rejects && name === "toThrow") {
        if (!thrownMatches(value, args[0])) throw new Error(`expected the rejection ${show(value)} to match ${show(args[0])}`);
        return;
      }
      matchers(value, false)[name]!(...args);
    };
  }
  return out;
}

export const expect = Object.assign(
  (actual: unknown) => Object.assign(matchers(actual, false), { not: matchers(actual, true), rejects: settled(actual, true), resolves: settled(actual, false) }),
  {
    stringContaining: (text: string): Asymmetric => ({ [asymmetric]: (a) => typeof a === "string" && a.includes(text), text: `a text containing ${JSON.stringify(text)}` }),
    stringMatching: (re: RegExp): Asymmetric => ({ [asymmetric]: (a) => typeof a === "string" && re.test(a), text: `a text matching ${String(re)}` }),
    any: (type: unknown): Asymmetric => ({
      // Primitive strings and numbers are not instances of String and Number, so these two go by
      // typeof.
      [asymmetric]: (a) => (type === String ? typeof a === "string" : type === Number ? typeof a === "number" : a instanceof (type as new () => unknown)),
      text: `any ${(type as { name?: string }).name}`,
    }),
  },
);

// --- vi -------------------------------------------------------------------------------------

export const vi = {
  // Puts a recording function in the property's place; until mockImplementation is called, calls
  // still reach the original.
  spyOn(target: Record<string, unknown>, name: string) {
    const original = target[name] as (...args: unknown[]) => unknown;
    let impl: ((...args: unknown[]) => unknown) | undefined;
    const calls: unknown[][] = [];
    const spy = Object.assign(
      (...args: unknown[]) => {
        // Recorded before the call, so one that throws is counted too.
        calls.push(args);
        return (impl ?? original).apply(target, args);
      },
      {
        mock: { calls },
        mockImplementation(f: (...args: unknown[]) => unknown) {
          impl = f;
          return spy;
        },
        mockRestore() {
          target[name] = original;
        },
      },
    );
    target[name] = spy;
    return spy;
  },
};

// --- running --------------------------------------------------------------------------------

/** Runs every test registered so far; `report` hears each result. Resolves with the counts. */
export async function runRegistered(report: (result: { name: string; ok: boolean; error?: string }) => void): Promise<{ passed: number; failed: number }> {
  let passed = 0;
  let failed = 0;
  // Walks the tree depth first, one test at a time, handing down the path of names and the hooks
  // gathered so far.
  async function run(suite: Suite, path: string[], befores: Hook[], afters: Hook[]): Promise<void> {
    // Leaves out the whole subtree: its tests are neither reported nor counted.
    if (suite.skip) return;
    for (const hook of suite.beforeAllHooks) await hook();
    const b = [...befores, ...suite.before];
    // Outer beforeEach hooks run first, but inner afterEach hooks run first, so teardown mirrors
    // setup.
    const a = [...suite.after, ...afters];
    for (const child of suite.children) {
      if ("children" in child) {
        await run(child, [...path, child.name], b, a);
        continue;
      }
      const name = [...path, child.name].filter((p) => p !== "").join(" > ");
      try {
        for (const hook of b) await hook();
        // The afterEach hooks run even when the test throws, but not when a beforeEach hook did. A
        // throw from one of them also fails the test, since passing is counted only after them.
        try {
          await child.fn();
        } finally {
          for (const hook of a) await hook();
        }
        passed++;
        report({ name, ok: true });
      } catch (error) {
        failed++;
        report({ name, ok: false, error: error instanceof Error ? `${error.message}\n${error.stack ?? ""}` : String(error) });
      }
    }
  }
  await run(root, [], [], []);
  return { passed, failed };
}
