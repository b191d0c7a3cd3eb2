// The overlay over a page of controls, driven with real key presses and clicks: the focus stays on
// the layer, nothing on the page beneath acts on the input that lifts it, and the focus comes back.
import Button from "@mui/material/Button";
import Slider from "@mui/material/Slider";
import Switch from "@mui/material/Switch";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { overlayActiveProvider, settingsProvider } from "../../providers/app_providers";
import { FakeFrameClock } from "../testing/fake_frame_clock";
import { OverlayHarness } from "../testing/overlay_harness";
import { testRegistry } from "../testing/test_registry";

let cleanup: (() => void) | undefined;
// Unmounts even after a failed test, and puts the scroll position back because `untouched` expects
// 0 in the next one.
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
  window.scrollTo(0, 0);
});

/** A tall page with a button that shows the overlay, and a button, a switch and a slider beneath it. */
async function renderPage(fadeOutMs: number) {
  // There is no fade-in, so the layer is at its full level from the start and an opacity below
  // that points to a fade-out.
  const registry = testRegistry({ fadeInMs: 0, fadeOutMs });
  const { store } = registry;
  const controller = store.get(settingsProvider);
  const pressed = vi.fn();
  const switched = vi.fn();
  const slid = vi.fn();
  // Declared inside `renderPage` so that its handlers close over this test's own controller and
  // spies.
  function Beneath() {
    const [on, setOn] = useState(false);
    const [value, setValue] = useState(50);
    return (
      <main>
        <Button onClick={() => controller.activateOverlay()}>Activate Now</Button>
        <Button onClick={pressed}>Beneath</Button>
        <Switch
          checked={on}
          onChange={(_e, checked) => (switched(checked), setOn(checked))}
          slotProps={{ input: { "aria-label": "Beneath switch" } }}
        />
        <Slider
          aria-label="Beneath slider"
          value={value}
          onChange={(_e, v) => (slid(v), setValue(v as number))}
          sx={{ width: 200 }}
        />
        <div style={{ height: "300vh" }} />
      </main>
    );
  }
  // Time stands still between calls of `advance`: a fade-out that has started leaves the layer in
  // place until the test moves this clock past `fadeOutMs`.
  const clock = new FakeFrameClock(1000 / 60);
  const screen = await render(
    <OverlayHarness store={store} clock={clock}>
      <Beneath />
    </OverlayHarness>,
  );
  cleanup = () => screen.unmount();
  // Looked up afresh at each call, since the element leaves the document when the overlay goes,
  // and null is how the tests see that.
  const layer = () => document.querySelector<HTMLElement>("[data-testid=overlay]");
  const active = () => store.get(overlayActiveProvider);
  const untouched = () => {
    expect(pressed).not.toHaveBeenCalled();
    expect(switched).not.toHaveBeenCalled();
    expect(slid).not.toHaveBeenCalled();
    expect(window.scrollY).toBe(0);
  };
  // Matches the whole text or the whole label, so `Beneath` finds the button and not `Beneath
  // switch`. The switch and the slider are found by the native input that carries their label.
  const element = (name: string) => {
    const found = [...document.querySelectorAll<HTMLElement>("button, input")].find(
      (e) => e.textContent === name || e.getAttribute("aria-label") === name,
    );
    if (found === undefined) throw new Error(`no control named ${name}`);
    return found;
  };
  /**
   * Shows the overlay over the focused control, as the idle timer would. The mouse rests on the
   * control first, so that a click there later comes without a movement that would lift the layer.
   */
  const showOver = async (name: string) => {
    await userEvent.hover(element(name), { force: true });
    element(name).focus();
    // The focus has to be on the control before this call, because that is where the overlay is
    // expected to give it back.
    controller.activateOverlay();
    await vi.waitFor(() => expect(layer()).not.toBeNull());
    expect(document.activeElement).toBe(layer());
  };
  return { ...registry, clock, controller, layer, active, untouched, element, showOver, screen };
}

describe("a key on a button that shows the overlay at once", () => {
  // A native button acts on Enter when the key goes down, so the repeats and the release reach a
  // layer that has just appeared. They belong to the press that showed it and must not lift it.
  it.each([
    ["Enter pressed and released", "{Enter}"],
    ["Enter held down, repeating", "{Enter>5/}"],
  ])("%s leaves the overlay on", async (_name, keys) => {
    const { clock, layer, active, element } = await renderPage(300);
    element("Activate Now").focus();
    await userEvent.keyboard(keys);
    await vi.waitFor(() => expect(layer()).not.toBeNull());
    clock.advance(1000);
    expect(active()).toBe(true);
    expect(Number(layer()!.style.opacity)).toBe(1);
    expect(document.activeElement).toBe(layer());
  });

  it("Space on it shows the overlay, which the next key lifts", async () => {
    const { clock, layer, active, element } = await renderPage(300);
    element("Activate Now").focus();
    // A button acts on Space at its release, so nothing of this press is left over for the layer.
    await userEvent.keyboard("{ }");
    await vi.waitFor(() => expect(layer()).not.toBeNull());
    clock.advance(1000);
    expect(active()).toBe(true);
    await userEvent.keyboard("{Escape}");
    clock.advance(400);
    expect(active()).toBe(false);
  });
});

describe("while the overlay is shown", () => {
  it("Tab, Space, arrows and paging keys neither move the focus off it nor scroll the page", async () => {
    const { clock, layer, active, untouched, showOver, element } = await renderPage(300);
    await showOver("Beneath switch");
    // The first key starts the fade-out; the frozen clock keeps the layer there for the rest.
    for (const keys of ["{Tab}", "{Shift>}{Tab}{/Shift}", "{ }", "{ArrowDown}", "{ArrowRight}", "{PageDown}", "{End}", "{Enter}"]) {
      await userEvent.keyboard(keys);
      // The key is passed as the message, so a failure names which one of the list moved the
      // focus.
      expect(document.activeElement, keys).toBe(layer());
      expect(window.scrollY, keys).toBe(0);
    }
    clock.advance(400);
    await vi.waitFor(() => expect(layer()).toBeNull());
    expect(active()).toBe(false);
    untouched();
    expect(document.activeElement).toBe(element("Beneath switch"));
  });

  it.each([
    ["the slider", "Beneath slider", "{ArrowRight}"],
    ["the button", "Beneath", "{Enter}"],
    ["the switch", "Beneath switch", "{ }"],
  ])("a key pressed while %s beneath has taken the focus goes to the overlay, not to it", async (_name, control, keys) => {
    const { clock, layer, active, untouched, showOver, element } = await renderPage(300);
    await showOver("Activate Now");
    // Nothing checks whether this call takes the focus off the layer; what counts is that the key
    // lifts the overlay and the control's spy stays uncalled.
    element(control).focus();
    await userEvent.keyboard(keys);
    clock.advance(400);
    await vi.waitFor(() => expect(layer()).toBeNull());
    expect(active()).toBe(false);
    untouched();
  });

  it("a wheel turn on it does not scroll the page", async () => {
    const { layer, showOver, untouched } = await renderPage(300);
    await showOver("Beneath");
    // An event sent by script does not scroll by itself, so the test looks at `defaultPrevented`;
    // without `cancelable` a `preventDefault` would have no effect.
    const wheel = new WheelEvent("wheel", { deltaY: 400, bubbles: true, cancelable: true });
    layer()!.dispatchEvent(wheel);
    expect(wheel.defaultPrevented).toBe(true);
    untouched();
  });
});

describe("the input that lifts the overlay never acts on the page beneath", () => {
  type Lift = (s: Awaited<ReturnType<typeof renderPage>>) => Promise<void>;
  /** Holds the key down until the layer is gone and the focus is back on the page, then lets it go. */
  const heldPastTheFade =
    (key: string): Lift =>
    async ({ clock, layer }) => {
      // `>` without a closing `/` leaves the key down, so the layer goes and the focus returns
      // while it is still held. The release then arrives at the page's control, which must not act
      // on it.
      await userEvent.keyboard(`{${key}>}`);
      clock.advance(400);
      await vi.waitFor(() => expect(layer()).toBeNull());
      await userEvent.keyboard(`{/${key}}`);
    };
  // Each entry holds the name, the control focused beneath, and the input. The clicks hit the spot
  // where `showOver` has left the mouse, so no movement lifts the layer first.
  const lifts: [string, string, Lift][] = [
    ["Space, on the focused switch", "Beneath switch", async () => void (await userEvent.keyboard("{ }"))],
    ["Enter, on the focused button", "Beneath", async () => void (await userEvent.keyboard("{Enter}"))],
    ["an arrow held, on the focused slider", "Beneath slider", async () => void (await userEvent.keyboard("{ArrowRight>4/}"))],
    ["Space held past the fade-out, on the focused switch", "Beneath switch", heldPastTheFade(" ")],
    ["Enter held past the fade-out, on the focused button", "Beneath", heldPastTheFade("Enter")],
    ["an arrow held past the fade-out, on the focused slider", "Beneath slider", heldPastTheFade("ArrowRight")],
    ["a click over the button", "Beneath", async ({ element }) => void (await userEvent.click(element("Beneath"), { force: true }))],
    ["a click over the switch", "Beneath switch", async ({ element }) => void (await userEvent.click(element("Beneath switch"), { force: true }))],
  ];

  // Crosses the 8 lifts with 2 fade-outs into 16 cases. At 0 ms the layer can be gone before the
  // rest of the same key press or click arrives, when nothing covers the page any longer.
  it.each(
    lifts.flatMap(([name, focus, lift]) => [0, 300].map((fadeOutMs) => [`${name}, fade-out ${fadeOutMs} ms`, fadeOutMs, focus, lift] as const)),
  )("%s", async (_name, fadeOutMs, focus, lift) => {
    const setup = await renderPage(fadeOutMs);
    await setup.showOver(focus);
    await lift(setup);
    setup.clock.advance(400);
    await vi.waitFor(() => expect(setup.layer()).toBeNull());
    expect(setup.active()).toBe(false);
    setup.untouched();
    expect(document.activeElement).toBe(setup.element(focus));
    // The page works again at once: the next key acts as usual.
    if (focus === "Beneath switch") {
      // Comes after `untouched`, because this key does toggle the switch: from unchecked to
      // checked.
      await userEvent.keyboard("{ }");
      expect((setup.element(focus) as HTMLInputElement).checked).toBe(true);
    }
  });
});

describe("focus", () => {
  it("returns to where it was when the overlay goes away", async () => {
    const { clock, layer, showOver, element } = await renderPage(0);
    await showOver("Beneath");
    await userEvent.keyboard("a");
    clock.advance(10);
    await vi.waitFor(() => expect(layer()).toBeNull());
    expect(document.activeElement).toBe(element("Beneath"));
  });

  it("stays on the page when the control it came from has gone meanwhile", async () => {
    const { clock, layer, controller } = await renderPage(0);
    // Added straight to the body, outside the React tree, so the test can remove it without React
    // being involved.
    const gone = document.body.appendChild(document.createElement("button"));
    gone.focus();
    controller.activateOverlay();
    await vi.waitFor(() => expect(layer()).not.toBeNull());
    gone.remove();
    await userEvent.keyboard("a");
    clock.advance(10);
    await vi.waitFor(() => expect(layer()).toBeNull());
    // A removed element cannot take the focus, and the browser reports the body when no element
    // has it.
    expect(document.activeElement).toBe(document.body);
  });
});
