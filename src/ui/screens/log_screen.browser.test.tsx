/*
 * Checks the log screen in a browser against a log that each test fills itself. `showLog` writes
 * the entries before it mounts the screen, and the order matters: the screen lists what the log
 * held when it was opened. Since only the rows near the view are in the document, the tests read
 * them through `rows` and poll until the first ones are there.
 */
import { describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { LogLevel, type LogService } from "../../core/logging/log_service";
import { inAppFrame } from "../testing/render_in_app";
import { testRegistry } from "../testing/test_registry";
import { LogScreen } from "./log_screen";

/** A local wall-clock time today, in the log's microseconds. */
const at = (h: number, m: number, s: number) => new Date(2026, 4, 17, h, m, s, 250).getTime() * 1000;

/** The screen over a fresh log that `fill` writes to (the registry's start-up lines are cleared first). */
async function showLog(fill: (log: LogService) => void) {
  const registry = testRegistry();
  registry.log.clear();
  fill(registry.log);
  const frame = inAppFrame(registry.store, <LogScreen />);
  const screen = await render(frame.element);
  // A function, not a list, because scrolling and clearing replace the row elements; each call
  // reads the document as it is then.
  const rows = () => [...document.querySelectorAll<HTMLElement>("[role=listitem]")];
  return { ...registry, ...frame, screen, rows };
}

/** Logs each message at the given wall-clock time. */
function logAt(log: LogService, lines: [number, LogLevel, string][]) {
  // The clock is replaced before each message, so the entry gets exactly the given time, which may
  // lie before that of the entry logged ahead of it.
  for (const [time, level, message] of lines) {
    log.setClock({ nowMicros: () => time });
    log.log(message, level);
  }
}

// windows-11-fluent dark: text, textMuted, warning, error.
const colour = { text: "rgb(229, 231, 235)", muted: "rgb(154, 163, 173)", warning: "rgb(251, 191, 36)", error: "rgb(248, 113, 113)" };

describe("the log screen", () => {
  it("with an empty log says so and shows no list", async () => {
    const { screen } = await showLog(() => {});
    await expect.element(screen.getByText("No log entries yet")).toBeVisible();
    expect(document.querySelector("[role=list]")).toBeNull();
    await expect.element(screen.getByRole("heading", { name: "Dev Log" })).toBeVisible();
  });

  it("lists the entries newest first, each with its local time of day and the colour of its level", async () => {
    const { rows } = await showLog((log) =>
      logAt(log, [
        [at(8, 5, 9), LogLevel.info, "[Settings] Saved"],
        [at(0, 0, 0), LogLevel.debug, "midnight"],
        [at(23, 59, 7), LogLevel.warning, "late"],
        [at(12, 0, 0), LogLevel.error, "[Settings] Failed"],
        [at(13, 1, 2), 7 as LogLevel, "beyond the error level"],
        [at(14, 2, 3), LogLevel.info, ""],
      ]),
    );
    await expect.poll(() => rows().length).toBe(6);
    // Newest first means last logged first, not latest time: 23:59:07 stands below 12:00:00
    // because it was logged earlier. The quarter second in every time is dropped, a level of 7
    // takes the error colour, and an empty message leaves just the time and a space.
    expect(rows().map((r) => [r.textContent, getComputedStyle(r).color])).toEqual([
      ["[14:02:03] ", colour.text],
      ["[13:01:02] beyond the error level", colour.error],
      ["[12:00:00] [Settings] Failed", colour.error],
      ["[23:59:07] late", colour.warning],
      ["[00:00:00] midnight", colour.muted],
      ["[08:05:09] [Settings] Saved", colour.text],
    ]);
    const style = getComputedStyle(rows()[0]!);
    expect(style.fontFamily).toBe("monospace");
    expect(style.fontSize).toBe("12px");
    expect([style.paddingTop, style.paddingBottom]).toEqual(["2px", "2px"]);
  });

  it("shows a message with a line break over two lines of one row", async () => {
    const { rows } = await showLog((log) => {
      log.info("one line");
      log.info("first line\nsecond line");
    });
    await expect.poll(() => rows().length).toBe(2);
    // The two-line message was logged last, so it is the first row; the difference in height must
    // be one line height.
    const [twoLines, oneLine] = rows().map((r) => r.getBoundingClientRect().height);
    const lineHeight = parseFloat(getComputedStyle(rows()[0]!).lineHeight);
    expect(twoLines! - oneLine!).toBeCloseTo(lineHeight, 0);
    // The next row starts below the taller one.
    const [first, second] = rows().map((r) => r.getBoundingClientRect());
    // Half a pixel is allowed for fractional row positions.
    expect(second!.top).toBeGreaterThanOrEqual(first!.bottom - 0.5);
  });

  it("builds only the rows in view of a full log, and the oldest once scrolled to the end", async () => {
    const { rows } = await showLog((log) => {
      for (let i = 1; i <= 500; i++) log.info(`message ${i}`);
    });
    await expect.poll(() => rows().length).toBeGreaterThan(0);
    expect(rows().length).toBeLessThan(100);
    expect(rows()[0]!.textContent).toMatch(/\] message 500$/);
    // With most rows missing from the document, this attribute is what tells assistive technology
    // the full length of the list.
    expect(rows()[0]!.getAttribute("aria-setsize")).toBe("500");
    const list = document.querySelector<HTMLElement>("[role=list]")!;
    expect(list.scrollTop).toBe(0);
    // The browser limits the value to the furthest scroll position, so this reaches the end. The
    // rows there are built afterwards, hence the poll, and their number must stay small, which
    // shows that those left behind are removed.
    list.scrollTop = list.scrollHeight;
    await expect.poll(() => rows().at(-1)?.textContent ?? "").toMatch(/\] message 1$/);
    expect(rows().length).toBeLessThan(100);
  });

  it("Clear Log empties a full log at once, also the entries logged while it was open", async () => {
    const { screen, log, rows } = await showLog((log) => {
      for (let i = 1; i <= 500; i++) log.info(`message ${i}`);
    });
    await expect.poll(() => rows().length).toBeGreaterThan(0);
    // This entry is not on the screen yet, but Clear has to empty the log itself and not just the
    // rows shown.
    log.info("while open");
    await screen.getByRole("button", { name: "Clear Log" }).click();
    await expect.element(screen.getByText("No log entries yet")).toBeVisible();
    expect(log.entries).toEqual([]);
  });

  it("shows an entry logged while it is open only when it is opened again", async () => {
    const { screen, log, rows, element } = await showLog((log) => log.info("before"));
    await expect.poll(() => rows().length).toBe(1);
    log.info("while open");
    await screen.getByRole("list", { name: "Log entries" }).click();
    // The first 11 characters are the time, as in "[14:02:03] ", and are cut off because these
    // entries carry the real time. The awaited click before this gives a wrongly prompted render
    // the chance to show.
    expect(rows().map((r) => r.textContent?.slice(11))).toEqual(["before"]);
    await screen.unmount();
    // Rendering the same element after the unmount mounts a new screen, which reads the log
    // afresh.
    await render(element);
    await expect.poll(() => rows().map((r) => r.textContent?.slice(11))).toEqual(["while open", "before"]);
  });
});
