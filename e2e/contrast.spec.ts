// Text contrast of the settings, theme and log screens in every theme family and variant, as axe
// measures it in the built app. The theme is switched on the theme screen, as a user does, so one
// page serves a family's three variants.
import AxeBuilder from "@axe-core/playwright";
import { ThemeVariant, cssHex, paletteOf, themeFamilies, type ThemeFamily } from "../src/core/theme/theme_families";
import { expect, test, type Page } from "./fixtures";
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

test.describe("text contrast in every theme", () => {
  for (const family of themeFamilies) {
    test(`${family.name}: the settings, theme and log screens pass in Dark, Light and Hi-Con`, async ({ page }) => {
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

        await page.getByRole("button", { name: "Back" }).click();
        await expect(page.getByRole("heading", { name: "Dismiss Settings" })).toBeVisible();
        failures.push(...(await contrastFailures(page, `${label} settings screen:`, hc)));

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
