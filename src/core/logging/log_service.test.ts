/*
 * Tests the in-memory log: its 500-entry limit, the order of entries, snapshots, clearing, and
 * what an entry stores. Most cases fill a fresh log through one helper with numbered messages, so
 * the number in a message shows which entries were kept.
 */
import { describe, expect, it } from "vitest";
import { LogLevel, LogService, logLevelText } from "./log_service";

function logged(n: number): LogService {
  const log = new LogService();
  for (let i = 1; i <= n; i++) log.info(`m${i}`);
  return log;
}

describe("LogService", () => {
  it("gives the process one log, which logs made apart do not write to", () => {
    // The shared log lives as long as the process, so only entries added after this count are
    // compared.
    const before = LogService.instance.entries.length;
    new LogService().info("apart");
    LogService.instance.info("shared");
    expect(LogService.instance.entries.slice(before).map((e) => e.message)).toEqual(["shared"]);
  });

  it.each([
    [0, 0, undefined, undefined],
    [500, 500, "m1", "m500"],
    [501, 500, "m2", "m501"],
    [1000, 500, "m501", "m1000"],
    [1234, 500, "m735", "m1234"],
  ])("after %i messages holds %i, oldest %s, newest %s", (n, held, first, last) => {
    // With 1234 messages, 734 are overwritten, so m735 is the oldest left.
    const entries = logged(n).entries;
    expect(entries).toHaveLength(held);
    expect(entries[0]?.message).toBe(first);
    expect(entries.at(-1)?.message).toBe(last);
  });

  it("keeps call order across the wrap-around", () => {
    // 777 messages leave 278 to 777, stored across the end of the ring.
    const msgs = logged(777).entries.map((e) => Number(e.message.slice(1)));
    expect(msgs).toEqual(Array.from({ length: 500 }, (_, i) => 278 + i));
  });

  it("returns snapshots that later logging and changes do not affect", () => {
    const log = logged(3);
    const snap = log.entries;
    log.info("later");
    log.clear();
    expect(snap.map((e) => e.message)).toEqual(["m1", "m2", "m3"]);
    // Changing the snapshot must not reach the log, which then holds only "x".
    snap.pop();
    log.info("x");
    expect(log.entries).toHaveLength(1);
  });

  it("clear then one entry leaves exactly that entry, also after a wrap", () => {
    // 600 messages move the head to slot 100, so clearing starts from a wrapped ring.
    const log = logged(600);
    log.clear();
    expect(log.entries).toEqual([]);
    log.info("only");
    expect(log.entries.map((e) => e.message)).toEqual(["only"]);
  });

  it("stores message, level and clock time unchanged", () => {
    // Each reading advances one microsecond, which shows that every entry reads the clock exactly
    // once.
    let t = 1_700_000_000_123_456;
    const log = new LogService({ nowMicros: () => t++ });
    log.error("");
    log.log("  two\nlines  ", LogLevel.warning);
    const [a, b] = log.entries;
    expect(a).toMatchObject({ message: "", level: LogLevel.error, timestamp: 1_700_000_000_123_456 });
    expect(b).toMatchObject({ message: "  two\nlines  ", level: LogLevel.warning, timestamp: 1_700_000_000_123_457 });
    expect(Object.isFrozen(a)).toBe(true);
  });

  it("names levels as LogLevel.<name> in their fixed order", () => {
    expect([0, 1, 2, 3].map(logLevelText)).toEqual([
      "LogLevel.debug",
      "LogLevel.info",
      "LogLevel.warning",
      "LogLevel.error",
    ]);
  });
});
