// The colours of every theme family and variant in the built app: fills drawn in the palette's own
// colours, text that reads on them as axe measures it, and controls whose states differ. The theme
// is switched on the theme screen, as a user does, so one page serves a family's three variants.
import AxeBuilder from "@axe-core/playwright";
import { contrastRatio } from "../src/core/theme/readable_colors";
import { ThemeVariant, cssColor, cssHex, paletteOf, themeFamilies, type ThemeFamily } from "../src/core/theme/theme_families";
import { expect, test, type Locator, type Page } from "./fixtures";
import { ExtraSettings } from "../src/models/extra_settings";
import { boxFileBytes, seedBoxes, settingsBox, themeBox, twoScreens } from "./helpers";

/** The Schedule card with its rule rows, one of them in force, and the power rules on. */
const extras = new ExtraSettings({
  schedule: [
    { days: [0, 1, 2, 3, 4, 5, 6], start: 8 * 60, end: 8 * 60, action: "keepAwake" },
    { days: [0, 6], start: 22 * 60, end: 6 * 60, action: "dim" },
  ],
  keepAwakeOnlyOnMains: true,
  stopBelowBattery: true,
});

/** A battery, so that the power rows are in use rather than marked unavailable. */
function battery() {
  const battery = Object.assign(new EventTarget(), { charging: true, level: 0.5 });
  Object.defineProperty(navigator, "getBattery", { value: () => Promise.resolve(battery) });
}

const variants = [
  [ThemeVariant.dark, "Dark"],
  [ThemeVariant.light, "Light"],
  [ThemeVariant.highContrast, "Hi-Con"],
] as const;

/** Every text that axe finds below the contrast the theme's variant asks for (7:1 in Hi-Con). */
async function contrastFailures(page: Page, where: string, highContrast: boolean): Promise<string[]> {
  const rules = highContrast ? ["color-contrast", "color-contrast-enhanced"] : ["color-contrast"];
  const results = await new AxeBuilder({ page }).withRules(rules).analyze();
  return results.violations.flatMap((v) =>
    v.nodes.map((n) => `${where} ${v.id}: ${n.html.slice(0, 100)} ${(n.any[0]?.message ?? "").slice(0, 160)}`),
  );
}

/** Waits until the page is drawn in the palette, past the theme's animated change. */
async function settled(page: Page, family: ThemeFamily, variant: ThemeVariant): Promise<void> {
  const hex = cssHex(paletteOf(family, variant).background);
  const rgb = `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(", ")})`;
  await expect(page.locator("body")).toHaveCSS("background-color", rgb);
}

/** CSS colours as the browser computes them ("rgb(…)", "rgba(…)") of a palette colour at an opacity. */
function computed(argb: number, opacity = 1): string {
  const css = cssColor(argb, opacity);
  if (!css.startsWith("#")) return css;
  return `rgb(${[1, 3, 5].map((i) => parseInt(css.slice(i, i + 2), 16)).join(", ")})`;
}

/** The fills that differ from the palette's colours, as "what: drawn, not wanted". */
async function fillFaults(wanted: Record<string, [Locator, color: string]>): Promise<string[]> {
  const faults: string[] = [];
  for (const [what, [element, color]] of Object.entries(wanted)) {
    const drawn = await element.first().evaluate((el) => getComputedStyle(el).backgroundColor);
    if (drawn !== color) faults.push(`${what}: ${drawn}, not ${color}`);
  }
  return faults;
}

test.describe("colours in every theme", () => {
  for (const family of themeFamilies) {
    test(`${family.name}: fills are the palette's, and the settings, theme and log screens pass axe's contrast check in Dark, Light and Hi-Con`, async ({ page }) => {
      await seedBoxes(page, {
        "settings.tbox": await settingsBox({ autoUpdate: false, dismissMode: "password", monitorConfig: "custom" }),
        "theme.tbox": await themeBox({ themeFamily: family.id }),
        "extras.tbox": await boxFileBytes("extras", extras.toMap()),
      });
      await page.addInitScript(twoScreens);
      await page.addInitScript(battery);
      await page.goto("/");
      await page.getByRole("button", { name: "Refresh" }).click();
      await expect(page.getByText("2 displays connected")).toBeVisible();

      const failures: string[] = [];
      for (const [variant, label] of variants) {
        const hc = variant === ThemeVariant.highContrast;
        await page.getByRole("link", { name: "Theme" }).click();
        await page.getByRole("button", { name: label, exact: true }).click();
        await settled(page, family, variant);
        failures.push(...(await contrastFailures(page, `${label} theme screen:`, hc)));
        const p = paletteOf(family, variant);
        const card = page.getByTestId(`family-${family.id}`);
        const faults = await fillFaults({
          "page": [page.locator("body"), computed(p.background)],
          "selected family card": [card, computed(p.accent, 0.15)],
          "selected variant": [page.getByRole("button", { name: label, exact: true, pressed: true }), computed(p.accent, 0.25)],
          // The swatch that picks this theme shows the accent its buttons are filled with.
          "its swatch's accent": [card.getByTestId("swatch").locator("div"), computed(p.accent)],
        });
        failures.push(...faults.map((f) => `${label} theme screen: ${f}`));

        await page.getByRole("button", { name: "Back" }).click();
        await expect(page.getByRole("heading", { name: "Dismiss Settings" })).toBeVisible();
        failures.push(...(await contrastFailures(page, `${label} settings screen:`, hc)));
        const settingsFaults = await fillFaults({
          "Activate Now": [page.getByRole("button", { name: "Activate Now" }), computed(p.accent)],
          "status chip": [page.locator("header").getByRole("status"), computed(p.success, 0.2)],
          "PRIMARY badge": [page.getByText("PRIMARY", { exact: true }), computed(p.accent, 0.2)],
          "card": [page.getByRole("region", { name: "Quick Actions" }), computed(p.surface)],
        });
        failures.push(...settingsFaults.map((f) => `${label} settings screen: ${f}`));

        await page.getByRole("link", { name: "Dev Log" }).click();
        await expect(page.getByRole("list", { name: "Log entries" })).toBeVisible();
        failures.push(...(await contrastFailures(page, `${label} log screen:`, hc)));
        await page.getByRole("button", { name: "Back" }).click();
        await expect(page.getByRole("heading", { name: "Dismiss Settings" })).toBeVisible();
      }
      expect(failures).toEqual([]);
    });
  }
});

/** The background colour of `part` once its own transitions have run, as an opaque ARGB colour. */
function settledFill(part: Locator): Promise<number> {
  return part.evaluate(async (el) => {
    // A transition cut short by a newer one rejects its promise; the newer one is waited for then.
    for (let running = el.getAnimations(); running.length > 0; running = el.getAnimations())
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    const [r, g, b] = getComputedStyle(el).backgroundColor.match(/\d+/g)!.map(Number);
    return (0xff000000 | (r! << 16) | (g! << 8) | b!) >>> 0;
  });
}

test.describe("controls show their state in every theme", () => {
  for (const [variant, label] of variants) {
    test(`${label}: a switch on and off, a slider's filled part and its rail differ by 3:1 in every family`, async ({ page }) => {
      await seedBoxes(page, { "settings.tbox": await settingsBox({ autoUpdate: false }) });
      await page.goto("/");
      await page.getByRole("link", { name: "Theme" }).click();
      await page.getByRole("button", { name: label, exact: true }).click();
      const fontSwitch = page.getByRole("switch", { name: "Dyslexia-Friendly Font" });
      const track = fontSwitch.locator("xpath=ancestor::*[contains(@class, 'MuiSwitch-root')][1]").locator(".MuiSwitch-track");
      const slider = page.getByRole("slider", { name: /UI Scale/ }).locator("xpath=ancestor::*[contains(@class, 'MuiSlider-root')][1]");
      const faults: string[] = [];
      for (const family of themeFamilies) {
        await page.getByTestId(`family-${family.id}`).click();
        await settled(page, family, variant);
        const off = await settledFill(track);
        const [filled, rail] = [await settledFill(slider.locator(".MuiSlider-track")), await settledFill(slider.locator(".MuiSlider-rail"))];
        await fontSwitch.click();
        await expect(fontSwitch).toBeChecked();
        const on = await settledFill(track);
        await fontSwitch.click();
        await expect(fontSwitch).not.toBeChecked();
        const report = (what: string, a: number, b: number) => {
          const ratio = contrastRatio(a, b);
          if (ratio < 3) faults.push(`${family.name}: ${what} ${cssHex(a)} and ${cssHex(b)} differ by ${ratio.toFixed(2)}:1`);
        };
        report("the switch on and off", on, off);
        report("the slider's filled part and rail", filled, rail);
      }
      expect(faults).toEqual([]);
    });
  }
});

test.describe("a message's action reads on the message in every theme", () => {
  for (const [variant, label] of variants) {
    test(`${label}: the Undo of a removed rule reaches ${variant === ThemeVariant.highContrast ? "7" : "4.5"}:1 on its message in every family`, async ({ page }) => {
      const least = variant === ThemeVariant.highContrast ? 7 : 4.5;
      const argb = (css: string) => {
        const [r, g, b] = css.match(/\d+/g)!.map(Number);
        return (0xff000000 | (r! << 16) | (g! << 8) | b!) >>> 0;
      };
      const faults: string[] = [];
      for (const family of themeFamilies) {
        await seedBoxes(page, {
          "settings.tbox": await settingsBox({ autoUpdate: false }),
          "theme.tbox": await themeBox({ themeFamily: family.id, themeVariant: variant }),
        });
        await page.goto("/");
        await settled(page, family, variant);
        await page.getByRole("form", { name: "New rule" }).getByRole("button", { name: "Add Rule" }).click();
        await page.getByRole("button", { name: /^Remove rule / }).click();
        const undo = page.getByRole("button", { name: "Undo" });
        await expect(undo).toBeVisible();
        const [text, fill] = await undo.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el.closest(".MuiSnackbarContent-root")!).backgroundColor]);
        const ratio = contrastRatio(argb(text!), argb(fill!));
        if (ratio < least) faults.push(`${family.name}: Undo ${text} on ${fill} reads at ${ratio.toFixed(2)}:1`);
      }
      expect(faults).toEqual([]);
    });
  }
});
