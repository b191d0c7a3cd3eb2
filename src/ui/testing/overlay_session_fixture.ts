// A session over fake clocks and a recording host, and pointer inputs, for the session's tests.
import { AppSettings, type AppSettingsFields } from "../../models/app_settings";
import { FakeFrameClock } from "./fake_frame_clock";
import { OverlaySession, type OverlayPointerInput } from "../overlay/overlay_session";

/**
 * A session over a fake frame clock, with settings (and the "Go black after" minutes) that tests
 * may replace between inputs.
 */
export function session(fields: Partial<AppSettingsFields> = {}, baseOpacity = 1, goBlackAfterMinutes = 0) {
  const clock = new FakeFrameClock(10);
  const host = {
    clock,
    current: new AppSettings({ fadeInMs: 500, fadeOutMs: 300, ...fields }),
    painted: [] as number[],
    goBlack: goBlackAfterMinutes,
    goBlackAfterMinutes() {
      return host.goBlack;
    },
    switchOffs: 0,
    settings() {
      return host.current;
    },
    paint(opacity: number) {
      host.painted.push(opacity);
    },
    switchOff() {
      host.switchOffs++;
    },
    logged: [] as string[],
    log(message: string) {
      host.logged.push(message);
    },
    /** Typed texts seen by the check, to show that nothing else keeps them. */
    checked: [] as string[],
    checkPassword(typed: string, stored: string) {
      host.checked.push(typed);
      return Promise.resolve(typed === stored);
    },
  };
  const s = new OverlaySession(host, baseOpacity);
  s.show();
  return { s, clock, host };
}

/** Shown and fully faded in. */
export function shown(fields: Partial<AppSettingsFields> = {}) {
  const setup = session(fields);
  setup.clock.advance(setup.host.current.fadeInMs);
  if (setup.s.opacity !== 1) throw new Error(`not faded in: opacity ${setup.s.opacity}`);
  return setup;
}

export const flush = () => Promise.resolve();

export function pointer(init: Partial<OverlayPointerInput> = {}): OverlayPointerInput {
  return {
    pointerId: 1,
    pointerType: "mouse",
    button: 0,
    buttons: 0,
    isPrimary: true,
    clientX: 100,
    clientY: 100,
    movementX: 0,
    movementY: 0,
    ...init,
  };
}

export const mouse = (init: Partial<OverlayPointerInput> = {}) => pointer(init);
export const touch = (init: Partial<OverlayPointerInput> = {}) =>
  pointer({ pointerType: "touch", pointerId: 7, button: 0, ...init });
export const pen = (init: Partial<OverlayPointerInput> = {}) => pointer({ pointerType: "pen", pointerId: 3, button: 0, ...init });
