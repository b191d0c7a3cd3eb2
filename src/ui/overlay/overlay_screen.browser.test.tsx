/*
 * Checks in a real browser how the blackout fades in, when it draws nothing, and which inputs fade
 * it out and switch it off. Each test mounts the harness through `showOverlay`, which seeds a
 * store, activates the overlay and hands back probes for the layer, its opacity and the active
 * flag. Events are built by hand and dispatched on the layer, and the test then steps a fake frame
 * clock, so the fade values can be computed instead of waited for. Store, clock and mounted screen
 * are new for each test; the module-level `cleanup` carries the unmount to `afterEach`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { render } from "vitest-browser-react";
import type { AppSettingsFields } from "../../models/app_settings";
import { MonitorSettings } from "../../models/monitor_config";
import {
  displaysProvider,
  overlayActiveProvider,
  overlayServiceProvider,
  settingsProvider,
} from "../../providers/app_providers";
import { DisplayInfo } from "../../services/display_service";
import { easeInOut } from "../animation/fade_driver";
import { FakeFrameClock } from "../testing/fake_frame_clock";
import { OverlayHarness } from "../testing/overlay_harness";
import { testRegistry } from "../testing/test_registry";

/**
 * The ids are the keys of `perMonitorSettings`, and the last argument is the primary flag that
 * `overlayBrightness` looks for, so a display's place in a list does not matter.
 */
const primary = new DisplayInfo("Built-in_1920_1080", "Built-in", 0, 0, 1920, 1080, true);
const second = new DisplayInfo("Side_1280_1024", "Side", 1920, 0, 1280, 1024, false);

/**
 * Set once a screen is mounted and cleared after use, so a test that fails before mounting does
 * not unmount the previous test's screen a second time.
 */
let cleanup: (() => void) | undefined;
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
});

/** The overlay as the root stacks it: shown while the flag is on, after an activation. */
async function showOverlay(fields: Partial<AppSettingsFields> = {}, displays: DisplayInfo[] = []) {
  const registry = testRegistry(fields);
  const { store } = registry;
  // The displays go in before the first render, so the first base opacity is already worked out
  // from them.
  store.set(displaysProvider, displays);
  const clock = new FakeFrameClock(1000 / 60);
  const screen = await render(<OverlayHarness store={store} clock={clock} />);
  cleanup = () => screen.unmount();
  const controller = store.get(settingsProvider);
  controller.activateOverlay();
  // The prefix match accepts both `overlay` and `overlay-empty`, so this also returns when the
  // settings leave nothing to draw.
  await vi.waitFor(() => expect(document.querySelector("[data-testid^=overlay]")).not.toBeNull());
  // Looked up afresh at each call, with the exact test id: null once the layer is gone or while
  // only the empty placeholder is there.
  const layer = () => document.querySelector<HTMLElement>("[data-testid=overlay]");
  // Reads the inline style that the session's `paint` writes, not a computed value. It throws when
  // there is no layer, so call it only while one is drawn.
  const opacity = () => Number(layer()!.style.opacity);
  const active = () => store.get(overlayActiveProvider);
  return { ...registry, clock, controller, layer, opacity, active };
}

/**
 * A primary mouse pointer at (100, 100) with no movement unless `init` says otherwise. It must
 * bubble, because React listens above the layer and not on the element itself.
 */
function pointer(type: string, init: PointerEventInit = {}): PointerEvent {
  return new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    pointerId: 1,
    pointerType: "mouse",
    isPrimary: true,
    clientX: 100,
    clientY: 100,
    ...init,
  });
}

/**
 * It has to bubble as well: the session binds its key handling to the window, not to the layer.
 */
function key(type: "keydown" | "keyup", k = "a"): KeyboardEvent {
  return new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true });
}

describe("fade-in", () => {
  // Each row gives a name, settings, displays and the opacity at the end of the fade, which is 1 -
  // brightness / 100: brightness 40 ends at 0.6. In the custom rows the primary display's entry
  // wins over the general brightness, even when listed second; without known displays or such an
  // entry the general value counts, so 20 gives 0.8.
  it.each([
    ["brightness 0", { brightness: 0 }, [], 1],
    ["brightness 40", { brightness: 40 }, [], 0.6],
    ["brightness 100 (transparent but shown)", { brightness: 100 }, [], 0],
    [
      "custom, the primary display's entry on at 40",
      {
        brightness: 0,
        monitorConfig: "custom",
        perMonitorSettings: new Map([
          [second.id, new MonitorSettings({ id: second.id, brightness: 90 })],
          [primary.id, new MonitorSettings({ id: primary.id, enabled: true, brightness: 40 })],
        ]),
      },
      [second, primary],
      0.6,
    ],
    ["custom before the displays are known", { brightness: 20, monitorConfig: "custom" }, [], 0.8],
    [
      "custom with no entry for the primary display",
      {
        brightness: 20,
        monitorConfig: "custom",
        perMonitorSettings: new Map([[second.id, new MonitorSettings({ id: second.id, brightness: 90 })]]),
      },
      [primary, second],
      0.8,
    ],
    ["primary mode", { brightness: 30, monitorConfig: "primary" }, [primary], 0.7],
  ] as const)("%s: eased from transparent to full over fadeInMs", async (_name, fields, displays, full) => {
    const { clock, opacity, layer } = await showOverlay({ fadeInMs: 500, ...fields }, [...displays]);
    expect(opacity()).toBe(0);
    const samples: [number, number][] = [];
    // Thirty frames of 1000 / 60 ms add up to about 500 ms, the whole fade-in.
    for (let frame = 0; frame < 30; frame++) {
      const t = clock.frame();
      samples.push([t, opacity()]);
    }
    for (const [t, value] of samples) expect(value).toBeCloseTo(full * easeInOut(Math.min(1, t / 500)), 6);
    // At brightness 100 every value is 0, and a strict "less than" could not hold.
    if (full > 0) {
      // Slow at the start: well under the linear value a quarter of the way in.
      const quarter = samples.find(([t]) => t >= 125)!;
      expect(quarter[1]).toBeLessThan(0.6 * full * (quarter[0] / 500));
    }
    // Goes clearly past 500 ms, since rounding may leave the thirtieth frame a hair short. With no
    // frame pending afterwards, the fade has stopped asking for more.
    clock.advance(100);
    expect(opacity()).toBeCloseTo(full, 9);
    expect(clock.pendingFrames).toBe(0);
    expect(getComputedStyle(layer()!).cursor).toBe("none");
    expect(document.activeElement).toBe(layer());
    const box = layer()!.getBoundingClientRect();
    expect([box.left, box.top, box.width, box.height]).toEqual([0, 0, innerWidth, innerHeight]);
  });

  // The test steps no frame at all before it reads the opacity.
  it("with fadeInMs 0 is fully on at the first frame", async () => {
    const { opacity } = await showOverlay({ fadeInMs: 0, brightness: 0 });
    expect(opacity()).toBe(1);
  });
});

describe("the primary display's custom entry switched off", () => {
  // The entry's own brightness of 0 would mean full black, so an empty screen can only come from
  // `enabled: false`.
  const off = {
    monitorConfig: "custom",
    perMonitorSettings: new Map([[primary.id, new MonitorSettings({ id: primary.id, enabled: false, brightness: 0 })]]),
  };

  it("draws nothing and catches nothing, while the overlay stays on; turning it on shows the layer", async () => {
    // Enabled, so that the settings change below keeps the overlay on.
    const { store, controller, platform, layer, active, clock } = await showOverlay({ ...off, enabled: true }, [primary]);
    const empty = document.querySelector<HTMLElement>("[data-testid=overlay-empty]")!;
    expect(layer()).toBeNull();
    expect([empty.offsetWidth, empty.offsetHeight]).toEqual([0, 0]);
    // Sent to the body, as there is no layer to take them. The second of clock time and the
    // microtask turn after them give a wrongly started fade-out the chance to finish and show up
    // in the flag.
    document.body.dispatchEvent(key("keydown"));
    document.body.dispatchEvent(pointer("pointermove", { movementX: 5 }));
    clock.advance(1000);
    await Promise.resolve();
    expect(active()).toBe(true);
    expect(store.get(overlayServiceProvider).isActive).toBe(true);
    expect(platform.wakeLock.keepsScreenOn).toBe(true);

    controller.setMonitorEnabled(primary.id, true);
    await vi.waitFor(() => expect(layer()).not.toBeNull());
    expect(document.activeElement).toBe(layer());
    layer()!.dispatchEvent(key("keydown"));
    // No fade times are set in this test, so it relies on the registry's default fade-out being
    // over within 400 ms.
    clock.advance(400);
    expect(active()).toBe(false);
  });
});

describe("dismissal", () => {
  type Input = (layer: HTMLElement) => void;
  // Inputs that must each start the fade-out by themselves, on a layer that is fully shown.
  const dismissing: [string, Input][] = [
    ["a key press", (l) => l.dispatchEvent(key("keydown"))],
    ["a key's release after its press", (l) => (l.dispatchEvent(key("keydown", "Shift")), l.dispatchEvent(key("keyup", "Shift")))],
    ["a mouse tap", (l) => (l.dispatchEvent(pointer("pointerdown", { button: 0, buttons: 1 })), l.dispatchEvent(pointer("pointerup", { button: 0 })))],
    [
      "a touch tap with a wobble inside the slop",
      (l) => {
        l.dispatchEvent(pointer("pointerdown", { pointerType: "touch", pointerId: 7, buttons: 1 }));
        // 5 px across and 3 px down is a distance of about 5.8 px, so the release still counts as
        // a tap.
        l.dispatchEvent(pointer("pointermove", { pointerType: "touch", pointerId: 7, buttons: 1, clientX: 105, clientY: 103 }));
        l.dispatchEvent(pointer("pointerup", { pointerType: "touch", pointerId: 7, clientX: 105, clientY: 103 }));
      },
    ],
    [
      "a touch drag past the slop",
      (l) => {
        l.dispatchEvent(pointer("pointerdown", { pointerType: "touch", pointerId: 7, buttons: 1 }));
        // 40 px down, and no release follows: the movement itself has to dismiss.
        l.dispatchEvent(pointer("pointermove", { pointerType: "touch", pointerId: 7, buttons: 1, clientY: 140 }));
      },
    ],
    ["a mouse movement with no button", (l) => l.dispatchEvent(pointer("pointermove", { buttons: 0, movementX: 3, clientX: 103 }))],
  ];
  // Inputs that must leave the layer fully black and the overlay on.
  const ignored: [string, Input][] = [
    [
      "a secondary-button click",
      (l) => {
        l.dispatchEvent(pointer("pointerdown", { button: 2, buttons: 2 }));
        // `button: -1` is what a pointer move carries when no button changed, while `buttons: 2`
        // says the secondary one is still held. The 40 px would otherwise be enough for a drag.
        l.dispatchEvent(pointer("pointermove", { button: -1, buttons: 2, clientX: 140, movementX: 40 }));
        l.dispatchEvent(pointer("pointerup", { button: 2, clientX: 140 }));
      },
    ],
    ["the release of a key held since before the layer appeared", (l) => l.dispatchEvent(key("keyup", "Enter"))],
    ["a wheel turn", (l) => l.dispatchEvent(new WheelEvent("wheel", { deltaY: 120, bubbles: true, cancelable: true }))],
    [
      "a still mouse reported again",
      (l) => {
        // Same position and zero movement: browsers can send such moves without the mouse having
        // been touched.
        l.dispatchEvent(pointer("pointermove", { buttons: 0 }));
        l.dispatchEvent(pointer("pointermove", { buttons: 0 }));
      },
    ],
    [
      "a press held inside the slop",
      (l) => {
        l.dispatchEvent(pointer("pointerdown", { pointerType: "touch", pointerId: 7, buttons: 1 }));
        // 10 px is still inside the slop, and without a release there is neither a tap nor a drag.
        l.dispatchEvent(pointer("pointermove", { pointerType: "touch", pointerId: 7, buttons: 1, clientX: 110 }));
      },
    ],
  ];

  it.each(dismissing)("%s fades out and switches the overlay off", async (_name, input) => {
    const { clock, layer, opacity, active, store, platform } = await showOverlay({ fadeInMs: 500, fadeOutMs: 300 });
    clock.advance(600);
    input(layer()!);
    // Half of the 300 ms fade-out. The curve is symmetric, so the eased value is 0.5 as well, and
    // the flag must stay on until the fade has ended.
    clock.advance(150);
    expect(opacity()).toBeCloseTo(0.5, 6);
    expect(active()).toBe(true);
    clock.advance(160);
    expect(active()).toBe(false);
    expect(store.get(overlayServiceProvider).isActive).toBe(false);
    await vi.waitFor(() => expect(platform.wakeLock.keepsScreenOn).toBe(false));
  });

  it.each(ignored)("%s does not dismiss", async (_name, input) => {
    const { clock, layer, opacity, active } = await showOverlay({ fadeInMs: 500, fadeOutMs: 300 });
    clock.advance(600);
    input(layer()!);
    // Longer than the whole fade-out, so a fade started by mistake would have reached 0 and
    // switched the overlay off.
    clock.advance(1000);
    expect(opacity()).toBe(1);
    expect(active()).toBe(true);
  });

  it("during the fade-in reverses from the present value at the fade-out's speed", async () => {
    const { clock, layer, opacity, active } = await showOverlay({ fadeInMs: 500, fadeOutMs: 300 });
    // Stops at the first frame at or after 250 ms. The time is then read back from the clock, as
    // summed frame periods need not give exactly 250.
    while (clock.now() < 250) clock.frame();
    const at = clock.now();
    const linear = at / 500;
    expect(opacity()).toBeCloseTo(easeInOut(linear), 6);
    layer()!.dispatchEvent(key("keydown"));
    // From the linear value at the input, at 1/300 per millisecond; seen through the same curve.
    const end = at + linear * 300;
    let previous = opacity();
    // Runs the frames that land before the end; the single frame after the loop reaches it. From a
    // linear value of 0.5 the way down takes 0.5 * 300 = 150 ms, not the full 300.
    while (clock.now() + clock.period < end) {
      const t = clock.frame();
      expect(opacity()).toBeCloseTo(easeInOut(linear - (t - at) / 300), 6);
      expect(opacity()).toBeLessThan(previous);
      previous = opacity();
      expect(active()).toBe(true);
    }
    clock.frame();
    expect(opacity()).toBe(0);
    expect(active()).toBe(false);
  });

  it("repeated input neither prolongs the fade-out nor ends it early", async () => {
    const { clock, layer, active, controller } = await showOverlay({ fadeInMs: 500, fadeOutMs: 300 });
    // The spy still calls the real method, so the overlay does switch off while the calls are
    // counted.
    const deactivate = vi.spyOn(controller, "deactivateOverlay");
    clock.advance(600);
    let x = 100;
    // Each input is a task of its own: what it queued runs before the next one arrives.
    const move = async () => {
      // Position and `movementX` both advance by 2, so each event is a real movement. The layer
      // may already be gone in the last rounds, hence the optional call.
      layer()?.dispatchEvent(pointer("pointermove", { buttons: 0, movementX: 2, clientX: (x += 2) }));
      await Promise.resolve();
    };
    clock.elapse(4);
    const first = clock.now();
    await move();
    const end = first + 300;
    let finishedAt: number | undefined;
    // The extra 100 ms bound ends the loop even if the overlay never switches off.
    while (finishedAt === undefined && clock.now() < end + 100) {
      // Mouse moves at about twice the frame rate, between frames.
      clock.elapse(4);
      await move();
      clock.elapse(4);
      await move();
      const t = clock.frame();
      if (!active() && finishedAt === undefined) finishedAt = t;
    }
    // It ends with the frame or the input that first comes at or after 300 ms from the first movement.
    expect(finishedAt).toBeGreaterThanOrEqual(end);
    // One frame period plus the two 4 ms steps of a round is the most by which the end can be
    // overshot.
    expect(finishedAt).toBeLessThan(end + clock.period + 8);
    expect(deactivate).toHaveBeenCalledOnce();
  });

  it("with fadeOutMs 0 switches off right after the input, and a late input changes nothing", async () => {
    const { clock, layer, active, controller } = await showOverlay({ fadeInMs: 0, fadeOutMs: 0 });
    const deactivate = vi.spyOn(controller, "deactivateOverlay");
    const element = layer()!;
    element.dispatchEvent(key("keydown"));
    // The layer turns transparent within the dispatch itself, but the flag is only checked after a
    // microtask turn, when the queued switch-off has run.
    expect(Number(element.style.opacity)).toBe(0);
    await Promise.resolve();
    expect(active()).toBe(false);
    // The release of the same key reaches the layer before React has dropped it.
    element.dispatchEvent(key("keyup"));
    await Promise.resolve();
    // The late release does ask for the switch-off a second time; what matters is that the
    // repeated call leaves the flag off and no frame pending.
    expect(deactivate).toHaveBeenCalledTimes(2);
    expect(active()).toBe(false);
    expect(clock.pendingFrames).toBe(0);
  });

  it("removal by other means drops a fade-out in progress without switching anything off", async () => {
    const { clock, layer, active, store, controller } = await showOverlay({ fadeInMs: 0, fadeOutMs: 300 });
    const deactivate = vi.spyOn(controller, "deactivateOverlay");
    layer()!.dispatchEvent(key("keydown"));
    clock.advance(100);
    // Clears the flag directly, 100 ms into a 300 ms fade, and bypasses the controller. The
    // service therefore still reports itself active below, which shows that the removed screen did
    // not switch it off.
    store.set(overlayActiveProvider, false);
    await vi.waitFor(() => expect(layer()).toBeNull());
    clock.advance(500);
    await Promise.resolve();
    expect(deactivate).not.toHaveBeenCalled();
    expect(active()).toBe(false);
    expect(store.get(overlayServiceProvider).isActive).toBe(true);
    expect(clock.pendingFrames).toBe(0);
  });

  it("an activation that comes before the root has dropped the faded-out screen fades it in again", async () => {
    const { clock, layer, opacity, active, controller } = await showOverlay({ fadeInMs: 500, fadeOutMs: 300 });
    clock.advance(600);
    const element = layer()!;
    element.dispatchEvent(key("keydown"));
    clock.advance(320);
    expect(active()).toBe(false);
    // Same task: React has not rendered the switch-off yet.
    controller.activateOverlay();
    expect(active()).toBe(true);
    clock.advance(250);
    // The same element means the root kept this screen, so the new fade-in comes from the
    // session's `reactivate` and not from a fresh mount.
    expect(layer()).toBe(element);
    // Only two decimals, because the frames need not fall exactly 250 ms after the new activation.
    expect(opacity()).toBeCloseTo(0.5, 2);
    clock.advance(300);
    expect(opacity()).toBe(1);
    expect(document.activeElement).toBe(element);
  });

  it("switching the dimmer off removes the screen at once, without a fade-out", async () => {
    const { clock, layer, active, controller, platform } = await showOverlay({ enabled: true, fadeInMs: 0, fadeOutMs: 300 });
    expect(layer()).not.toBeNull();
    controller.setEnabled(false);
    await vi.waitFor(() => expect(layer()).toBeNull());
    expect(active()).toBe(false);
    // With a 300 ms fade-out set, a pending frame here would mean that a fade had been started.
    expect(clock.pendingFrames).toBe(0);
    await vi.waitFor(() => expect(platform.wakeLock.keepsScreenOn).toBe(false));
  });

  it("reads fadeOutMs at the dismissal, not when shown", async () => {
    const { clock, layer, active, controller } = await showOverlay({ fadeInMs: 0, fadeOutMs: 300 });
    controller.setFadeOutMs(100);
    await vi.waitFor(() => expect(controller.state.fadeOutMs).toBe(100));
    layer()!.dispatchEvent(key("keydown"));
    // With the 300 ms in force when the layer appeared, the fade would be only a third done by
    // now.
    clock.advance(100);
    expect(active()).toBe(false);
  });
});
