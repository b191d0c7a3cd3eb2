/*
 * Checks which displays get a dark layer and how strong it is, first on overlayLayers alone and
 * then through NativeOverlay with fake windows. A shortcut turns the overlay on in the store,
 * NativeOverlay hands layers, fade and hints to the fake windows, and input emitted from those
 * windows travels back to lift or keep the overlay. Two clocks are in play: Vitest's fake timers
 * drive waits and Date, while the fake frame clock drives the fades. A test that needs both a wait
 * and a fade has to advance both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppSettings } from "../models/app_settings";
import { MonitorSettings } from "../models/monitor_config";
import { FakeOverlayWindows } from "../platform/fake_overlay_windows";
import type { OverlayWindowInput } from "../platform/overlay_windows";
import { displaysProvider, extrasProvider, overlayActiveProvider, settingsProvider } from "../providers/app_providers";
import { runShortcut } from "../providers/extras_step";
import { DisplayInfo } from "../services/display_service";
import { easeInOut } from "../ui/animation/fade_driver";
import { FakeFrameClock } from "../ui/testing/fake_frame_clock";
import { testRegistry } from "../ui/testing/test_registry";
import { NativeOverlay, coversNoDisplay, overlayLayers } from "./native_overlay";
import { refreshDisplayList as refreshDisplays } from "../providers/display_list";
import { themeProvider } from "../core/theme/theme_provider";
import { ThemeVariant, cssHex, themeById } from "../core/theme/theme_families";
import { argumentChecks } from "../platform/desktop/bridge_protocol";

/**
 * The two monitors stand side by side: the second begins at x 2560 and is 1920 wide, so the
 * pointer position x 3000 used below lies on HDMI-1.
 */
const primary = { id: "DP-1", name: "DP-1", size: { width: 2560, height: 1440 }, visiblePosition: { x: 0, y: 0 } };
const second = { id: "HDMI-1", name: "HDMI-1", size: { width: 1920, height: 1080 }, visiblePosition: { x: 2560, y: 0 } };
/**
 * Stands for the lookup from the app's display to the shell's id. The app's own ids carry the size
 * as well, as in "B_100x100", while the layers are expected under the plain name.
 */
const byName = (d: { name: string }) => d.name;

/**
 * The id has to match the keys of the per-monitor settings below, or a monitor's own entry would
 * not be found.
 */
function info(name: string, primary: boolean): DisplayInfo {
  return new DisplayInfo(`${name}_100x100`, name, 0, 0, 100, 100, primary);
}

describe("overlayLayers", () => {
  const displays = [info("A", true), info("B", false), info("C", false)];
  const custom = new Map([
    ["B_100x100", new MonitorSettings({ id: "B_100x100", enabled: false })],
    ["C_100x100", new MonitorSettings({ id: "C_100x100", brightness: 40 })],
  ]);
  // Opacity is the part of the light taken away: brightness 20 gives 1 - 20/100 = 0.8, and C's own
  // 40 gives 0.6. A mode that is not known, such as "sideways", covers every display at the
  // general brightness and ignores the per-monitor entries.
  it.each([
    ["all", new Map(), [["A", 0.8], ["B", 0.8], ["C", 0.8]]],
    ["primary", new Map(), [["A", 0.8]]],
    // B is switched off, C has its own brightness, A has no entry and keeps the general one.
    ["custom", custom, [["A", 0.8], ["C", 0.6]]],
    ["sideways", custom, [["A", 0.8], ["B", 0.8], ["C", 0.8]]],
  ] as const)("in %s mode covers %#", (mode, perMonitorSettings, expected) => {
    const settings = new AppSettings({ brightness: 20, monitorConfig: mode, perMonitorSettings });
    const layers = overlayLayers(settings, displays, byName);
    // Rounding to six decimals keeps floating-point remainders of the subtraction out of the exact
    // comparison.
    expect(layers.map((l) => [l.displayId, Number(l.opacity.toFixed(6))])).toEqual(expected);
  });

  it("leaves out a display the shell does not know", () => {
    expect(overlayLayers(new AppSettings({}), displays, (d) => (d.name === "B" ? undefined : d.name)).map((l) => l.displayId)).toEqual(["A", "C"]);
  });
});

describe("NativeOverlay", () => {
  // Installed before each setup, so that the timers NativeOverlay starts are fake from the
  // beginning and Date.now() stands still between advances.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function setUp(fields: ConstructorParameters<typeof AppSettings>[0] = {}) {
    // Fading in takes 400 ms and fading out 200 ms unless a test overrides them; the clock steps
    // in the tests below are chosen against these two numbers.
    const registry = testRegistry({ enabled: true, fadeInMs: 400, fadeOutMs: 200, ...fields });
    const { store, platform } = registry;
    platform.displays.displays = [primary, second];
    platform.displays.primaryId = primary.id;
    const windows = new FakeOverlayWindows();
    const clock = new FakeFrameClock(10);
    new NativeOverlay({ store, windows, clock, shellId: byName, refreshDisplays: () => refreshDisplays(store) }).start();
    // Copies the two fake monitors into the store. Without it the tests that look a display up
    // there, to switch it off or set its brightness, would not find it.
    await refreshDisplays(store);
    // Fills in a plain key or a pointer with no button pressed, both on HDMI-1. The caller's
    // fields are spread last and so win over these defaults.
    const input = (i: Partial<OverlayWindowInput> & Pick<OverlayWindowInput, "kind" | "type">) =>
      windows.emit({
        kind: "input",
        input: (i.kind === "key"
          ? { key: "a", code: "x11-38", repeat: false, displayId: "HDMI-1", ...i }
          : { x: 3000, y: 300, button: -1, buttons: 0, touch: false, displayId: "HDMI-1", ...i }) as OverlayWindowInput,
      });
    return { ...registry, windows, clock, input };
  }

  it("covers every display when the overlay goes on, fading in on the app's curve, all windows in step", async () => {
    const { store, windows, clock } = await setUp({ brightness: 50 });
    runShortcut(store, "dim");
    // Advancing by zero passes no time but lets promises already under way finish before the
    // layers are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(windows.layers).toEqual([
      { displayId: "DP-1", opacity: 0.5 },
      { displayId: "HDMI-1", opacity: 0.5 },
    ]);
    // 100 of the 400 ms is a quarter of the way, hence easeInOut(0.25). One fade value is shared,
    // and each window shows it multiplied by its layer's opacity, which keeps them in step.
    clock.advance(100);
    expect(windows.fade).toBeCloseTo(easeInOut(0.25), 5);
    expect(windows.opacities()).toEqual({ "DP-1": windows.fade * 0.5, "HDMI-1": windows.fade * 0.5 });
    // The clock now stands at 500 ms, past the end of the fade, and the value must stop at exactly
    // 1.
    clock.advance(400);
    expect(windows.fade).toBe(1);
  });

  it("lifts at a mouse move on the second display in 'any' mode, after the fade-out, and releases every window", async () => {
    const { store, windows, clock, input } = await setUp();
    runShortcut(store, "dim");
    clock.advance(500);
    input({ kind: "pointer", type: "pointermove", x: 3000, y: 300 });
    input({ kind: "pointer", type: "pointermove", x: 3010, y: 305 });
    // Halfway through the 200 ms fade-out the overlay still counts as active; it ends in the store
    // once the fade is done, which the further 150 ms reach.
    clock.advance(100);
    expect(windows.fade).toBeCloseTo(easeInOut(0.5), 5);
    expect(store.get(overlayActiveProvider)).toBe(true);
    clock.advance(150);
    expect(store.get(overlayActiveProvider)).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(windows.layers).toEqual([]);
  });

  it("with no monitor chosen covers nothing, says so, and ends at the first input in the session whatever the dismiss mode", async () => {
    const { store, windows, clock, log } = await setUp({ dismissMode: "password" });
    const settings = store.get(settingsProvider);
    settings.setMonitorConfig("custom");
    // In "custom" mode a monitor whose entry is switched off gets no layer, so switching off each
    // one leaves nothing covered.
    for (const display of store.get(displaysProvider)) settings.setMonitorEnabled(display.id, false);
    expect(coversNoDisplay(settings.state, store.get(displaysProvider))).toBe(true);
    runShortcut(store, "dim");
    clock.advance(500);
    expect(windows.layers).toEqual([]);
    expect(log.entries.map((e) => e.message)).toContain("[MultiMonitorOverlay] No monitor is chosen: nothing is dimmed, and the first input in the session ends the overlay");
    // With no window there is nothing that could receive a password, so input anywhere in the
    // session has to be enough. The next test sends the same event while layers are shown and
    // expects the overlay to stay.
    windows.emit({ kind: "sessionInput" });
    expect(store.get(overlayActiveProvider)).toBe(false);
    expect(log.entries.at(-2)?.message).toBe("[MultiMonitorOverlay] Input in the session ended the overlay that covered no monitor");
  });

  it("leaves a shown layer to its dismiss rules when input in the session is told", async () => {
    const { store, windows, clock } = await setUp({ dismissMode: "password" });
    expect(coversNoDisplay(store.get(settingsProvider).state, store.get(displaysProvider))).toBe(false);
    runShortcut(store, "dim");
    clock.advance(500);
    windows.emit({ kind: "sessionInput" });
    expect(store.get(overlayActiveProvider)).toBe(true);
  });

  it("in 'key' mode refuses another key with the hint on the display it came from, and lifts at the dismiss key", async () => {
    const { store, windows, clock, input, log } = await setUp({ dismissMode: "key", dismissKey: "F9" });
    runShortcut(store, "dim");
    clock.advance(500);
    input({ kind: "key", type: "keydown", key: "q", displayId: "HDMI-1" });
    input({ kind: "key", type: "keyup", key: "q", displayId: "HDMI-1" });
    // 300 ms is longer than the whole fade-out, so a fade still at 1 proves that the refused key
    // did not start one.
    clock.advance(300);
    expect(windows.fade).toBe(1);
    expect(windows.view).toMatchObject({ displayId: "HDMI-1", hint: expect.stringContaining("Press F9") });
    expect(log.entries.map((e) => e.message)).toContain("[Overlay] Dismiss refused: not the dismiss key");
    // Comes from the other monitor than the refused key did: the dismiss key counts on whichever
    // window receives it.
    input({ kind: "key", type: "keydown", key: "F9", code: "x11-75", displayId: "DP-1" });
    clock.advance(300);
    expect(store.get(overlayActiveProvider)).toBe(false);
  });

  // The columns are whether the pointer is a touch, whether the layer stays, and the hint
  // afterwards. The touch row's null is never compared, because the test returns early once the
  // layer has lifted.
  it.each([
    ["a mouse button", false, true, "Press F9 to dismiss."],
    ["a touch", true, false, null],
  ])("in 'key' mode, %s held still for the long-press time: the layer stays %s", async (_name, touch, stays, hint) => {
    const { store, windows, clock, input } = await setUp({ dismissMode: "key", dismissKey: "F9" });
    runShortcut(store, "dim");
    clock.advance(500);
    input({ kind: "pointer", type: "pointerdown", x: 3000, y: 300, button: 0, buttons: 1, touch });
    // A touch held shows its progress on the display it is on: the windows are told when it lifts the layer.
    if (touch) expect(windows.view).toMatchObject({ displayId: "HDMI-1", hint: "Keep holding to dismiss…", holdEndsAt: Date.now() + 3_000 });
    // The hold ends after 3,000 ms, so 5,000 is well past it. The frame clock must then run too,
    // or the fade-out that ends the overlay would not finish.
    await vi.advanceTimersByTimeAsync(5_000);
    clock.advance(300);
    expect(store.get(overlayActiveProvider)).toBe(stays);
    if (!stays) return;
    // Letting go of the button must not dismiss either; it is answered with the hint that names
    // the key.
    input({ kind: "pointer", type: "pointerup", x: 3000, y: 300, button: 0, buttons: 0, touch });
    clock.advance(300);
    expect(store.get(overlayActiveProvider)).toBe(true);
    expect(windows.view).toMatchObject({ hint });
  });

  describe('the two stages of "Go black after"', () => {
    const minute = 60_000;
    // Three decimals are enough here: 1 - 0.8 comes out as 0.19999999999999996 and would not equal
    // 0.2.
    const rounded = (opacities: Record<string, number>) =>
      Object.fromEntries(Object.entries(opacities).map(([id, o]) => [id, Math.round(o * 1000) / 1000]));

    /** Two monitors, the second at its own brightness 80, the general one 40; black after 3 minutes. */
    async function twoStages() {
      const setup = await setUp({ brightness: 40, monitorConfig: "custom" });
      await setup.store.get(extrasProvider).setGoBlackAfterMinutes(3);
      const hdmi = setup.store.get(displaysProvider).find((d) => d.name === "HDMI-1")!;
      // HDMI-1 at 80 gets opacity 0.2, while DP-1 has no entry and keeps the general 40, which
      // gives 0.6.
      setup.store.get(settingsProvider).setMonitorBrightness(hdmi.id, 80);
      await vi.advanceTimersByTimeAsync(0);
      return setup;
    }

    it("each window fades to its own brightness, then all go on to fully black after the wait", async () => {
      const { store, windows, clock } = await twoStages();
      runShortcut(store, "dim");
      clock.advance(400);
      expect(rounded(windows.opacities())).toEqual({ "DP-1": 0.6, "HDMI-1": 0.2 });
      // One millisecond short of the wait, at 179,999 ms. Running the frames for another 400 ms
      // must change nothing, since the timer and not the frame clock starts the second stage.
      vi.advanceTimersByTime(3 * minute - 1);
      clock.advance(400);
      expect(rounded(windows.opacities())).toEqual({ "DP-1": 0.6, "HDMI-1": 0.2 });
      vi.advanceTimersByTime(1);
      // Half of the 400 ms that the second fade takes, so both windows must lie between their own
      // brightness and full black.
      clock.advance(200);
      const midway = windows.opacities();
      expect(midway["DP-1"]).toBeGreaterThan(0.6);
      expect(midway["HDMI-1"]).toBeGreaterThan(0.2);
      clock.advance(200);
      expect(windows.opacities()).toEqual({ "DP-1": 1, "HDMI-1": 1 });
    });

    it("a key on any window lifts them all from black, and the next showing starts at the set brightness", async () => {
      const { store, windows, clock, input } = await twoStages();
      runShortcut(store, "dim");
      clock.advance(400);
      vi.advanceTimersByTime(3 * minute);
      clock.advance(400);
      input({ kind: "key", type: "keydown", key: "a", displayId: "HDMI-1" });
      clock.advance(100);
      // Lifting leaves the black stage at 1 and brings down the common fade, so DP-1 falls from 1
      // and not from its set 0.6.
      expect(windows.black).toBe(1);
      expect(windows.opacities()["DP-1"]).toBeCloseTo(easeInOut(0.5), 6);
      clock.advance(100);
      await vi.advanceTimersByTimeAsync(0);
      expect(store.get(overlayActiveProvider)).toBe(false);
      expect(windows.layers).toEqual([]);

      // The black stage must be back at its start by now; if it were kept, this showing would end
      // at 1 on both monitors.
      runShortcut(store, "dim");
      clock.advance(400);
      expect(rounded(windows.opacities())).toEqual({ "DP-1": 0.6, "HDMI-1": 0.2 });
    });
  });

  // The last rows show the limits on the text scale: 0.25 is raised to 0.5 and 6 is lowered to 4,
  // while 1.5 passes unchanged. The readable font replaces the family's own, and a family may come
  // without one.
  it.each([
    // family, variant, readable font, stored text scale: the font, the scale the marks are drawn at
    ["windows-11-fluent", ThemeVariant.dark, false, 1, undefined, 1],
    ["nord", ThemeVariant.highContrast, true, 1.5, "Atkinson Hyperlegible", 1.5],
    ["hacker-terminal", ThemeVariant.dark, false, 0.25, "JetBrains Mono", 0.5],
    ["hacker-terminal", ThemeVariant.dark, true, 6, "Atkinson Hyperlegible", 4],
  ] as const)("draws the marks in %s %s (readable font %s, text at %s) as the shell takes them", async (id, variant, dyslexiaFont, uiScale, font, scale) => {
    const { store, windows, clock, input } = await setUp({ dismissMode: "key", dismissKey: "F9" });
    const theme = store.get(themeProvider);
    theme.setFamily(id);
    theme.setVariant(variant);
    theme.setDyslexiaFont(dyslexiaFont);
    theme.setUiScale(uiScale);
    runShortcut(store, "dim");
    clock.advance(500);
    // A refused key makes the hint appear, which gives the view a text, font and colours to check.
    input({ kind: "key", type: "keydown", key: "q" });
    clock.advance(100);
    const view = windows.view!;
    expect(view.hint).toContain("F9");
    expect(view.fontFamily).toBe(font);
    expect(view.scale).toBe(scale);
    expect(view.colors?.surface).toBe(cssHex(variant === ThemeVariant.highContrast ? themeById(id)!.highContrast.surface : themeById(id)!.dark.surface));
    // The JSON round trip drops fields that are undefined, such as the font in the first row, so
    // the check sees the view as a JSON message would carry it. It reports nothing when the
    // arguments are acceptable.
    expect(argumentChecks["overlay.view"](JSON.parse(JSON.stringify(view)))).toBeUndefined();
  });

  it("follows the settings and the monitors while shown: a new brightness, a display unplugged", async () => {
    const { store, windows, clock, platform } = await setUp({ monitorConfig: "custom" });
    runShortcut(store, "dim");
    clock.advance(500);
    const hdmi = store.get(displaysProvider).find((d) => d.name === "HDMI-1")!;
    // The clock is not advanced after this, so the new opacity, 1 - 70/100 = 0.3, must apply at
    // once and not through another fade.
    store.get(settingsProvider).setMonitorBrightness(hdmi.id, 70);
    expect(windows.opacities()["HDMI-1"]).toBeCloseTo(0.3, 6);
    // Changing the fake platform alone reaches nobody; the refresh that follows brings the shorter
    // list into the store, and the layer of the missing monitor goes with it.
    platform.displays.displays = [primary];
    await refreshDisplays(store);
    expect(store.get(displaysProvider)).toHaveLength(1);
    expect(windows.layers.map((l) => l.displayId)).toEqual(["DP-1"]);
  });
});
