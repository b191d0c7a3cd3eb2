// The screens at large UI scales on a phone, a tablet and a desktop window: every text whole,
// readable and inside its control, every control beside or under its label rather than over it,
// a field's label clear of its value, and icons, switches, sliders and touch areas grown with the
// text.
import { expect, test, type Page } from "./fixtures";
import { ExtraSettings } from "../src/models/extra_settings";
import { boxFileBytes, seedBoxes, settingsBox, themeBox, twoScreens } from "./helpers";

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, timezoneId: "Europe/Berlin" });

/**
 * What is wrong with the page as drawn: words broken across lines, text cut off or running under
 * the drop-down's arrow or out of its button, a placeholder wider than its field, a field's label
 * over its value, anything past the window's right edge, a segmented group wrapped into uneven
 * rows or with its buttons' edges missing, and controls drawn over their row's label.
 */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const name = (el: Element) => `${el.tagName.toLowerCase()} "${(el.textContent ?? "").trim().slice(0, 40)}"`;
    // Text kept for screen readers alone sits in a clipped box of one pixel.
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 1 && r.height > 1 && getComputedStyle(el).visibility !== "hidden";
    };

    // A word whose letters stand on two lines has two boxes. Hyphens, slashes and the dashes of
    // ranges (09:00–17:00) may end a line.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? "";
      if (!node.parentElement || !visible(node.parentElement)) continue;
      for (const match of text.matchAll(/[^\s\-–/]+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (lines.size > 1) faults.push(`"${match[0]}" is broken over ${lines.size} lines in ${name(node.parentElement)}`);
      }
      // Nor may a number stand on one line and its unit on the next.
      for (const match of text.matchAll(/\d+\s(%|ms|min|s|h)(?![\p{L}\d])/gu)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (lines.size > 1) faults.push(`"${match[0]}" has its unit on another line in ${name(node.parentElement)}`);
      }
    }

    for (const el of document.querySelectorAll<HTMLElement>("body *")) {
      if (!visible(el)) continue;
      const style = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      // A slider's and a switch's own inputs are unseen and overhang them on purpose, and a
      // button's press ripple grows from the pointer to past the button's corners for a moment
      // after a click, drawn clipped to the button.
      const overhangs = el.closest(".MuiSlider-root, .MuiTouchRipple-root") !== null || el.matches(".MuiSwitch-input");
      if (r.right > window.innerWidth + 0.5 && !overhangs) faults.push(`${name(el)} reaches past the window (${Math.round(r.right)} px)`);
      const card = el.parentElement?.closest("section");
      if (card && !overhangs) {
        const c = card.getBoundingClientRect();
        const inner = c.right - parseFloat(getComputedStyle(card).paddingRight) - parseFloat(getComputedStyle(card).borderRightWidth);
        if (r.right > inner + 0.5) faults.push(`${name(el)} reaches into its card's margin (${Math.round(r.right - inner)} px)`);
      }
      if (style.overflowX !== "visible" && el.scrollWidth > el.clientWidth + 1 && (el.textContent ?? "").trim() !== "" && el.children.length === 0) {
        faults.push(`${name(el)} is cut (${el.scrollWidth} px of text in ${el.clientWidth} px)`);
      }
    }

    const measure = document.createElement("canvas").getContext("2d")!;
    for (const input of document.querySelectorAll<HTMLInputElement>("input[placeholder]")) {
      if (!visible(input)) continue;
      const style = getComputedStyle(input);
      measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (measure.measureText(input.placeholder).width > room + 0.5) faults.push(`the placeholder "${input.placeholder}" is cut`);
    }

    for (const select of document.querySelectorAll<HTMLElement>(".MuiSelect-select")) {
      if (!visible(select)) continue;
      const arrow = select.parentElement!.querySelector(".MuiSelect-icon")!.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(select);
      const text = range.getBoundingClientRect();
      if (text.right > arrow.left + 0.5) faults.push(`${name(select)} runs into its arrow`);
    }

    // The buttons of a segmented group wrap into rows of equal cells: none is stretched across a
    // row of its own. Rows are as even as their number allows (four and three, not five and two),
    // and a button at a row's end has its edge there.
    for (const group of document.querySelectorAll<HTMLElement>(".MuiToggleButtonGroup-root")) {
      if (!visible(group)) continue;
      const buttons = [...group.children];
      const widths = buttons.map((b) => b.getBoundingClientRect().width);
      if (Math.max(...widths) - Math.min(...widths) > 2) faults.push(`the buttons of ${name(group)} differ in width (${widths.map(Math.round).join(", ")} px)`);
      const rows = new Map<number, number>();
      for (const b of buttons) rows.set(Math.round(b.getBoundingClientRect().top), (rows.get(Math.round(b.getBoundingClientRect().top)) ?? 0) + 1);
      const counts = [...rows.values()];
      if (counts.length < 2) continue;
      if (counts[0]! > Math.ceil(buttons.length / counts.length)) faults.push(`${name(group)} wraps into rows of ${counts.join(" and ")}`);
      for (const b of buttons) {
        const style = getComputedStyle(b);
        for (const side of ["Top", "Right", "Bottom", "Left"] as const) {
          const width = parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`));
          const color = style.getPropertyValue(`border-${side.toLowerCase()}-color`);
          if (width === 0 || color === "transparent" || /rgba\(.*, 0\)$/.test(color)) faults.push(`${name(b)} of a wrapped group has no ${side.toLowerCase()} edge`);
        }
      }
    }

    // A button's text stays inside it (a family card's name on the theme screen, a segment's label).
    for (const button of document.querySelectorAll<HTMLElement>(".MuiButtonBase-root")) {
      if (!visible(button)) continue;
      const box = button.getBoundingClientRect();
      const texts = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
      const out = (r: DOMRect) => r.width > 0 && (r.right > box.right + 0.5 || r.left < box.left - 0.5);
      for (let node = texts.nextNode(); node; node = texts.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(node);
        const past = [...range.getClientRects()].find(out);
        if (past) {
          faults.push(`the text of ${name(button)} runs out of it (${Math.round(past.right - box.right)} px)`);
          break;
        }
      }
    }

    // A field's raised label stands clear above its value.
    for (const label of document.querySelectorAll<HTMLElement>(".MuiInputLabel-shrink")) {
      const field = label.parentElement?.querySelector<HTMLElement>(".MuiInputBase-input");
      if (!field || !visible(label) || !visible(field)) continue;
      const textTop = field.getBoundingClientRect().top + parseFloat(getComputedStyle(field).paddingTop);
      const overlap = label.getBoundingClientRect().bottom - textTop;
      if (overlap > 0.5) faults.push(`the label ${name(label)} runs ${Math.round(overlap)} px into its value`);
    }

    // A row's control (switch, drop-down, field, value chip) stands beside its label or under it.
    const controls = ".MuiSwitch-root, .MuiInputBase-root, [data-testid=value-chip]";
    for (const control of document.querySelectorAll<HTMLElement>(controls)) {
      const label = control.closest("[class*=MuiBox-root]")?.parentElement?.querySelector("p")?.parentElement;
      if (!label || label.contains(control) || !visible(control)) continue;
      const a = control.getBoundingClientRect();
      const b = label.getBoundingClientRect();
      if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom) faults.push(`${name(control)} covers its label ${name(label)}`);
    }
    return faults;
  });
}

/** The sizes of the icons, switches and slider thumbs, and the touch areas of everything pressable, in page order. */
function controlSizes(page: Page): Promise<[string, number][]> {
  return page.evaluate(() => {
    const sizes: [string, number][] = [];
    const shown = (el: Element) => el.getBoundingClientRect().width > 0;
    for (const el of document.querySelectorAll(".MuiSvgIcon-root, .MuiSwitch-thumb, .MuiSwitch-track, .MuiSlider-thumb")) {
      if (shown(el)) sizes.push([`${el.className.toString().split(" ")[0]} ${el.getAttribute("data-testid") ?? ""}`, el.getBoundingClientRect().height]);
    }
    for (const thumb of document.querySelectorAll(".MuiSlider-thumb")) {
      if (shown(thumb)) sizes.push(["slider touch area", parseFloat(getComputedStyle(thumb, "::after").height)]);
    }
    for (const el of document.querySelectorAll(".MuiSwitch-root, .MuiIconButton-root")) {
      if (shown(el)) sizes.push([`${el.className.toString().split(" ")[0]} touch area`, el.getBoundingClientRect().height]);
    }
    return sizes;
  });
}

/** Two rules of the schedule, the keep-awake one in force at the time `openAt` sets, and the power rules on. */
const extras = new ExtraSettings({
  schedule: [
    { days: [1, 2, 3, 4, 5], start: 7 * 60 + 30, end: 17 * 60, action: "keepAwake" },
    { days: [0, 6], start: 22 * 60, end: 6 * 60, action: "dim" },
  ],
  keepAwakeOnlyOnMains: true,
  stopBelowBattery: true,
  goBlackAfterMinutes: 3,
});

async function openAt(page: Page, uiScale: number, dismissMode: string): Promise<void> {
  await seedBoxes(page, {
    "settings.tbox": await settingsBox({ autoUpdate: false, dismissMode, monitorConfig: "custom" }),
    "theme.tbox": await themeBox({ uiScale }),
    "extras.tbox": await boxFileBytes("extras", extras.toMap()),
  });
  // A Monday morning, in the keep-awake rule.
  await page.clock.setSystemTime(new Date("2026-03-09T08:00:00+01:00"));
  await page.goto("/");
  await page.getByRole("button", { name: "Refresh" }).click();
  await expect(page.getByText("2 displays connected")).toBeVisible();
  // The window's start builds the screen in parts; the sizes are compared once every card is in.
  await expect(page.getByRole("main")).not.toHaveAttribute("aria-busy", "true");
}

/**
 * The overlay's password prompt during the wait after five wrong tries, shown by a tap on the
 * layer that "Activate Now" brought; returns the sizes of its text, field and button.
 */
async function promptInWait(page: Page, uiScale: number): Promise<[string, number][]> {
  await seedBoxes(page, {
    "settings.tbox": await settingsBox({ autoUpdate: false, dismissMode: "password", dismissPassword: "plain from before" }),
    "theme.tbox": await themeBox({ uiScale }),
  });
  await page.clock.install();
  await page.goto("/");
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.getByRole("button", { name: "Activate Now" }).click();
  await page.clock.runFor(1000);
  await expect(page.getByTestId("overlay")).toBeFocused();
  await page.touchscreen.tap(200, 300);
  const field = page.getByLabel("Password", { exact: true });
  await expect(field).toBeFocused();
  for (let i = 1; i <= 5; i++) {
    await page.keyboard.insertText(`guess ${i}`);
    await page.keyboard.press("Enter");
    await expect(field).not.toHaveAttribute("aria-busy", "true");
  }
  await expect(page.getByTestId("overlay-countdown")).toBeVisible();
  const unlock = page.getByRole("button", { name: "Unlock" });
  const sizes = async (what: string, el: typeof field): Promise<[string, number][]> => {
    const [height, width, font] = await el.evaluate((e) => [e.getBoundingClientRect().height, e.getBoundingClientRect().width, parseFloat(getComputedStyle(e).fontSize)]);
    return [[`${what} height`, height], [`${what} width`, width], [`${what} text`, font]];
  };
  return [...(await sizes("field", field)), ...(await sizes("Unlock", unlock)), ...(await sizes("countdown", page.getByTestId("overlay-countdown")))];
}

/** The faults of the page while the dismiss password field asks for the new password again. */
async function confirmingFaults(page: Page): Promise<string[]> {
  const field = page.getByLabel("Dismiss Password", { exact: true });
  await field.fill("a secret");
  await field.press("Enter");
  await expect(field).toHaveAttribute("placeholder", "Type it again");
  return layoutFaults(page);
}

test.describe("at a UI scale of 120 % on a phone", () => {
  test("the settings screen has no broken word, cut text, covered label or unevenly wrapped group", async ({ page }) => {
    await page.addInitScript(twoScreens);
    await openAt(page, 1.2, "password");
    expect(await layoutFaults(page)).toEqual([]);
  });
});

test.describe("at a UI scale of 200 % on a phone", () => {
  for (const dismissMode of ["password", "key"]) {
    test(`the settings screen (dismiss mode ${dismissMode}) has no broken word, cut text or covered label, and its controls grow with the text`, async ({ page }) => {
      await page.addInitScript(twoScreens);
      await openAt(page, 1, dismissMode);
      expect(await layoutFaults(page), "at 100 %").toEqual([]);
      if (dismissMode === "password") expect(await confirmingFaults(page), "while confirming at 100 %").toEqual([]);
      const normal = await controlSizes(page);
      await openAt(page, 2, dismissMode);
      expect(await layoutFaults(page)).toEqual([]);
      const large = await controlSizes(page);
      expect(large.map(([what]) => what)).toEqual(normal.map(([what]) => what));
      const notGrown = large
        .map(([what, size], i) => [what, normal[i]![1], size] as const)
        .filter(([, before, after]) => after < 1.9 * before)
        .map(([what, before, after]) => `${what}: ${before} px at 100 %, ${after} px at 200 %`);
      expect(notGrown).toEqual([]);
      if (dismissMode === "password") expect(await confirmingFaults(page), "while confirming at 200 %").toEqual([]);
    });
  }

  test("the overlay's password prompt, in the wait after wrong tries, has nothing cut and grows with the text", async ({ page }) => {
    const normal = await promptInWait(page, 1);
    const large = await promptInWait(page, 2);
    expect(await layoutFaults(page)).toEqual([]);
    const prompt = (await page.getByTestId("overlay-prompt").boundingBox())!;
    expect(prompt.y, "the prompt's top in the window").toBeGreaterThanOrEqual(0);
    expect(prompt.y + prompt.height, "the prompt's bottom in the window").toBeLessThanOrEqual(page.viewportSize()!.height);
    const notGrown = large
      .map(([what, size], i) => [what, normal[i]![1], size] as const)
      // The field and its button share the window's width: they may wrap rather than widen.
      .filter(([what, before, after]) => !what.endsWith("width") && after < 1.9 * before)
      .map(([what, before, after]) => `${what}: ${before} px at 100 %, ${after} px at 200 %`);
    expect(notGrown).toEqual([]);
  });

  test("the overlay's key-mode hint takes the window's width, not the half of it right of the middle", async ({ page }) => {
    await seedBoxes(page, {
      "settings.tbox": await settingsBox({ autoUpdate: false, dismissMode: "key", dismissKey: "F9" }),
      "theme.tbox": await themeBox({ uiScale: 2 }),
    });
    await page.clock.install();
    await page.goto("/");
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.getByRole("button", { name: "Activate Now" }).click();
    await page.clock.runFor(1000);
    await expect(page.getByTestId("overlay")).toBeFocused();
    await page.touchscreen.tap(200, 300);
    const hint = page.getByTestId("overlay-hint");
    await expect(hint).toHaveText("Touch and hold for 3 seconds to dismiss.");
    expect(await layoutFaults(page)).toEqual([]);
    const box = (await hint.boundingBox())!;
    // The text is longer than a line: its box spans the window but for the margins.
    expect(box.width).toBeGreaterThan(0.9 * (page.viewportSize()!.width - 32));
  });

  for (const route of ["/#/theme", "/#/logs"]) {
    test(`${route} has no broken word, cut text or covered label`, async ({ page }) => {
      await seedBoxes(page, { "theme.tbox": await themeBox({ uiScale: 2 }) });
      await page.goto(route);
      await expect(page.getByRole("button", { name: "Back" })).toBeVisible();
      expect(await layoutFaults(page)).toEqual([]);
    });
  }
});

for (const [what, viewport, touch] of [["a tablet", { width: 820, height: 1180 }, true], ["a desktop window", { width: 1440, height: 900 }, false]] as const) {
  test.describe(`at a UI scale of 200 % on ${what}`, () => {
    test.use({ viewport, hasTouch: touch, isMobile: touch });
    test("the settings screen has no broken word, cut text or covered label", async ({ page }) => {
      await page.addInitScript(twoScreens);
      await openAt(page, 2, "password");
      expect(await layoutFaults(page)).toEqual([]);
      expect(await confirmingFaults(page), "while confirming").toEqual([]);
    });

    test("the theme screen has every family's name inside its card", async ({ page }) => {
      await seedBoxes(page, { "theme.tbox": await themeBox({ uiScale: 2, themeFamily: "skeuomorphic-journal" }) });
      await page.goto("/#/theme");
      await expect(page.getByTestId("family-skeuomorphic-journal").getByTestId("check")).toBeVisible();
      expect(await layoutFaults(page)).toEqual([]);
    });
  });
}
