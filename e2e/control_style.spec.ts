// The settings screen's controls drawn whole and alike: focus rings that nothing clips, and one
// look for every drop-down.
import { expect, test, type Page } from "./fixtures";
import { seedBoxes, settingsBox, themeBox, twoScreens } from "./helpers";

/**
 * Leaves the page on the settings screen with two displays reported. The order matters:
 * `seedBoxes` navigates to the icon page itself, and an init script only acts on later
 * navigations, so both come before the app is opened. Waiting for the display count keeps callers
 * from measuring before Refresh has taken effect.
 */
async function openSettings(page: Page): Promise<void> {
  await seedBoxes(page, { "settings.tbox": await settingsBox({ autoUpdate: false, monitorConfig: "custom", dismissMode: "password" }) });
  await page.addInitScript(twoScreens);
  await page.goto("/");
  await page.getByRole("button", { name: "Refresh" }).click();
  await expect(page.getByText("2 displays connected")).toBeVisible();
}

/**
 * The focus ring of the focused control as drawn: its width, and the sides on which an ancestor
 * that clips its content cuts it off.
 */
function focusRing(page: Page): Promise<{ width: number; clipped: string[] }> {
  // The callback runs in the browser, so it can use nothing from the test's own scope and must
  // return plain data.
  return page.evaluate(() => {
    // The ring is drawn on the focused element or on one of the few around it (a switch's own
    // input is transparent, laid over the switch).
    const drawsRing = (el: Element) => getComputedStyle(el).outlineStyle !== "none" && getComputedStyle(el).opacity !== "0";
    let ringed = document.activeElement!;
    // Climbs at most three parents. If none of them draws an outline, the last element reached is
    // measured and its width comes out as 0.
    for (let up = 0; up < 3 && !drawsRing(ringed) && ringed.parentElement; up++) ringed = ringed.parentElement;
    const style = getComputedStyle(ringed);
    const width = style.outlineStyle === "none" ? 0 : parseFloat(style.outlineWidth);
    // How far the ring extends beyond the border box: an offset of 2px and a width of 2px reach
    // 4px out on each side.
    const reach = parseFloat(style.outlineOffset) + width;
    const box = ringed.getBoundingClientRect();
    const ring = { left: box.left - reach, top: box.top - reach, right: box.right + reach, bottom: box.bottom + reach };
    const clipped: string[] = [];
    for (let el = ringed.parentElement; el && el !== document.body; el = el.parentElement) {
      const s = getComputedStyle(el);
      // An ancestor with both axes visible cuts nothing off. If either axis is not visible, all
      // four sides are checked.
      if (s.overflowX === "visible" && s.overflowY === "visible") continue;
      const r = el.getBoundingClientRect();
      // Content is clipped at the padding box, inside borders and scrollbars. With `left` 100, a
      // 1px border and `clientWidth` 300, the inner box runs from 101 to 401.
      const inner = { left: r.left + el.clientLeft, top: r.top + el.clientTop, right: r.left + el.clientLeft + el.clientWidth, bottom: r.top + el.clientTop + el.clientHeight };
      // Half a pixel of tolerance keeps fractional layout positions from counting as a cut.
      const sides = [
        ring.left < inner.left - 0.5 && "left",
        ring.right > inner.right + 0.5 && "right",
        ring.top < inner.top - 0.5 && "top",
        ring.bottom > inner.bottom + 0.5 && "bottom",
      ].filter(Boolean);
      if (sides.length > 0) clipped.push(`${el.className.toString().split(" ")[0]}: ${sides.join(", ")}`);
    }
    return { width, clipped };
  });
}

test("every switch of the settings screen shows its whole focus ring, on and off", async ({ page }) => {
  await openSettings(page);
  const switches = page.getByRole("switch");
  const count = await switches.count();
  // Without a lower bound, a screen with no switches would pass, as the loop would never run.
  expect(count).toBeGreaterThanOrEqual(5);
  const faults: string[] = [];
  for (let i = 0; i < count; i++) {
    const control = switches.nth(i);
    const name = (await control.getAttribute("aria-labelledby")) ? await control.evaluate((el) => document.getElementById(el.getAttribute("aria-labelledby")!)!.textContent) : `switch ${i}`;
    // The first pass ends by toggling the switch with Space, so the second measures the opposite
    // state. The switch is then left toggled.
    for (const pass of ["first", "second"]) {
      // Reached from the keyboard, as the ring is shown then.
      await control.focus();
      // Leaving and coming back by Tab makes the last focus change a keyboard one; the check after
      // it proves that the focus returned to the same switch.
      await page.keyboard.press("Shift+Tab");
      await page.keyboard.press("Tab");
      await expect(control).toBeFocused();
      const { width, clipped } = await focusRing(page);
      const state = (await control.isChecked()) ? "on" : "off";
      if (width < 2) faults.push(`${name} (${state}) shows no ring`);
      for (const clip of clipped) faults.push(`${name} (${state}) has its ring cut by ${clip}`);
      if (pass === "first") await page.keyboard.press("Space");
    }
  }
  expect(faults).toEqual([]);
});

test("every drop-down of the settings screen is drawn in the one outlined style", async ({ page }) => {
  await openSettings(page);
  const boxes = page.getByRole("combobox");
  // Dimming Mode and Dismiss Mode at least; every further drop-down is held to the same look.
  await expect(boxes.nth(1)).toBeVisible();
  // `evaluateAll` does not wait for elements, so it relies on the visibility check above to have
  // at least two boxes to compare.
  const looks = await boxes.evaluateAll((all) =>
    all.map((box) => {
      const field = box.closest(".MuiInputBase-root")!;
      const outline = field.querySelector("fieldset");
      const edge = outline ? getComputedStyle(outline) : null;
      const text = getComputedStyle(box);
      return {
        outlined: field.classList.contains("MuiOutlinedInput-root"),
        edge: edge && [edge.borderTopStyle, edge.borderTopWidth, edge.borderTopColor, edge.borderBottomWidth, edge.borderTopLeftRadius],
        underline: getComputedStyle(field, "::before").borderBottomStyle,
        background: getComputedStyle(field).backgroundColor,
        height: Math.round(field.getBoundingClientRect().height),
        text: [text.fontSize, text.color],
      };
    }),
  );
  // Comparing the boxes with each other would also pass if all shared some other style, so the
  // first is pinned to the outlined one.
  expect(looks[0]!.outlined).toBe(true);
  for (const look of looks.slice(1)) expect(look).toEqual(looks[0]);
});

test("the browser's own parts of the fields (the time fields' clock buttons) are drawn light or dark as the theme is", async ({ page }) => {
  // High contrast is expected to use the dark scheme. Each round seeds the theme again and reopens
  // the app.
  for (const [themeVariant, scheme] of [["dark", "dark"], ["light", "light"], ["highContrast", "dark"]] as const) {
    await seedBoxes(page, {
      "settings.tbox": await settingsBox({ autoUpdate: false }),
      "theme.tbox": await themeBox({ themeFamily: "nord", themeVariant }),
    });
    await page.goto("/");
    const from = page.getByRole("form", { name: "New rule" }).getByLabel("From", { exact: true });
    await expect(from, themeVariant).toHaveCSS("color-scheme", scheme);
  }
});

test("menus and drop-down lists are edged as the cards are", async ({ page }) => {
  await openSettings(page);
  // The border of the card around this heading is the reference for both popups.
  const cardEdge = await page.getByRole("heading", { name: "Quick Actions" }).evaluate((h) => {
    const s = getComputedStyle(h.closest("section")!);
    return [s.borderTopStyle, s.borderTopWidth, s.borderTopColor];
  });
  const edges: Record<string, string[]> = {};
  // The openers are functions so that each popup opens only in its own turn.
  for (const [name, open] of [
    ["Dim for… menu", () => page.getByRole("button", { name: "Dim for…" }).click()],
    ["Dismiss Mode list", () => page.getByRole("combobox", { name: /Dismiss Mode/ }).click()],
  ] as const) {
    await open();
    // The role follows from the name's ending: "Dim for… menu" is sought as a menu, "Dismiss Mode
    // list" as a listbox.
    const list = page.getByRole(name.endsWith("menu") ? "menu" : "listbox");
    await expect(list).toBeVisible();
    edges[name] = await list.evaluate((l) => {
      const s = getComputedStyle(l.closest(".MuiPaper-root")!);
      return [s.borderTopStyle, s.borderTopWidth, s.borderTopColor];
    });
    // The popup must be gone before the next round, which clicks a control on the page beneath it.
    await page.keyboard.press("Escape");
    await expect(list).toBeHidden();
  }
  expect(edges).toEqual({ "Dim for… menu": cardEdge, "Dismiss Mode list": cardEdge });
});
