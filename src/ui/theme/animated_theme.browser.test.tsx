/*
 * Renders a small page of MUI widgets under the animated theme in a real browser and compares
 * computed styles with colours worked out from the theme families and `readableColors`. `mount`
 * builds a fresh store, sets the notifier up before the first render and hands back `change` for
 * later edits; `Root` turns the notifier's state into the theme and the root font size. Where
 * timing matters, a fake clock is passed down and moved with `advance`, so a change of theme
 * stands still until the test delivers a frame. Without that clock the browser's own frames drive
 * the change, and the test polls for the end result.
 */
import {
  Button,
  Card,
  CardContent,
  CssBaseline,
  Dialog,
  Slider,
  Switch,
  Tab,
  Tabs,
  TextField,
  Typography,
} from "@mui/material";
import { createStore, Provider } from "jotai";
import { act } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { ValdorThemeExtension } from "../../core/theme/app_theme";
import { readableColors } from "../../core/theme/readable_colors";
import { ThemeVariant, paletteOf, themeById, type ThemeVariant as Variant } from "../../core/theme/theme_families";
import { themeProvider, type ThemeNotifier } from "../../core/theme/theme_provider";
import { AnimatedThemeProvider, useRootTextScale, type FrameClock } from "./animated_theme";
import "./fonts";
import { FakeFrameClock } from "../testing/fake_frame_clock";
import { useNotifier } from "../use_notifier";
import { textStyle, useValdorColors } from "./valdor_theme";

/** Moves the clock by `ms` and runs the frames requested so far at that time, inside React's act. */
function advance(clock: FakeFrameClock, ms: number): Promise<void> {
  // Time has to move before the delivery, because the animation step reads `clock.now()` and
  // ignores the time it is passed. Only one frame runs per call, however large `ms` is: a frame
  // requested during the delivery stays pending until the next call.
  return act(async () => {
    clock.elapse(ms);
    clock.deliver(clock.now());
  });
}

/**
 * Gives the tests one element for each kind of colour they read. The switched-on switch comes
 * before the switched-off one, and the track checks rely on that order.
 */
function Sample() {
  const colors = useValdorColors();
  return (
    <Card data-testid="card">
      <CardContent>
        <Typography data-testid="title" variant={textStyle.titleLarge}>
          Sample card
        </Typography>
        <Typography data-testid="muted" variant={textStyle.bodySmall}>
          Muted line
        </Typography>
        <Switch defaultChecked slotProps={{ input: { "aria-label": "Sample switch" } }} />
        <Switch data-testid="off-switch" slotProps={{ input: { "aria-label": "Sample switch off" } }} />
        <Slider defaultValue={40} aria-label="Sample slider" />
        <Button variant="contained" data-testid="button">
          Apply
        </Button>
        <span data-testid="success" style={{ color: `#${(colors.success & 0xffffff).toString(16).padStart(6, "0")}` }}>
          ok
        </span>
      </CardContent>
    </Card>
  );
}

/**
 * With no `clock`, `undefined` reaches `useAnimatedTheme`, whose default parameter then picks the
 * browser's frame clock.
 */
function Root({ clock }: { clock?: FrameClock }) {
  const [state] = useNotifier(themeProvider);
  useRootTextScale(state.uiScale);
  return (
    <AnimatedThemeProvider state={state} frameClock={clock}>
      <CssBaseline />
      <Sample />
    </AnimatedThemeProvider>
  );
}

/** The colours drawn for text and controls from a family's palette. */
const readableOf = (id: string, variant: Variant) =>
  readableColors(
    ValdorThemeExtension.fromColors(paletteOf(themeById(id)!, variant)),
    variant !== ThemeVariant.light,
    variant === ThemeVariant.highContrast,
  );
/**
 * Writes a packed colour as computed styles report an opaque one, dropping the top byte:
 * 0xff112233 becomes "rgb(17, 34, 51)". The spacing matters, since the results are compared as
 * strings.
 */
const rgb = (argb: number) => `rgb(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255})`;
/**
 * Takes the first three runs of digits, so "rgb(17, 34, 51)" gives [17, 34, 51] and a fourth,
 * alpha part is ignored. It holds for whole-number channels only; a decimal point would split a
 * channel in two.
 */
const channels = (css: string) => css.match(/\d+/g)!.slice(0, 3).map(Number);
const byId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
const style = (id: string) => getComputedStyle(byId(id));

/**
 * `setUp` runs before the render, so its family and variant are the theme first drawn and no
 * animation starts for them. A change made through `change` comes after the render and does
 * animate.
 */
async function mount(setUp: (n: ThemeNotifier) => void, clock?: FrameClock) {
  const store = createStore();
  const notifier = store.get(themeProvider);
  setUp(notifier);
  await render(
    <Provider store={store}>
      <Root clock={clock} />
    </Provider>,
  );
  // Inside `act`, the render and its layout effect are finished on return, so the first frame of
  // an animation has already been requested when the test moves the clock.
  const change = (fn: (n: ThemeNotifier) => void) => act(async () => fn(notifier));
  return { notifier, change };
}

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});
// `useRootTextScale` writes to the document element and does not undo it on unmount, so an
// enlarged root size would carry over into a later test that does not set its own.
afterEach(() => {
  document.documentElement.style.fontSize = "";
});

describe("the applied theme", () => {
  it.each<[string, Variant]>([
    ["nord", ThemeVariant.dark],
    ["skeuomorphic-journal", ThemeVariant.light],
    ["high-contrast", ThemeVariant.highContrast],
    ["macos-aqua", ThemeVariant.light],
    ["frutiger-aero", ThemeVariant.light],
    ["hacker-terminal", ThemeVariant.highContrast],
  ])("draws %s %s with its palette's grounds, outlines and fills, and text in colours that read on them", async (id, variant) => {
    // Both settings are in place before the render, so the final colours can be read at once,
    // without a clock or polling.
    await mount((n) => {
      n.setFamily(id);
      n.setVariant(variant);
    });
    const p = paletteOf(themeById(id)!, variant);
    const readable = readableOf(id, variant);
    const ink = readable.colors;
    expect(getComputedStyle(document.body).backgroundColor).toBe(rgb(p.background));
    expect(style("card").backgroundColor).toBe(rgb(p.surface));
    expect(style("card").borderTopColor).toBe(rgb(p.border));
    expect(style("card").borderTopWidth).toBe("1px");
    expect(style("card").borderRadius).toBe("8px");
    expect(style("title").color).toBe(rgb(ink.text));
    expect(style("title").fontWeight).toBe("700");
    expect(style("muted").color).toBe(rgb(ink.textMuted));
    // Filled in the palette's own accent, labelled in black or white, whichever reads on it.
    expect(style("button").backgroundColor).toBe(rgb(p.accent));
    expect(style("button").color).toBe(rgb(readable.onAccent));
    expect(style("success").color).toBe(rgb(ink.success));
    // Tracks come in document order: the checked switch of `Sample` first, then the unchecked one.
    const [onTrack, offTrack] = [...document.querySelectorAll(".MuiSwitch-track")].map((t) => getComputedStyle(t).backgroundColor);
    expect(onTrack).toBe(rgb(p.accent));
    expect(offTrack).toBe(rgb(readable.controlOff));
    expect(getComputedStyle(byId("off-switch").querySelector(".MuiSwitch-thumb")!).color).toBe(rgb(readable.offThumb));
    expect(getComputedStyle(document.querySelector(".MuiSlider-track")!).backgroundColor).toBe(rgb(p.accent));
    expect(getComputedStyle(document.querySelector(".MuiSlider-thumb")!).color).toBe(rgb(p.accent));
    expect(getComputedStyle(document.querySelector(".MuiSlider-rail")!).backgroundColor).toBe(rgb(readable.controlOff));
  });

  // "Nord" differs from the known id "nord" only in case, so this also pins down that family ids
  // are matched exactly.
  it("draws an unknown family as windows-11-fluent", async () => {
    await mount((n) => n.setFamily("Nord"));
    expect(style("card").backgroundColor).toBe(rgb(themeById("windows-11-fluent")!.dark.surface));
  });
});

describe("the styled widgets", () => {
  it("outlines input fields in a control edge at rest and accent while focused; dialogs and tabs use the palette", async () => {
    const p = themeById("kde-breeze")!.light;
    const { colors: ink, controlEdge } = readableOf("kde-breeze", ThemeVariant.light);
    // Breeze's light border is too faint for the edge of a field (1.4:1 on white).
    expect(controlEdge).not.toBe(p.border);
    const store = createStore();
    const notifier = store.get(themeProvider);
    notifier.setFamily("kde-breeze");
    notifier.setVariant(ThemeVariant.light);
    // Declared once, outside `ui`, so both renders use the same component type and the second one
    // updates the tree; a new type for each call would remount it and lose the field's focus.
    function Widgets({ dialog }: { dialog: boolean }) {
      const [state] = useNotifier(themeProvider);
      return (
        <AnimatedThemeProvider state={state}>
          <TextField label="Password" />
          <Tabs value={0}>
            <Tab label="One" />
            <Tab label="Two" />
          </Tabs>
          <Dialog open={dialog}>
            <p>Dialog</p>
          </Dialog>
        </AnimatedThemeProvider>
      );
    }
    const ui = (dialog: boolean) => (
      <Provider store={store}>
        <Widgets dialog={dialog} />
      </Provider>
    );
    const screen = await render(ui(false));
    const outline = () => getComputedStyle(document.querySelector(".MuiOutlinedInput-notchedOutline")!);
    expect(outline().borderTopColor).toBe(rgb(controlEdge));
    expect(outline().borderTopWidth).toBe("1px");
    expect(getComputedStyle(document.querySelector(".MuiOutlinedInput-root")!).backgroundColor).toBe(rgb(p.surface));
    expect(getComputedStyle(document.querySelector("label")!).color).toBe(rgb(ink.textMuted));
    const input = document.querySelector("input")!;
    // Focus changes state inside the text field, and `act` lets that render finish before the
    // outline is read again.
    await act(async () => input.focus());
    expect(outline().borderTopColor).toBe(rgb(ink.accent));
    expect(outline().borderTopWidth).toBe("2px");

    const tabs = document.querySelectorAll(".MuiTab-root");
    expect(getComputedStyle(tabs[0]!).color).toBe(rgb(ink.accent));
    expect(getComputedStyle(tabs[1]!).color).toBe(rgb(ink.textMuted));
    // The dialog opens only after the field has been checked, because an open MUI dialog takes the
    // focus to itself. It is drawn in a portal, hence the search through the whole document.
    await screen.rerender(ui(true));
    const paper = getComputedStyle(document.querySelector(".MuiDialog-paper")!);
    expect(paper.backgroundColor).toBe(rgb(p.surface));
    expect(paper.borderTopLeftRadius).toBe("12px");
    expect(paper.borderTopColor).toBe(rgb(p.border));
  });
});

describe("a change of theme", () => {
  it("moves every colour over 200 ms, between the two palettes midway", async () => {
    const clock = new FakeFrameClock();
    const { change } = await mount((n) => n.setFamily("nord"), clock);
    const nord = themeById("nord")!;
    await change((n) => n.setVariant(ThemeVariant.light));
    // The first frame is requested but not delivered, so the old surface is still on screen.
    expect(style("card").backgroundColor).toBe(rgb(nord.dark.surface));

    // One step runs at t = 100 / 200 = 0.5 and requests the next frame.
    await advance(clock, 100);
    // Body and text have no CSS transitions of their own, so they show the animated theme as is.
    const between = (css: string, a: number, b: number) =>
      channels(css).forEach((ch, i) => {
        // The bounds are strict, so the two palettes must differ in each channel compared; equal
        // ends would leave no value between them.
        const [x, y] = [channels(rgb(a))[i]!, channels(rgb(b))[i]!];
        expect(ch).toBeGreaterThan(Math.min(x, y));
        expect(ch).toBeLessThan(Math.max(x, y));
      });
    between(getComputedStyle(document.body).backgroundColor, nord.dark.background, nord.light.background);
    between(style("title").color, nord.dark.text, nord.light.text);

    // Now t = 200 / 200 = 1, where the interpolation returns the target itself and no further
    // frame is requested, which is why none may be pending at the end.
    await advance(clock, 100);
    expect(getComputedStyle(document.body).backgroundColor).toBe(rgb(nord.light.background));
    expect(style("card").backgroundColor).toBe(rgb(nord.light.surface));
    expect(style("title").color).toBe(rgb(readableOf("nord", ThemeVariant.light).colors.text));
    // The button eases its own colours with a CSS transition on top.
    await expect.poll(() => style("button").backgroundColor).toBe(rgb(nord.light.accent));
    await expect.poll(() => style("button").color).toBe("rgb(0, 0, 0)");
    expect(clock.pendingFrames).toBe(0);
  });

  it("carries on from the colours on screen when changed again midway", async () => {
    const clock = new FakeFrameClock();
    const { change } = await mount((n) => n.setFamily("high-contrast"), clock);
    await change((n) => n.setVariant(ThemeVariant.light));
    await advance(clock, 100);
    const midway = channels(getComputedStyle(document.body).backgroundColor);
    // The effect's cleanup cancels the frame still pending from the first change, and the new run
    // takes the half-way colours as its start.
    await change((n) => n.setVariant(ThemeVariant.dark));
    // A frame with no time passed gives t = 0, which must reproduce the starting colours; a jump
    // to either palette would show here.
    await advance(clock, 0);
    expect(channels(getComputedStyle(document.body).backgroundColor)).toEqual(midway);
    // The second run counts from its own start at 100 ms, so it needs the full 200 ms and ends at
    // 300 ms on the clock.
    await advance(clock, 200);
    expect(getComputedStyle(document.body).backgroundColor).toBe("rgb(0, 0, 0)");
  });

  it("reaches the new theme with the browser's own frames", async () => {
    const { change } = await mount((n) => n.setFamily("dracula"));
    await change((n) => n.setFamily("solarpunk"));
    await expect
      .poll(() => style("card").backgroundColor, { timeout: 2000 })
      .toBe(rgb(themeById("solarpunk")!.dark.surface));
  });

  it("applies a new text scale at once, without frames", async () => {
    const clock = new FakeFrameClock();
    const { change } = await mount(() => {}, clock);
    const before = parseFloat(style("title").fontSize);
    await change((n) => n.setUiScale(1.5));
    // The root size is 16 px times the scale: 16 * 1.5 = 24. The title follows because its size is
    // in rem.
    expect(getComputedStyle(document.documentElement).fontSize).toBe("24px");
    expect(parseFloat(style("title").fontSize)).toBeCloseTo(before * 1.5, 1);
    // The scale is no input of the animated theme, so changing it must not request a frame.
    expect(clock.pendingFrames).toBe(0);
  });
});

describe("the font", () => {
  it.each<[string, boolean, string]>([
    ["nord", true, "Atkinson Hyperlegible"],
    ["hacker-terminal", true, "Atkinson Hyperlegible"],
    ["hacker-terminal", false, "JetBrains Mono"],
  ])("of %s with the readable font %s is %s, shipped with the app", async (id, readable, font) => {
    await mount((n) => {
      n.setFamily(id);
      n.setDyslexiaFont(readable);
    });
    // Browsers quote family names that contain spaces, so the quotes are stripped from the first
    // name in the list before comparing.
    expect(style("title").fontFamily.split(",")[0]!.replace(/["']/g, "")).toBe(font);
    await document.fonts.load(`700 16px "${font}"`);
    expect(document.fonts.check(`700 16px "${font}"`)).toBe(true);
    // `check` can also be true for a family that has no registered face, so a loaded face of that
    // name is looked for as well.
    expect([...document.fonts].some((f) => f.family.replace(/["']/g, "") === font && f.status === "loaded")).toBe(true);
  });

  it("switches with the readable-font flag", async () => {
    const { change } = await mount((n) => n.setFamily("nord"));
    expect(style("title").fontFamily).not.toContain("Atkinson");
    await change((n) => n.setDyslexiaFont(true));
    // The font name is the new one from the first frame on, but that frame comes from the
    // browser's clock, so the test has to wait for it.
    await expect.poll(() => style("title").fontFamily, { timeout: 2000 }).toContain("Atkinson Hyperlegible");
  });
});
