// LogService.log against a bare array-backed ring buffer of 500 holding the same entries.
// Goal: LogService.log costs at most 1.5x the bare ring buffer. Prints figures; never fails.
// Each timed run starts from a collected heap (run.ts starts the process with --expose-gc):
// otherwise the garbage of one case (200,000 prebuilt entries) is collected inside the next
// one's timing, and whichever case runs first in a round is charged for it.
import { LogEntry, LogLevel, LogService } from "../src/core/logging/log_service";
import { systemClock } from "../src/core/clock";
import { median } from "./browser_harness";

const capacity = 500;
const calls = 200_000;
const rounds = 25;
const messages = Array.from({ length: 64 }, (_, i) => `[IdleService] Idle check: ${i} minutes since last activity`);

/** The baseline: a fixed array, a head index and a count, nothing else. */
class BareRing {
  readonly slots: (LogEntry | undefined)[] = new Array(capacity);
  head = 0;
  count = 0;
  push(entry: LogEntry): void {
    if (this.count < capacity) {
      this.slots[(this.head + this.count) % capacity] = entry;
      this.count++;
    } else {
      this.slots[this.head] = entry;
      this.head = (this.head + 1) % capacity;
    }
  }
}

let sink = 0;

function timeMs(body: () => void): number {
  const start = process.hrtime.bigint();
  body();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const cases: Record<string, () => number> = {
  "LogService.log": () => {
    const log = new LogService();
    const ms = timeMs(() => {
      for (let i = 0; i < calls; i++) log.log(messages[i & 63]!, LogLevel.info);
    });
    sink += log.entries.length;
    return ms;
  },
  // What a sink (the desktop's hand-over of each entry to the shell) adds to a call, the sink
  // itself doing nothing.
  "LogService.log, a sink set": () => {
    const log = new LogService();
    let handed = 0;
    log.setSink(() => void handed++);
    const ms = timeMs(() => {
      for (let i = 0; i < calls; i++) log.log(messages[i & 63]!, LogLevel.info);
    });
    sink += handed;
    return ms;
  },
  // Same entries, built the same way (clock read, frozen LogEntry), pushed into the bare ring.
  "bare ring, entries built per call": () => {
    const ring = new BareRing();
    const ms = timeMs(() => {
      for (let i = 0; i < calls; i++) ring.push(new LogEntry(systemClock.nowMicros(), LogLevel.info, messages[i & 63]!));
    });
    sink += ring.count;
    return ms;
  },
  // Storage alone: entries made before timing.
  "bare ring, prebuilt entries": () => {
    const ring = new BareRing();
    const entries = Array.from({ length: calls }, (_, i) => new LogEntry(i, LogLevel.info, messages[i & 63]!));
    const ms = timeMs(() => {
      for (let i = 0; i < calls; i++) ring.push(entries[i]!);
    });
    sink += ring.count;
    return ms;
  },
};

const collect = (globalThis as { gc?: () => void }).gc;
if (!collect) console.log("(run with --expose-gc, as npm run bench does: without it each case pays for the garbage of the one before)");

const samples: Record<string, number[]> = Object.fromEntries(Object.keys(cases).map((k) => [k, []]));
for (let r = 0; r < rounds + 3; r++) {
  // Interleave the cases so drift affects all alike; the first rounds warm up the JIT.
  for (const [name, run] of Object.entries(cases)) {
    collect?.();
    const ms = run();
    if (r >= 3) samples[name]!.push(ms);
  }
}

const ns = (name: string) => (median(samples[name]!) * 1e6) / calls;
const service = ns("LogService.log");
const withSink = ns("LogService.log, a sink set");
const built = ns("bare ring, entries built per call");
const prebuilt = ns("bare ring, prebuilt entries");
console.log(`${calls} calls per round, median of ${rounds} rounds`);
console.log(`LogService.log                     ${service.toFixed(1)} ns/call`);
console.log(`LogService.log, a sink set         ${withSink.toFixed(1)} ns/call`);
console.log(`bare ring, entries built per call  ${built.toFixed(1)} ns/call`);
console.log(`bare ring, prebuilt entries        ${prebuilt.toFixed(1)} ns/call`);
console.log(`ratio LogService / bare ring (same entries built per call): ${(service / built).toFixed(2)}x (goal <= 1.5x)`);
console.log(`ratio LogService / bare ring (storage only):                ${(service / prebuilt).toFixed(2)}x`);
console.log(`ratio LogService with a sink / without:                     ${(withSink / service).toFixed(2)}x`);
if (sink < 0) console.log(sink);
