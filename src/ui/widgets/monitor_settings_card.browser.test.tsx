/*
 * Checks the monitor settings card in a browser: its texts, its rows, the settings it saves and
 * what it draws on its canvas. Most tests go through showCard, which builds a registry with a fake
 * display facility, renders the card and returns the store, the saved settings and a refresh
 * helper. The card starts with an empty display list, so tests that need rows or a preview call
 * refresh first. Drawings are observed by patching the canvas prototype before each test and
 * collecting the calls in the shared paints array, which the layout tests then read. The patches
 * are undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { themeProvider } from "../../core/theme/theme_provider";
import type { AppSettingsFields } from "../../models/app_settings";
import { MonitorSettings } from "../../models/monitor_config";
import { DisplayEnumerationError, type RawDisplay } from "../../platform/display_enumeration";
import { displaysProvider, overlayInWindowProvider, settingsProvider } from "../../providers/app_providers";
import { render } from "vitest-browser-react";
import { inAppFrame } from "../testing/render_in_app";
import { testRegistry } from "../testing/test_registry";
import { MonitorSettingsCard } from "./monitor_settings_card";

/** One drawing of the canvas: what each display got, in drawing order. */
interface DrawnDisplay {
  /**
   * Holds left, top, width, height and corner radius, in the order roundRect takes them.
   */
  rect: number[];
  /**
   * The remaining fields are optional because they are filled in by later calls: fill, then
   * stroke, then fillText.
   */
  fill?: string;
  stroke?: string;
  lineWidth?: number;
  label?: string;
  labelFont?: string;
  labelColor?: string;
}

// Records every drawing made on any canvas: a clearRect starts one, each roundRect a display in it.
let paints: DrawnDisplay[][] = [];
/**
 * Starts as a function that does nothing, so afterEach has something to call even if the setup
 * stopped before assigning it.
 */
let restoreCanvas: () => void = () => {};
beforeEach(() => {
  paints = [];
  const proto = CanvasRenderingContext2D.prototype;
  // The originals are taken before any patch is installed. Each patch calls its original, so the
  // canvas is still really drawn, and the same object later serves to undo the patches.
  const original = { clearRect: proto.clearRect, roundRect: proto.roundRect, fill: proto.fill, stroke: proto.stroke, fillText: proto.fillText };
  // The display being drawn is the newest entry of the newest drawing. This needs clearRect and
  // then roundRect to have run first; a fill, stroke or fillText before them would throw here.
  const last = () => paints.at(-1)!.at(-1)!;
  proto.clearRect = function (this: CanvasRenderingContext2D, ...args: Parameters<typeof original.clearRect>) {
    paints.push([]);
    original.clearRect.apply(this, args);
  };
  proto.roundRect = function (this: CanvasRenderingContext2D, ...args: Parameters<typeof original.roundRect>) {
    // Keeps the first five arguments and opens the record that the following fill, stroke and
    // fillText calls complete.
    paints.at(-1)!.push({ rect: args.slice(0, 5) as number[] });
    original.roundRect.apply(this, args);
  } as typeof proto.roundRect;
  proto.fill = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
    // The style has to be read at the moment of the call, because the painter reuses fillStyle for
    // the label right after the box. Reading it later would give the label's colour.
    last().fill = String(this.fillStyle);
    (original.fill as (...a: unknown[]) => void).apply(this, args);
  } as typeof proto.fill;
  proto.stroke = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
    last().stroke = String(this.strokeStyle);
    last().lineWidth = this.lineWidth;
    (original.stroke as (...a: unknown[]) => void).apply(this, args);
  } as typeof proto.stroke;
  proto.fillText = function (this: CanvasRenderingContext2D, ...args: Parameters<typeof original.fillText>) {
    Object.assign(last(), { label: args[0], labelFont: this.font, labelColor: String(this.fillStyle) });
    original.fillText.apply(this, args);
  };
  // Copies the saved methods back onto the prototype. Without it the next beforeEach would take
  // the patched methods for the originals and wrap them again, recording each call more than once.
  restoreCanvas = () => Object.assign(proto, original);
});
afterEach(() => restoreCanvas());

/**
 * The three displays stand in a row without gaps: the second starts at x 1920, where the first
 * ends, and the third at 3200, which is 1920 + 1280. The third has no name, which exercises the
 * fallback name.
 */
const builtIn: RawDisplay = { id: "a", name: "Built-in", size: { width: 1920, height: 1080 }, visiblePosition: { x: 0, y: 0 } };
const side: RawDisplay = { id: "b", name: "Side", size: { width: 1280, height: 1024 }, visiblePosition: { x: 1920, y: 0 } };
const third: RawDisplay = { id: "c", size: { width: 1024, height: 768 }, visiblePosition: { x: 3200, y: 0 } };

/** The card over a fake display facility reporting `displays`, the first one primary. */
async function showCard(fields: Partial<AppSettingsFields> = {}, displays: RawDisplay[] = [builtIn, side], primaryId?: string) {
  const registry = testRegistry(fields);
  registry.platform.displays.displays = displays;
  // Without an explicit id the first display is primary. An id that matches no display, such as
  // "none", gives a list with no primary at all.
  registry.platform.displays.primaryId = primaryId ?? displays[0]?.id;
  // The 600 px width is also assumed by drawingAreaOf, which subtracts the canvas width from it;
  // change both together.
  const frame = inAppFrame(registry.store, <MonitorSettingsCard />, { width: 600 });
  const rendered = { ...frame, screen: await render(frame.element) };
  // Clicks Refresh and waits for the count line. The wait proves that the refresh has finished
  // only if the text was different before, so a repeated refresh with the same count needs a wait
  // of its own.
  const refresh = async (expectedText: string) => {
    await rendered.screen.getByRole("button", { name: "Refresh" }).click();
    await expect.element(rendered.screen.getByText(expectedText)).toBeVisible();
  };
  // The controller comes from the store the card reads, so a change made through it reaches the
  // rendered card.
  return { ...registry, ...rendered, controller: registry.store.get(settingsProvider), refresh };
}

/**
 * Looks the element up anew at each call, since the preview exists only while the display list is
 * not empty.
 */
const canvas = () => document.querySelector("canvas");

// A null line means that no note is expected.
it.each([
  ["in a browser", true, "A browser dims only this window. The desktop app dims every monitor."],
  ["on the desktop, whose windows cover the monitors", false, null],
])("says what is dimmed %s", async (_where, inWindow, line) => {
  const registry = testRegistry();
  registry.store.set(overlayInWindowProvider, inWindow);
  const screen = await render(inAppFrame(registry.store, <MonitorSettingsCard />, { width: 600 }).element);
  // Waiting for the drop-down shows that the card has rendered. The absence check after it does
  // not wait, and would also pass on an empty page.
  await expect.element(screen.getByRole("combobox", { name: "Dimming Mode" })).toBeVisible();
  if (line === null) expect(document.querySelector("[data-testid=window-only]")).toBeNull();
  else await expect.element(screen.getByTestId("window-only")).toHaveTextContent(line);
});

describe("before and after Refresh", () => {
  it.each(["all", "primary", "custom"])("shows no displays, no preview and no rows at start in mode %s, and says to press Refresh", async (mode) => {
    const { screen, platform } = await showCard({ monitorConfig: mode });
    await expect.element(screen.getByText("Press Refresh to list your displays")).toBeVisible();
    expect(canvas()).toBeNull();
    expect(document.querySelectorAll("[data-testid^=monitor-]")).toHaveLength(0);
    // Rendering alone must not ask the platform for displays; that is left to the Refresh button.
    expect(platform.displays.calls).toEqual([]);
  });

  it.each([
    [[builtIn], "1 display connected"],
    [[builtIn, side], "2 displays connected"],
    [[builtIn, side, third], "3 displays connected"],
  ])("enumerates through the display service and stores the list (%#)", async (displays, text) => {
    const { store, refresh, platform } = await showCard({}, displays);
    await refresh(text);
    // The primary display's id is asked for first, then the list, once each per Refresh.
    expect(platform.displays.calls).toEqual(["primary", "all"]);
    // A display without a name is called by its position counted from 1, so the third one becomes
    // "Display 3".
    expect(store.get(displaysProvider).map((d) => d.name)).toEqual(displays.map((d, i) => d.name ?? `Display ${i + 1}`));
    expect(canvas()).not.toBeNull();
  });

  it("keeps the previous list when a later enumeration fails", async () => {
    const { store, refresh, platform, screen } = await showCard();
    await refresh("2 displays connected");
    const before = store.get(displaysProvider);
    platform.displays.failure = new Error("refused");
    await screen.getByRole("button", { name: "Refresh" }).click();
    // The first Refresh logged two calls, so a third entry shows that the second click has reached
    // the display facility.
    await expect.poll(() => platform.displays.calls.length).toBe(3);
    // A failed enumeration still stores a new list object with the old content. The changed
    // identity therefore tells that the refresh has ended, and the ids compared next tell that
    // nothing was lost.
    await expect.poll(() => store.get(displaysProvider)).not.toBe(before);
    expect(store.get(displaysProvider).map((d) => d.id)).toEqual(before.map((d) => d.id));
    await expect.element(screen.getByText("2 displays connected")).toBeVisible();
    // The plain error has no refused flag, so the word "refused" in its message does not select
    // the permission text. The message lacks closing punctuation, so the card adds the full stop.
    await expect.element(screen.getByTestId("display-list-failure")).toHaveTextContent("Could not list the displays: refused.");
  });

  // The first case carries the refused flag and gets the fixed advice instead of its own message.
  // The second message already ends in a full stop, and no second one may be added.
  it.each([
    ["refused", new DisplayEnumerationError("Permission to list the displays was refused (NotAllowedError: Permission denied.)", { refused: true }), "Not allowed to list the displays. Allow window management in the site settings, then press Refresh."],
    ["failing", new DisplayEnumerationError(DisplayEnumerationError.noDisplays), "Could not list the displays: Unable to get all displays."],
  ])("says why when listing is %s, and no more once a Refresh succeeds", async (_, failure, text) => {
    const { refresh, platform, screen } = await showCard();
    platform.displays.failure = failure;
    // The failure comes before any list was obtained, so the count is zero. As a refresh has been
    // tried, the line reads "No displays detected" and no longer asks to press Refresh.
    await refresh("No displays detected");
    await expect.element(screen.getByTestId("display-list-failure")).toHaveTextContent(text);
    expect(canvas()).toBeNull();
    platform.displays.failure = undefined;
    await refresh("2 displays connected");
    await expect.element(screen.getByTestId("display-list-failure")).not.toBeInTheDocument();
  });

  it("keeps each display's settings stored under the size-and-place identifiers of an earlier version", async () => {
    // The first key is made of size and place, the second of name and size, which is the form
    // display ids have here. The values differ from the defaults (on, 0 %), so an entry that was
    // not matched to its display would show up.
    const perMonitorSettings = new Map([
      ["1920x1080@0,0", new MonitorSettings({ id: "1920x1080@0,0", enabled: false })],
      ["Side_1280x1024", new MonitorSettings({ id: "Side_1280x1024", brightness: 45 })],
    ]);
    const { refresh, screen, saved } = await showCard({ monitorConfig: "custom", perMonitorSettings });
    await refresh("2 displays connected");
    await expect.element(screen.getByRole("switch", { name: "Built-in" })).not.toBeChecked();
    await expect.element(screen.getByRole("slider", { name: "Side brightness" })).toHaveAttribute("aria-valuenow", "45");
    // The entry for "1920x1080@0,0" is saved under "Built-in_1920x1080" and its old key is gone. A
    // Map keeps insertion order, so the re-added entry comes after the untouched "Side_1280x1024".
    await expect.poll(() => [...(saved.at(-1)?.perMonitorSettings.keys() ?? [])]).toEqual(["Side_1280x1024", "Built-in_1920x1080"]);
  });
});

describe("rows per mode", () => {
  // A mode the card does not know gets the read-only rows, because the card compares with "custom"
  // alone.
  it.each([
    ["all", "monitor-info-row"],
    ["primary", "monitor-info-row"],
    ["custom", "monitor-control"],
    ["something else", "monitor-info-row"],
  ])("mode %s shows a %s per display", async (mode, testId) => {
    const { refresh, screen } = await showCard({ monitorConfig: mode });
    await refresh("2 displays connected");
    expect(document.querySelectorAll(`[data-testid=${testId}]`)).toHaveLength(2);
    const rows = [...document.querySelectorAll(`[data-testid=${testId}]`)].map((r) => r.textContent);
    expect(rows[0]).toContain("Built-in");
    expect(rows[0]).toContain("PRIMARY");
    expect(rows[0]).toContain("1920x1080");
    expect(rows[1]).not.toContain("PRIMARY");
    expect(rows[1]).toContain("1280x1024");
    // An unknown mode has no item in the drop-down, so its text must be empty. The zero-width
    // space that keeps an empty select at its height is stripped before comparing.
    const known = ["all", "primary", "custom"].includes(mode);
    const shown = { all: "All Screens", primary: "Primary Only", custom: "Custom Per-Monitor" }[mode];
    const select = screen.getByRole("combobox", { name: "Dimming Mode" });
    if (known) await expect.element(select).toHaveTextContent(shown!);
    else expect(select.element().textContent?.replace(/\u200b/g, "").trim()).toBe("");
  });

  it("picking a mode calls setMonitorConfig with its stored value", async () => {
    const { screen, saved } = await showCard({ monitorConfig: "all" });
    await screen.getByRole("combobox", { name: "Dimming Mode" }).click();
    const options = screen.getByRole("option");
    expect(options.elements().map((o) => o.textContent)).toEqual(["All Screens", "Primary Only", "Custom Per-Monitor"]);
    await screen.getByRole("option", { name: "Custom Per-Monitor" }).click();
    // What is saved is the map's key "custom", not the label that was clicked.
    await expect.poll(() => saved.at(-1)?.monitorConfig).toBe("custom");
  });

  it("custom mode: the switch and slider change the display's entry, and the brightness line follows the switch", async () => {
    const perMonitorSettings = new Map([["Side_1280x1024", new MonitorSettings({ id: "Side_1280x1024", enabled: true, brightness: 30 })]]);
    const { refresh, screen, saved } = await showCard({ monitorConfig: "custom", perMonitorSettings });
    await refresh("2 displays connected");
    // The built-in display has no entry: on, at 0 %.
    const builtInSwitch = screen.getByRole("switch", { name: "Built-in" });
    await expect.element(builtInSwitch).toBeChecked();
    await expect.element(screen.getByRole("slider", { name: "Built-in brightness" })).toHaveAttribute("aria-valuenow", "0");
    // An exact match is needed, because "0%" is also part of the other display's "30%".
    await expect.element(screen.getByText("0%", { exact: true })).toBeVisible();
    await expect.element(screen.getByText("30%")).toBeVisible();

    await screen.getByRole("slider", { name: "Built-in brightness" }).element().focus();
    // End moves the focused slider to its maximum, 100. The display had no entry until now, so
    // this change also has to create one under its id.
    await userEvent.keyboard("{End}");
    await expect.poll(() => saved.at(-1)?.perMonitorSettings.get("Built-in_1920x1080")?.brightness).toBe(100);
    await expect.element(screen.getByText("100%", { exact: true })).toBeVisible();

    await builtInSwitch.click();
    await expect.poll(() => saved.at(-1)?.perMonitorSettings.get("Built-in_1920x1080")?.enabled).toBe(false);
    // The slider is rendered only while its display is switched on, so switching off removes it
    // and leaves the other display's slider in place.
    await expect.element(screen.getByRole("slider", { name: "Built-in brightness" })).not.toBeInTheDocument();
    await expect.element(screen.getByRole("slider", { name: "Side brightness" })).toBeVisible();
    // The other display's entry is kept as it was.
    expect(saved.at(-1)?.perMonitorSettings.get("Side_1280x1024")?.brightness).toBe(30);
  });
});

describe("no monitor chosen", () => {
  // The two columns are opposites: the warning belongs to the case where the layer is not inside
  // the app window.
  it.each([
    [false, true],
    [true, false],
  ])("with the layer in the window %s, switching every display off says nothing is dimmed: %s", async (inWindow, says) => {
    const { refresh, screen, store, controller } = await showCard({ monitorConfig: "custom" });
    store.set(overlayInWindowProvider, inWindow);
    await refresh("2 displays connected");
    const line = screen.getByText("No monitor is chosen: nothing is dimmed");
    await expect.element(line).not.toBeInTheDocument();
    await screen.getByRole("switch", { name: "Built-in" }).click();
    await screen.getByRole("switch", { name: "Side" }).click();
    // Waits until both displays have a disabled entry. Otherwise the check that the line is absent
    // could pass before the second switch had taken effect.
    await expect.poll(() => [...controller.state.perMonitorSettings.values()].filter((e) => !e.enabled).length).toBe(2);
    if (says) await expect.element(line).toBeVisible();
    else await expect.element(line).not.toBeInTheDocument();
    // One enabled display is enough to withdraw the warning, as the card requires every listed
    // display to be off.
    await screen.getByRole("switch", { name: "Side" }).click();
    await expect.element(line).not.toBeInTheDocument();
  });
});

describe("layout preview", () => {
  /** Narrows the card until the drawing area is `width` wide, then answers the latest drawing. */
  async function drawingAreaOf(width: number) {
    const outer = document.querySelector<HTMLElement>("[data-testid=app-frame]")!;
    // The width the frame and card take around the canvas. If the canvas were 540 px wide, this
    // would be 60, and a 400 px area would need a 460 px frame.
    const extra = 600 - canvas()!.getBoundingClientRect().width;
    // Counted before the resize, so that the drawing returned is one made after it and not the one
    // for the old width.
    const before = paints.length;
    outer.style.width = `${width + extra}px`;
    await expect.poll(() => canvas()!.getBoundingClientRect().width).toBe(width);
    await expect.poll(() => paints.length).toBeGreaterThan(before);
    return paints.at(-1)!;
  }

  // windows-11-fluent dark: the dimmed screens are tinted with the palette's blue and edged in a
  // shade lighter, which stands out on the card.
  const accent = "#3d83f6";
  // Canvas styles read back as lowercase hex when opaque and as rgba() when translucent, so the
  // expected values are written in those forms.
  const accent30 = "rgba(59, 130, 246, 0.3)";
  const border = "#2a2f36";
  const surface = "#1b1f24";
  const text = "#e5e7eb";
  const muted = "#9aa3ad";

  // Each expected row is left, top, width, height, label and line width. In the first case the
  // displays span 3200 by 1080, and 1080 fits the 64 px left between 16 px margins at a scale of
  // 64 / 1080 = 0.05926. The span becomes 189.63 px wide, so it starts at (400 - 189.63) / 2 =
  // 105.185, and the second display at 105.185 + 113.778 = 218.963.
  it.each([
    [
      "side by side, primary on the left",
      [builtIn, side],
      [
        [105.185, 16, 113.778, 64, "1 (P)", 2.5],
        [218.963, 16, 75.852, 60.681, "2", 1.5],
      ],
    ],
    [
      "a display up and to the left of the primary one",
      [
        { ...side, id: "l", name: "Left", visiblePosition: { x: -1280, y: -200 } },
        { ...builtIn },
      ],
      [
        [120, 16, 64, 51.2, "1", 1.5],
        [184, 26, 96, 54, "2 (P)", 2.5],
      ],
    ],
  ] as const)("draws %s to scale, centred, in a 400 by 96 area", async (_name, displays, expected) => {
    // The primary id is given because the second case lists the primary display last. There the
    // span is 3200 by 1280 with its origin at (-1280, -200), so the scale is 64 / 1280 = 0.05. The
    // group is 160 px wide and starts at 120; the primary display lies at 120 + 64 = 184 and 16 +
    // 200 * 0.05 = 26.
    const { refresh } = await showCard({ monitorConfig: "all" }, [...displays], "a");
    await refresh("2 displays connected");
    const drawn = await drawingAreaOf(400);
    expect(canvas()!.getBoundingClientRect().height).toBe(96);
    expect(drawn).toHaveLength(expected.length);
    drawn.forEach((d, i) => {
      const [left, top, w, h, label, lineWidth] = expected[i]!;
      [left, top, w, h].forEach((v, k) => expect(d.rect[k]).toBeCloseTo(v, 2));
      expect(d.rect[4]).toBe(4);
      expect(d.label).toBe(label);
      expect(d.lineWidth).toBe(lineWidth);
      expect(d.labelFont).toMatch(label.endsWith("(P)") ? /^bold 11px / : /^11px /);
      expect([d.fill, d.stroke, d.labelColor]).toEqual([accent30, accent, text]);
    });
  });

  // In custom mode the display without an entry counts as switched on, so only the disabled
  // built-in one loses its highlight. An unknown mode highlights both, like "all".
  it.each([
    ["primary", new Map<string, MonitorSettings>(), [true, false]],
    ["custom", new Map([["Built-in_1920x1080", new MonitorSettings({ id: "Built-in_1920x1080", enabled: false })]]), [false, true]],
    ["unknown", new Map<string, MonitorSettings>(), [true, true]],
  ] as const)("mode %s highlights only the displays it dims", async (mode, perMonitorSettings, highlighted) => {
    const { refresh } = await showCard({ monitorConfig: mode, perMonitorSettings });
    await refresh("2 displays connected");
    const drawn = paints.at(-1)!;
    expect(drawn.map((d) => [d.fill, d.stroke, d.labelColor])).toEqual(
      highlighted.map((on) => (on ? [accent30, accent, text] : [surface, border, muted])),
    );
  });

  it("in primary mode with no primary display, nothing is highlighted", async () => {
    // The id "none" matches neither display, so no label gets "(P)" and the primary mode has
    // nothing to pick.
    const { refresh } = await showCard({ monitorConfig: "primary" }, [builtIn, side], "none");
    await refresh("2 displays connected");
    expect(paints.at(-1)!.map((d) => d.fill)).toEqual([surface, surface]);
    expect(paints.at(-1)!.map((d) => d.label)).toEqual(["1", "2"]);
  });

  it("keeps the label at 11 px whatever the UI scale, and sharp at the screen's pixel ratio", async () => {
    const { refresh, store, flush } = await showCard();
    await flush(() => store.get(themeProvider).setUiScale(2));
    await refresh("2 displays connected");
    expect(paints.at(-1)!.map((d) => d.labelFont?.match(/\d+px/)?.[0])).toEqual(["11px", "11px"]);
    const c = canvas()!;
    // The canvas holds device pixels while its box is measured in CSS pixels. At a ratio of 1.5,
    // the 96 px height needs 144 rows.
    expect(c.width).toBe(Math.round(c.getBoundingClientRect().width * window.devicePixelRatio));
    expect(c.height).toBe(Math.round(96 * window.devicePixelRatio));
  });

  it("draws again only when the list, the per-monitor map or the mode changes", async () => {
    const { refresh, controller, flush, saved } = await showCard({ monitorConfig: "custom" });
    await refresh("2 displays connected");
    let count = paints.length;
    // Applies one change and expects exactly one save, and one drawing or none. The save count
    // proves that the change took place, so a missing redraw cannot be due to a call that did
    // nothing. The drawing count is then carried over to the next step.
    const step = async (change: () => void, redraws: boolean) => {
      const savesBefore = saved.length;
      await flush(change);
      expect(saved.length).toBe(savesBefore + 1);
      expect(paints.length).toBe(redraws ? count + 1 : count);
      count = paints.length;
    };
    await step(() => controller.setBrightness(40), false);
    await step(() => controller.setIdleTime(9), false);
    // Setting the mode it already has still saves, but the painter compares the mode by value and
    // sees no difference.
    await step(() => controller.setMonitorConfig("custom"), false);
    await step(() => controller.setMonitorConfig("primary"), true);
    await step(() => controller.setMonitorConfig("custom"), true);
    // The painter compares the per-monitor map by identity, so a changed entry has to arrive in a
    // new Map to be drawn.
    await step(() => controller.setMonitorEnabled("Side_1280x1024", false), true);
    await step(() => controller.setMonitorBrightness("Side_1280x1024", 20), true);
    await refresh("2 displays connected");
    // The refreshed list has the same content but is a new object, which is enough for one more
    // drawing. The count text was already on screen, so the helper's wait may end early and the
    // drawing is polled for.
    await expect.poll(() => paints.length).toBe(count + 1);
  });

  it("follows a theme change", async () => {
    const { refresh, store, flush, finishThemeChange } = await showCard();
    await refresh("2 displays connected");
    // The list, the map and the mode stay the same here, so shouldRepaint sees no change. The
    // redraw depends on styleKey, which is built from the colours and the font.
    await flush(() => store.get(themeProvider).setFamily("high-contrast"));
    await finishThemeChange();
    expect(paints.at(-1)!.map((d) => d.stroke)).toEqual(["#ffff00", "#ffff00"]);
  });
});
