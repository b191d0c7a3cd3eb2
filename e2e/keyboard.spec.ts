/*
 * Drives the settings screen with key presses and reads the results back through roles, labels and
 * the value text of the sliders. The first test walks the controls with Tab, changes them, lifts
 * an overlay, and compares the screen with what it read at the start, once before and once after a
 * reload. The second sends each slider a chain of keys in which every step starts from the value
 * the last one left. Both moving helpers depend on the name of the focused element, so a control
 * that changes its accessible name has to be renamed here too.
 */
import { expect, test, type Page } from "./fixtures";
import { seedBoxes, settingsBox } from "./helpers";

const overlay = "[data-testid=overlay]";

/** The accessible name of the focused element: the elements that label it, its label, or its text. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    // With nothing focused the browser reports the body, whose text would be the whole page; the
    // empty string keeps that from being taken for a control's name.
    if (!e || e === document.body) return "";
    const by = e.getAttribute("aria-labelledby");
    // An id that matches no element adds an empty string instead of throwing. Labels are joined in
    // the order of the ids, and callers compare the result for exact equality.
    if (by) return by.split(" ").map((id) => document.getElementById(id)?.textContent ?? "").join(" ").trim();
    return (e.getAttribute("aria-label") ?? e.textContent ?? "").trim();
  });
}

/** Presses Tab (or Shift+Tab) until the control named `name` has the focus. */
async function tabTo(page: Page, name: string, key: "Tab" | "Shift+Tab" = "Tab"): Promise<void> {
  // The key is pressed before the name is read, so a control that already has the focus counts
  // only once the focus comes round to it again. The limit of 40 turns a name that is never met
  // into an error instead of an endless loop.
  for (let presses = 0; presses < 40; presses++) {
    await page.keyboard.press(key);
    if ((await focusedName(page)) === name) return;
  }
  throw new Error(`${key} never reached "${name}"`);
}

/** Opens the focused drop-down with Enter, moves with the arrow keys to `option` and picks it. */
async function pick(page: Page, option: string): Promise<void> {
  await page.keyboard.press("Enter");
  await expect(page.getByRole("listbox")).toBeVisible();
  // The name is read before each press, so nothing is pressed once the option has the focus.
  // Trying both directions makes the starting option irrelevant: in a list of four that stops at
  // its ends, going from the third to the first runs down to the fourth, then takes three presses
  // up.
  for (const key of ["ArrowDown", "ArrowUp"]) {
    for (let i = 0; i < 4 && (await focusedName(page)) !== option; i++) await page.keyboard.press(key);
  }
  // Checked before Enter, which would otherwise pick whatever option the search ended on.
  expect(await focusedName(page)).toBe(option);
  await page.keyboard.press("Enter");
  await expect(page.getByRole("listbox")).toHaveCount(0);
}

const switches = ["Detect Media Playback", "Auto-Check for Updates"];
/**
 * The arrow has to point where the slider still has room. At the end of its range an outward arrow
 * would leave the value as it was, and `showsChanges` would fail.
 */
const sliders: [string, "ArrowRight" | "ArrowLeft"][] = [
  ["Idle Time", "ArrowRight"],
  ["Screen Brightness", "ArrowRight"],
  ["Fade In Duration", "ArrowRight"],
  ["Fade Out Duration", "ArrowLeft"],
];

test("the settings screen works with the keyboard alone: every setting, then the overlay on and off", async ({ page }) => {
  await seedBoxes(page, { "settings.tbox": await settingsBox({ autoUpdate: false }) });
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Tenebrix" })).toBeVisible();
  const sliderValue = (name: string) => page.getByRole("slider", { name }).inputValue();
  // Read from the screen before any key is pressed, so the later comparison needs no copy of the
  // default values.
  const before = new Map<string, string>();
  for (const [name] of sliders) before.set(name, await sliderValue(name));
  const wasOn = new Map<string, boolean>();
  for (const name of switches) wasOn.set(name, await page.getByRole("switch", { name }).isChecked());

  // The first Tab from the page's start lands on the top bar's first control.
  await page.keyboard.press("Tab");
  expect(await focusedName(page)).toBe("Dev Log");

  // In the order the controls take the focus on a wide window.
  await tabTo(page, "Enable Tenebrix");
  // Turned off here and on again further down, so this switch ends as it began and is not among
  // `switches`.
  await page.keyboard.press("Space");
  await expect(page.getByRole("switch", { name: "Enable Tenebrix" })).not.toBeChecked();
  for (const name of ["Idle Time", "Screen Brightness"]) {
    await tabTo(page, name);
    await page.keyboard.press(sliders.find(([n]) => n === name)![1]);
  }
  await tabTo(page, "Dismiss Mode");
  await pick(page, "Specific Key");
  await tabTo(page, "Dismiss Key");
  await page.keyboard.press("q");
  await expect(page.getByRole("textbox", { name: "Dismiss Key" })).toHaveValue("q");
  // The mode control comes before the key field in the focus order, so the way back to it is
  // Shift+Tab.
  await tabTo(page, "Dismiss Mode", "Shift+Tab");
  await pick(page, "Password");
  await tabTo(page, "Dismiss Password");
  // The password is entered twice, each time with Enter. Nothing is tabbed to in between, so the
  // focus has to stay in the entry field after the first round.
  for (let i = 0; i < 2; i++) {
    await page.keyboard.type("open sesame");
    await page.keyboard.press("Enter");
  }
  await expect(page.getByText("Password set", { exact: true })).toBeVisible();
  // Back to any input, so that a key lifts the overlay whatever the other modes do.
  await tabTo(page, "Dismiss Mode", "Shift+Tab");
  await pick(page, "Any Input");
  await tabTo(page, "Detect Media Playback");
  await page.keyboard.press("Space");
  await tabTo(page, "Dimming Mode");
  await pick(page, "Primary Only");
  for (const name of ["Fade In Duration", "Fade Out Duration"]) {
    await tabTo(page, name);
    await page.keyboard.press(sliders.find(([n]) => n === name)![1]);
  }
  await tabTo(page, "Auto-Check for Updates");
  await page.keyboard.press("Space");

  // Holds no state of its own, so it can run again on the reloaded page. A switch that began off
  // must now be on, and a slider must merely differ from its first value.
  const showsChanges = async () => {
    for (const name of switches) await expect(page.getByRole("switch", { name })).toBeChecked({ checked: !wasOn.get(name) });
    for (const [name] of sliders) expect(await sliderValue(name), name).not.toBe(before.get(name));
    await expect(page.getByRole("combobox", { name: "Dimming Mode" })).toHaveText("Primary Only");
    await expect(page.getByRole("combobox", { name: "Dismiss Mode" })).toHaveText("Any Input");
  };
  await showsChanges();

  // The quick actions wait for the dimmer to be enabled again.
  await tabTo(page, "Enable Tenebrix", "Shift+Tab");
  await page.keyboard.press("Space");
  await expect(page.getByRole("switch", { name: "Enable Tenebrix" })).toBeChecked();
  await tabTo(page, "Activate Now");
  await page.keyboard.press("Enter");
  await expect(page.locator(overlay)).toHaveCount(1);
  await expect(page.locator(overlay)).toBeFocused();
  // Shift types nothing, yet in the "Any Input" mode its press alone is enough to lift the layer.
  await page.keyboard.press("Shift");
  await expect(page.locator(overlay)).toHaveCount(0);
  // Lifting the layer has to hand the focus back to the button that brought it up, or a keyboard
  // user would lose their place.
  expect(await focusedName(page)).toBe("Activate Now");

  // Every change was saved as it was made.
  await page.reload();
  await expect(page.getByRole("heading", { name: "Tenebrix" })).toBeVisible();
  await showsChanges();
});

test("Page keys and Shift with an arrow move every slider by a round number of its steps, within its range", async ({ page }) => {
  await seedBoxes(page, { "settings.tbox": await settingsBox({ autoUpdate: false }) });
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Tenebrix" })).toBeVisible();
  // From the defaults: each key, then what the slider says after it.
  const cases: [RegExp | string, [string, string][]][] = [
    ["Idle Time", [["PageUp", "15 min"], ["Shift+ArrowLeft", "5 min"], ["PageDown", "1 min"], ["End", "120 min"], ["Shift+ArrowRight", "120 min"]]],
    ["Screen Brightness", [["PageUp", "10%"], ["Shift+ArrowRight", "20%"], ["PageDown", "10%"], ["PageDown", "0%"]]],
    ["Fade In Duration", [["PageUp", "1000 ms"], ["Shift+ArrowLeft", "500 ms"], ["PageDown", "0 ms"], ["End", "3000 ms"], ["PageUp", "3000 ms"]]],
    ["Fade Out Duration", [["PageUp", "800 ms"], ["Shift+ArrowRight", "1300 ms"], ["PageDown", "800 ms"]]],
  ];
  // Steps build on each other. Idle Time goes to 15, loses 10 to reach 5, stops at its lower end
  // of 1 instead of going below it, jumps to 120 and stays there when pushed further. Reordering
  // or removing a step changes what the later ones must show.
  for (const [name, steps] of cases) {
    const slider = page.getByRole("slider", { name });
    await slider.focus();
    for (const [key, shown] of steps) {
      await page.keyboard.press(key);
      await expect(slider, `${name} after ${key}`).toHaveAttribute("aria-valuetext", shown);
    }
  }

  await page.getByRole("link", { name: "Theme" }).click();
  const scale = page.getByRole("slider", { name: /^UI Scale/ });
  await scale.focus();
  // Both kinds of key move the scale by 25 points: 125, 150, 125, 100. After End the last PageUp
  // has no room left and the value stays at 200%.
  for (const [key, shown] of [["PageUp", "125%"], ["Shift+ArrowRight", "150%"], ["PageDown", "125%"], ["Shift+ArrowLeft", "100%"], ["End", "200%"], ["PageUp", "200%"]]) {
    await page.keyboard.press(key!);
    await expect(scale, `UI Scale after ${key}`).toHaveAttribute("aria-valuetext", shown!);
  }
});
