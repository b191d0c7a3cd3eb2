import { describe, expect, it } from "vitest";
import { LogService } from "../../core/logging/log_service";
import { DisplayService } from "../../services/display_service";
import { describeDisplayEnumeration } from "../display_enumeration_suite";
import { WebDisplayEnumeration, type ScreenDetailedLike, type ScreenWindow } from "./web_display_enumeration";

const detailed = (over: Partial<ScreenDetailedLike>): ScreenDetailedLike => ({
  width: 1920, height: 1080, left: 0, top: 0, availLeft: 0, availTop: 0,
  availWidth: 1920, availHeight: 1040, devicePixelRatio: 1, isPrimary: false, label: "", ...over,
});

const withDetails = (screens: ScreenDetailedLike[]): ScreenWindow => ({
  getScreenDetails: async () => ({ screens }),
  screen: window.screen,
});

describeDisplayEnumeration("WebDisplayEnumeration (permission refused)", {
  withDisplays: () => new WebDisplayEnumeration(),
  withoutDisplays: () => new WebDisplayEnumeration({}),
});

describeDisplayEnumeration("WebDisplayEnumeration (permission granted)", {
  withDisplays: () => new WebDisplayEnumeration(withDetails([detailed({}), detailed({ left: 1920, isPrimary: true })])),
  withoutDisplays: () => new WebDisplayEnumeration(withDetails([])),
});

describe("WebDisplayEnumeration in Chromium", () => {
  it("falls back to the window's screen when getScreenDetails is refused", async () => {
    expect(typeof (window as unknown as ScreenWindow).getScreenDetails).toBe("function");
    await expect((window as unknown as Required<ScreenWindow>).getScreenDetails()).rejects.toThrow();

    const facility = new WebDisplayEnumeration();
    const primary = await facility.getPrimaryDisplay();
    const all = await facility.getAllDisplays();
    expect(all).toHaveLength(1);
    expect(all[0]!.id).toBe(primary.id);
    expect(all[0]!.size).toEqual({ width: window.screen.width, height: window.screen.height });
    expect(all[0]!.name).toBeUndefined();
  });

  it("gives the display service one display named Display 1", async () => {
    const log = new LogService();
    const list = await new DisplayService(log, new WebDisplayEnumeration()).refreshDisplays();
    expect(list.map((d) => [d.id, d.isPrimary])).toEqual([[`Display 1_${window.screen.width}x${window.screen.height}`, true]]);
    expect(log.entries[0]!.message).toBe("[DisplayService] Displays changed: 1 monitors detected");
  });

  it("falls back when the API is missing", async () => {
    const facility = new WebDisplayEnumeration({ screen: { width: 1280, height: 800, availWidth: 1280, availHeight: 770, availLeft: 0, availTop: 30 } });
    expect(await facility.getAllDisplays()).toEqual([
      { id: "screen", size: { width: 1280, height: 800 }, visibleSize: { width: 1280, height: 770 }, visiblePosition: { x: 0, y: 30 } },
    ]);
  });

  it("reads every screen of a granted API, with its primary flag", async () => {
    const facility = new WebDisplayEnumeration(
      withDetails([
        detailed({ label: "Built-in", isPrimary: true, availTop: 25 }),
        detailed({ left: 1920, availLeft: 1920, width: 2560, height: 1440, devicePixelRatio: 2 }),
      ]),
    );
    const all = await facility.getAllDisplays();
    expect(all.map((d) => [d.name, d.size.width, d.visiblePosition, d.scaleFactor])).toEqual([
      ["Built-in", 1920, { x: 0, y: 25 }, 1],
      ["", 2560, { x: 1920, y: 0 }, 2],
    ]);
    expect((await facility.getPrimaryDisplay()).id).toBe(all[0]!.id);
    expect(new Set(all.map((d) => d.id)).size).toBe(2);
  });

  it("lists the screens but has no primary display when no screen is marked primary", async () => {
    const facility = new WebDisplayEnumeration(withDetails([detailed({})]));
    expect(await facility.getAllDisplays()).toHaveLength(1);
    await expect(facility.getPrimaryDisplay()).rejects.toThrow("Unable to get primary display.");
  });
});
