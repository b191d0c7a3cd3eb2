/*
 * Renders the theme screen in a browser and checks a user's change in three places: what the page
 * shows, what the controller holds and what was handed to storage. The helper puts the controller
 * into its starting state before the first render and returns the list of saves, which tests read
 * again after their clicks and key presses. An empty list is a result too: opening the screen, or
 * pressing the variant already chosen, must write nothing. Colours are compared as the browser
 * computes them, so a palette has to reach the painted element to pass.
 */
import { describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { Real } from "../../box_store/box_value";
import { cssHex, paletteOf, themeFamilies, ThemeVariant } from "../../core/theme/theme_families";
import { themeProvider, type ThemeStateFields } from "../../core/theme/theme_provider";
import { inAppFrame } from "../testing/render_in_app";
import { testRegistry } from "../testing/test_registry";
import { ThemeScreen } from "./theme_screen";

async function showThemeScreen(state: Partial<ThemeStateFields> = {}) {
  const registry = testRegistry();
  const controller = registry.store.get(themeProvider);
  const s = controller.state;
  // These four calls go straight to the controller, past the screen's own saving, so the list of
  // saves is still empty when a test begins. A field left out of `state` is set to the value it
  // already has.
  controller.setFamily(state.familyId ?? s.familyId);
  controller.setVariant(state.variant ?? s.variant);
  controller.setDyslexiaFont(state.dyslexiaFont ?? s.dyslexiaFont);
  controller.setUiScale(state.uiScale ?? s.uiScale);
  const frame = inAppFrame(registry.store, <ThemeScreen />);
  const screen = await render(frame.element);
  const saves = registry.storage.savedThemePrefs;
  /** The last save, with the scale as a plain number. */
  const lastSave = () => {
    const prefs = saves.at(-1);
    if (!prefs) return undefined;
    const scale = prefs.get("uiScale");
    return Object.fromEntries([...prefs].map(([k, v]) => [k, k === "uiScale" ? (scale as Real).value : v]));
  };
  // Looks the cards up afresh on every call, in the order of themeFamilies, so index i of a result
  // belongs to family i. A card that is not on the page comes back as null in spite of the `!`.
  const cards = () => themeFamilies.map((f) => document.querySelector<HTMLElement>(`[data-testid=family-${f.id}]`)!);
  // Turns a six-digit hex colour into the text getComputedStyle gives for an opaque one: "#88C0D0"
  // splits into 0x88, 0xC0 and 0xD0 and becomes "rgb(136, 192, 208)".
  const rgb = (hex: string) => {
    const n = parseInt(hex.slice(1), 16);
    return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
  };
  return { ...registry, ...frame, screen, controller, saves, lastSave, cards, rgb };
}

describe("the theme screen", () => {
  it("with the default state selects Dark, 100 %, the font off and the fifth family", async () => {
    const { screen, cards, saves } = await showThemeScreen();
    // Without `exact` the name would match as a substring, and the "Theme Family" heading would be
    // found as well.
    await expect.element(screen.getByRole("heading", { name: "Theme", exact: true })).toBeVisible();
    await expect.element(screen.getByRole("button", { name: "Dark" })).toHaveAttribute("aria-pressed", "true");
    for (const name of ["Light", "Hi-Con"]) await expect.element(screen.getByRole("button", { name })).toHaveAttribute("aria-pressed", "false");
    await expect.element(screen.getByText("UI Scale: 100%")).toBeVisible();
    await expect.element(screen.getByRole("switch", { name: "Dyslexia-Friendly Font" })).not.toBeChecked();
    expect(cards().map((c) => c.textContent)).toEqual(themeFamilies.map((f) => f.name));
    expect(cards().map((c) => c.getAttribute("aria-pressed"))).toEqual(themeFamilies.map((_, i) => String(i === 4)));
    expect(cards().map((c) => c.querySelector("[data-testid=check]") !== null)).toEqual(themeFamilies.map((_, i) => i === 4));
    expect(saves).toEqual([]);
  });

  it.each([
    [ThemeVariant.light, "Light"],
    [ThemeVariant.highContrast, "Hi-Con"],
    [ThemeVariant.dark, "Dark"],
  ])("choosing %s selects it, repaints every swatch in that variant and saves it", async (variant, label) => {
    // Starts from a different variant than the one to be pressed, since pressing the selected
    // segment saves nothing. The dark row therefore starts from light, the other two from dark.
    const { screen, cards, rgb, lastSave, saves } = await showThemeScreen({ variant: variant === ThemeVariant.dark ? ThemeVariant.light : ThemeVariant.dark });
    await screen.getByRole("button", { name: label }).click();
    await expect.element(screen.getByRole("button", { name: label })).toHaveAttribute("aria-pressed", "true");
    expect(saves).toHaveLength(1);
    // One change writes all four keys, so the three untouched settings must appear with their
    // current values.
    expect(lastSave()).toEqual({ themeFamily: "windows-11-fluent", themeVariant: variant, dyslexiaFont: false, uiScale: 1 });
    const swatches = cards().map((c) => c.querySelector<HTMLElement>("[data-testid=swatch]")!);
    // Per card: the swatch's background, its border, then the dot inside it, which is the swatch's
    // first child. One side of the border is enough, as all four share a colour.
    expect(swatches.map((s) => [getComputedStyle(s).backgroundColor, getComputedStyle(s).borderTopColor, getComputedStyle(s.firstElementChild!).backgroundColor])).toEqual(
      themeFamilies.map((f) => {
        const p = paletteOf(f, variant);
        return [rgb(cssHex(p.background)), rgb(cssHex(p.border)), rgb(cssHex(p.accent))];
      }),
    );
  });

  it("pressing the selected variant keeps it and saves nothing", async () => {
    const { screen, saves } = await showThemeScreen();
    await screen.getByRole("button", { name: "Dark" }).click();
    await expect.element(screen.getByRole("button", { name: "Dark" })).toHaveAttribute("aria-pressed", "true");
    expect(saves).toEqual([]);
  });

  // Columns: name, starting scale, keys, the values saved in order, and the percentage shown. From
  // 1.0, division 10 of 30, one step up is division 11: (50 + 11 × 150 / 30) / 100 = 1.05. Home
  // and End jump in one change, so they save once.
  it.each([
    ["one step up", 1.0, ["{ArrowRight}"], [1.05], "105"],
    ["five steps up", 1.0, Array(5).fill("{ArrowRight}"), [1.05, 1.1, 1.15, 1.2, 1.25], "125"],
    ["one step down", 0.55, ["{ArrowLeft}"], [0.5], "50"],
    ["to the lowest", 1.0, ["{Home}"], [0.5], "50"],
    ["to the highest", 1.0, ["{End}"], [2], "200"],
  ])("the scale slider %s sets and saves every value it passes", async (_name, start, keys, values, percent) => {
    const { screen, saves, controller } = await showThemeScreen({ uiScale: start });
    const slider = screen.getByRole("slider", { name: /^UI Scale/ });
    // Focuses the slider without a click, which could move the thumb and add a save of its own.
    slider.element().focus();
    for (const key of keys) await userEvent.keyboard(key);
    await expect.element(screen.getByText(`UI Scale: ${percent}%`)).toBeVisible();
    // Compares exactly, with no tolerance: a step that came out as 1.0500000000000003 would fail
    // here.
    expect(saves.map((p) => (p.get("uiScale") as Real).value)).toEqual(values);
    expect(controller.state.uiScale).toBe(values.at(-1));
    await expect.element(slider).toHaveAttribute("aria-valuetext", `${percent}%`);
  });

  it("a stored scale outside the range shows its own percentage, the thumb at the nearer end, and is left alone", async () => {
    const { screen, saves, controller } = await showThemeScreen({ uiScale: 3.5 });
    await expect.element(screen.getByText("UI Scale: 350%")).toBeVisible();
    // The thumb's value is clamped, min(2, max(0.5, 3.5)) = 2, while the heading is worked out
    // from the unclamped 3.5. The last two checks make sure the clamped value never flows back
    // into the controller or storage.
    await expect.element(screen.getByRole("slider", { name: /^UI Scale/ })).toHaveAttribute("aria-valuenow", "2");
    expect(saves).toEqual([]);
    expect(controller.state.uiScale).toBe(3.5);
  });

  it("the font switch sets and saves the readable font", async () => {
    const { screen, lastSave, controller } = await showThemeScreen();
    await screen.getByRole("switch", { name: "Dyslexia-Friendly Font" }).click();
    await expect.element(screen.getByRole("switch", { name: "Dyslexia-Friendly Font" })).toBeChecked();
    expect(controller.state.dyslexiaFont).toBe(true);
    expect(lastSave()).toMatchObject({ dyslexiaFont: true });
  });

  it("tapping a family moves the selection and the check mark to it and saves it; tapping it again saves again", async () => {
    const { screen, cards, lastSave, saves, finishThemeChange } = await showThemeScreen();
    await screen.getByRole("button", { name: "Nord" }).click();
    // The checks below read the page once and do not retry as `expect.element` does, so the change
    // has to be complete by this point.
    await finishThemeChange();
    const nord = themeFamilies.findIndex((f) => f.id === "nord");
    expect(cards().map((c) => c.querySelector("[data-testid=check]") !== null)).toEqual(themeFamilies.map((_, i) => i === nord));
    expect(cards().map((c) => c.getAttribute("aria-pressed"))).toEqual(themeFamilies.map((_, i) => String(i === nord)));
    expect(lastSave()).toEqual({ themeFamily: "nord", themeVariant: "dark", dyslexiaFont: false, uiScale: 1 });
    // The selected card is drawn in the new palette's accent: nord dark #88C0D0.
    expect(getComputedStyle(cards()[nord]!).backgroundColor).toBe("rgba(136, 192, 208, 0.15)");
    // A selected card has a 2px ring in the accent; the others have 1px in the border colour.
    expect(getComputedStyle(cards()[nord]!).boxShadow).toContain("rgb(136, 192, 208) 0px 0px 0px 2px inset");
    // Unlike the variant buttons, a card reports every press, so picking the current family runs
    // the change again and adds a second, equal save.
    await screen.getByRole("button", { name: "Nord" }).click();
    expect(saves).toHaveLength(2);
    expect(lastSave()).toMatchObject({ themeFamily: "nord" });
  });

  it("with a family id that matches none, no card is selected", async () => {
    // Selection is a plain comparison of ids, so an unknown id matches no card and the screen
    // still renders.
    const { cards } = await showThemeScreen({ familyId: "retired-family" });
    expect(cards().filter((c) => c.getAttribute("aria-pressed") === "true")).toEqual([]);
    expect(document.querySelector("[data-testid=check]")).toBeNull();
  });
});
