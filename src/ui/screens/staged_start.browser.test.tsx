import { Profiler } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { ScreenHarness } from "../testing/screen_harness";
import { testRegistry } from "../testing/test_registry";
import { laterCardsFetched, SettingsScreen } from "./settings_screen";
import { StagedStart } from "./staged_start";

let cleanup: (() => void) | undefined;
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
});

/** What the window shows at one commit. */
interface Shown {
  cards: string[];
  title: boolean;
  header: boolean;
  barHeight: number;
  busy: boolean;
}

function shownNow(): Shown {
  return {
    cards: [...document.querySelectorAll("h2")].map((h) => h.textContent ?? ""),
    title: document.querySelector("h1") !== null,
    header: document.body.textContent?.includes("Smart screen dimmer that keeps your device awake") ?? false,
    barHeight: document.querySelector(".MuiAppBar-root")?.getBoundingClientRect().height ?? 0,
    busy: document.querySelector("main")?.getAttribute("aria-busy") === "true",
  };
}

async function renderScreen(staged: boolean, width: number) {
  await page.viewport(width, 900);
  const commits: Shown[] = [];
  const screen = await render(
    <ScreenHarness store={testRegistry({}).store}>
      <StagedStart value={staged}>
        <Profiler id="settings" onRender={() => commits.push(shownNow())}>
          <SettingsScreen />
        </Profiler>
      </StagedStart>
    </ScreenHarness>,
  );
  cleanup = () => screen.unmount();
  await expect.element(screen.getByRole("heading", { name: "Tenebrix", level: 1 })).toBeVisible();
  await expect.poll(() => shownNow().busy).toBe(false);
  return commits;
}

// The cards below the fold have their code, as they do once the first screen has painted.
beforeAll(() => laterCardsFetched());

describe("a staged start of the settings screen", () => {
  it.each([390, 1000])("at %i px adds the cards a few per commit in reading order, the title last, and ends as the screen shown at once", async (width) => {
    // The reading order is the narrow arrangement's, one column from the top.
    const readingOrder = (await renderScreen(false, 390), shownNow().cards);
    cleanup?.();
    const atOnce = (await renderScreen(false, width), shownNow());
    cleanup?.();
    const commits = await renderScreen(true, width);

    // The header alone first, with the top bar in its place but no title yet.
    expect(commits[0]).toMatchObject({ cards: [], title: false, header: true, busy: true });
    // Each commit adds at most two cards, in reading order, keeping those shown; the title comes after the last.
    let count = 0;
    for (const shown of commits) {
      expect(shown.cards.length - count).toBeLessThanOrEqual(2);
      count = shown.cards.length;
      expect([...shown.cards].sort()).toEqual(readingOrder.slice(0, count).sort());
      if (shown.title) expect(count).toBe(readingOrder.length);
      // The bar never changes height, so nothing below it moves when its title comes.
      expect(shown.barHeight).toBe(atOnce.barHeight);
    }
    expect(commits.filter((c) => c.cards.length < readingOrder.length).length).toBeGreaterThanOrEqual(readingOrder.length / 2);
    expect(shownNow()).toEqual({ ...atOnce, busy: false });
  });
});
