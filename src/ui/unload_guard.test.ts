/*
 * Checks that leaving the page is held back only between setting a dismiss password and the end of
 * its saving, by sending `beforeunload` to a bare event target and seeing whether it was
 * prevented.
 */
import { describe, expect, it } from "vitest";
import { settingsProvider } from "../providers/app_providers";
import { testRegistry } from "./testing/test_registry";
import { guardUnload } from "./unload_guard";

describe("guardUnload", () => {
  it("holds the page only while a password change is being hashed and saved", async () => {
    const { store, saved } = testRegistry();
    const window = new EventTarget() as unknown as Window;
    guardUnload(store, window);
    const leave = () => {
      // `preventDefault` has no effect on an event that is not cancelable, so without this flag
      // `leave` would return false throughout.
      const event = new Event("beforeunload", { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    const settings = store.get(settingsProvider);
    expect(leave()).toBe(false);
    settings.setDismissPassword("open sesame");
    expect(leave()).toBe(true);
    await settings.changesSettled();
    expect(leave()).toBe(false);
    expect(saved.at(-1)?.dismissPassword).not.toBe("");
  });
});
