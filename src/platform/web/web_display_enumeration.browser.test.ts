/*
 * Checks how WebDisplayEnumeration turns a window's screens into displays, and how its failures
 * reach DisplayService. Some cases run against the real window of a Chromium page that has not
 * been granted the window-management permission; the others pass in a small ScreenWindow object
 * that fixes what the platform answers. The helpers build such objects, and the shared suite runs
 * twice, once without the API and once with it. The later cases follow the data one step further,
 * into the service's identifiers, log and last failure.
 */
import { describe, expect, it } from "vitest";
import { LogLevel, LogService } from "../../core/logging/log_service";
import { DisplayService } from "../../services/display_service";
import { DisplayEnumerationError } from "../display_enumeration";
import { describeDisplayEnumeration } from "../display_enumeration_suite";
import { WebDisplayEnumeration, type ScreenDetailedLike, type ScreenWindow } from "./web_display_enumeration";

/**
 * Overrides are spread last and win, but nothing is derived from them: setting left to 1920 leaves
 * availLeft at 0. A case that compares visible places therefore has to set both.
 */
const detailed = (over: Partial<ScreenDetailedLike>): ScreenDetailedLike => ({
  width: 1920, height: 1080, left: 0, top: 0, availLeft: 0, availTop: 0,
  availWidth: 1920, availHeight: 1040, devicePixelRatio: 1, isPrimary: false, label: "", ...over,
});

const withDetails = (screens: ScreenDetailedLike[], screen: ScreenWindow["screen"] = window.screen): ScreenWindow => ({
  // No currentScreen is given, so the adapter has to find the window's screen by comparing size
  // and available place with `screen`.
  getScreenDetails: async () => ({ screens }),
  screen,
});

describeDisplayEnumeration("WebDisplayEnumeration (no window-management API)", {
  withDisplays: () => new WebDisplayEnumeration({ screen: window.screen }),
  // With neither getScreenDetails nor a screen the adapter's list is null, which it reports as
  // having no displays.
  withoutDisplays: () => new WebDisplayEnumeration({}),
});

describeDisplayEnumeration("WebDisplayEnumeration (permission granted)", {
  // The primary screen is deliberately second, so taking the first of the list would give the
  // wrong answer.
  withDisplays: () => new WebDisplayEnumeration(withDetails([detailed({}), detailed({ left: 1920, isPrimary: true })])),
  withoutDisplays: () => new WebDisplayEnumeration(withDetails([])),
});

/**
 * A usable screen is supplied beside the failing call, so a wrong fallback to it would show up as
 * a display instead of an error.
 */
const rejecting = (error: unknown): ScreenWindow => ({ getScreenDetails: () => Promise.reject(error), screen: window.screen });

describe("WebDisplayEnumeration in Chromium", () => {
  it("fails as refused when getScreenDetails is refused, rather than standing the window's screen in", async () => {
    // Without the API the adapter would answer with the window's own screen, so this precondition
    // has to hold for the refusal below to be reached.
    expect(typeof (window as unknown as ScreenWindow).getScreenDetails).toBe("function");
    const facility = new WebDisplayEnumeration();
    for (const operation of [() => facility.getPrimaryDisplay(), () => facility.getAllDisplays()]) {
      // The catch turns the rejection into a value. Had the operation succeeded, the display
      // itself would land here and fail the instanceof check.
      const failure = await operation().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(DisplayEnumerationError);
      // The pattern is anchored only at the start, because the words after the error's name are
      // the browser's own.
      expect(failure).toMatchObject({ refused: true, message: expect.stringMatching(/^Permission to list the displays was refused \(NotAllowedError: /) });
    }
  });

  // Only NotAllowedError and SecurityError count as a refusal. InvalidStateError takes the other
  // branch, with a different message and refused left false.
  it.each([
    ["blocked by policy", new DOMException("blocked", "SecurityError"), true, "Permission to list the displays was refused (SecurityError: blocked)"],
    ["any other failure", new DOMException("not active", "InvalidStateError"), false, "Could not read the screens' details (InvalidStateError: not active)"],
  ])("fails on %s with the platform's words", async (_, error, refused, message) => {
    const failure = await new WebDisplayEnumeration(rejecting(error)).getAllDisplays().catch((e: unknown) => e);
    expect(failure).toMatchObject({ refused, message });
    expect(String(failure)).toBe(`Exception: ${message}`);
  });

  it("gives the display service no list and an info line when refused", async () => {
    const log = new LogService();
    const service = new DisplayService(log, new WebDisplayEnumeration());
    expect(await service.refreshDisplays()).toEqual([]);
    // The browser's wording inside the parentheses is cut down to the error name, so the
    // comparison does not depend on it.
    expect(log.entries.map((e) => [e.level, e.message.replace(/\(NotAllowedError: .*\)$/, "(NotAllowedError)")])).toEqual([
      [LogLevel.info, "[DisplayService] Error enumerating displays: Exception: Permission to list the displays was refused (NotAllowedError)"],
    ]);
    expect(service.lastFailure?.refused).toBe(true);
  });

  it("tells which listed screen holds the window: the details' current screen, else the one of the window's screen's size and place", async () => {
    const screen = { width: 1280, height: 800, availWidth: 1280, availHeight: 770, availLeft: 1920, availTop: 30 };
    const builtIn = detailed({ label: "Built-in", isPrimary: true });
    const studio = detailed({ label: "Studio Display", left: 1920, width: 1280, height: 800, availLeft: 1920, availTop: 30, availHeight: 770, availWidth: 1280 });
    // Same width and height as the studio screen, but availLeft is 3200 instead of 1920, so only
    // the place separates the two.
    const twin = detailed({ label: "Twin", left: 3200, width: 1280, height: 800, availLeft: 3200, availTop: 30 });
    // The adapter leaves holdsWindow out instead of setting it to false, hence the default.
    const holding = async (win: ScreenWindow) => (await new WebDisplayEnumeration(win).getAllDisplays()).map((d) => [d.name, d.holdsWindow ?? false]);

    expect(await holding({ screen })).toEqual([[undefined, true]]);
    expect(await holding({ getScreenDetails: async () => ({ screens: [builtIn, studio, twin] }), screen })).toEqual([
      ["Built-in", false],
      ["Studio Display", true],
      ["Twin", false],
    ]);
    // The window's screen still matches the studio display by size and place, yet currentScreen is
    // compared by identity and decides first.
    expect(await holding({ getScreenDetails: async () => ({ screens: [builtIn, studio, twin], currentScreen: twin }), screen })).toEqual([
      ["Built-in", false],
      ["Studio Display", false],
      ["Twin", true],
    ]);
    // Without availLeft there is no place to compare. Size alone would fit the studio display, but
    // no screen is marked rather than one being guessed.
    expect(await holding({ getScreenDetails: async () => ({ screens: [builtIn, studio] }), screen: { ...screen, availLeft: undefined } })).toEqual([
      ["Built-in", false],
      ["Studio Display", false],
    ]);
  });

  it("pairs the stand-in's identifier with the screen holding the window once every screen is listed", async () => {
    const screen = { width: 1280, height: 800, availWidth: 1280, availHeight: 770, availLeft: 1920, availTop: 30 };
    // The same window seen without the API: its one unnamed display becomes "Display 1" in the
    // service, with its size in the identifier.
    const alone = await new DisplayService(new LogService(), new WebDisplayEnumeration({ screen })).refreshDisplays();
    const service = new DisplayService(
      new LogService(),
      new WebDisplayEnumeration(
        withDetails([
          detailed({ label: "Built-in", isPrimary: true }),
          detailed({ label: "Studio Display", left: 1920, top: 0, width: 1280, height: 800, availLeft: 1920, availTop: 30, availHeight: 770, availWidth: 1280 }),
        ], screen),
      ),
    );
    const listed = await service.refreshDisplays();
    expect(alone.map((d) => [d.id, d.name])).toEqual([["Display 1_1280x800", "Display 1"]]);
    expect(listed.map((d) => [d.id, d.name])).toEqual([
      ["Built-in_1920x1080", "Built-in"],
      ["Studio Display_1280x800", "Studio Display"],
    ]);
    expect(service.earlierIds).toContainEqual(["Display 1_1280x800", "Studio Display_1280x800"]);
    expect(service.earlierIds.filter(([earlier]) => earlier.startsWith("Display 1_"))).toHaveLength(1);
  });

  // A true answer needs all three: the API, a permissions object and the state "granted". A
  // rejected query counts as not granted and does not fail the call.
  it.each<[string, ScreenWindow, boolean]>([
    ["granted", { getScreenDetails: async () => ({ screens: [] }), navigator: { permissions: { query: async () => ({ state: "granted" }) } } }, true],
    ["not asked yet", { getScreenDetails: async () => ({ screens: [] }), navigator: { permissions: { query: async () => ({ state: "prompt" }) } } }, false],
    ["a permission name the browser does not know", { getScreenDetails: async () => ({ screens: [] }), navigator: { permissions: { query: () => Promise.reject(new TypeError("bad name")) } } }, false],
    ["no window-management API", { screen: window.screen, navigator: { permissions: { query: async () => ({ state: "granted" }) } } }, false],
    ["no permissions API", { getScreenDetails: async () => ({ screens: [] }) }, false],
  ])("lists without asking only where the permission is granted: %s", async (_, win, answer) => {
    expect(await new WebDisplayEnumeration(win).listsWithoutAsking()).toBe(answer);
  });

  it("does not list without asking in this browser, which has not been granted the permission", async () => {
    expect(await new WebDisplayEnumeration().listsWithoutAsking()).toBe(false);
  });

  it("falls back when the API is missing", async () => {
    const facility = new WebDisplayEnumeration({ screen: { width: 1280, height: 800, availWidth: 1280, availHeight: 770, availLeft: 0, availTop: 30 } });
    // The available top of 30 becomes the visible y, and 770 of the 800 pixels stay visible.
    expect(await facility.getAllDisplays()).toEqual([
      { id: "screen", size: { width: 1280, height: 800 }, visibleSize: { width: 1280, height: 770 }, visiblePosition: { x: 0, y: 30 }, holdsWindow: true },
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
    // An empty label is passed on as an empty name, not dropped.
    expect(all.map((d) => [d.name, d.size.width, d.visiblePosition, d.scaleFactor])).toEqual([
      ["Built-in", 1920, { x: 0, y: 25 }, 1],
      ["", 2560, { x: 1920, y: 0 }, 2],
    ]);
    // The two calls read the details separately. Identifiers are built from index, place and size,
    // here "0:0,0,1920x1080" for the primary, so both calls agree.
    expect((await facility.getPrimaryDisplay()).id).toBe(all[0]!.id);
    expect(new Set(all.map((d) => d.id)).size).toBe(2);
  });

  it("lists the screens but has no primary display when no screen is marked primary", async () => {
    // The helper's default isPrimary is false, so the list has one screen but the search for a
    // primary finds none.
    const facility = new WebDisplayEnumeration(withDetails([detailed({})]));
    expect(await facility.getAllDisplays()).toHaveLength(1);
    await expect(facility.getPrimaryDisplay()).rejects.toThrow("Unable to get primary display.");
  });
});
