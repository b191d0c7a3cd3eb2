/*
 * Drives DisplayService through an enumeration double whose displays, primary identifier and
 * failure are altered between refreshes, then compares the returned lists, log entries, listener
 * calls and earlier identifiers. The usual path is setup, a first refresh that fills the empty
 * service, a cleared log, a change to the facility and a second refresh. Clearing matters because
 * the first refresh of a non-empty list logs too. The service and its facility are built anew by
 * setup, so the order of the tests does not matter; only the shared display records are reused.
 */
import { describe, expect, it } from "vitest";
import { LogLevel, LogService } from "../core/logging/log_service";
import { DisplayEnumerationError, type RawDisplay } from "../platform/display_enumeration";
import { FakeDisplayEnumeration } from "../platform/fake_display_enumeration";
import { DisplayInfo, DisplayService } from "./display_service";

/**
 * Leaves out the name and place unless `extra` gives them, so a bare call exercises the fallbacks:
 * "Display N" by position in the list, and 0,0 for the place. `extra` is spread last and would win
 * over the size too.
 */
const raw = (id: string, width: number, height: number, extra: Partial<RawDisplay> = {}): RawDisplay => ({
  id,
  size: { width, height },
  ...extra,
});

/**
 * Returns the facility along with the service because tests steer later refreshes by assigning to
 * its fields. `lines` reads the log when called, so it reflects any clear made before.
 */
function setup(displays: RawDisplay[], primaryId?: string) {
  const log = new LogService({ nowMicros: () => 0 });
  const facility = new FakeDisplayEnumeration(displays, primaryId);
  const service = new DisplayService(log, facility);
  const lines = () => log.entries.map((e) => [e.level, e.message] as const);
  return { log, facility, service, lines };
}

/**
 * The second display has an empty name, which counts as no name and gives "Display 2" from its
 * position. Its half-pixel place shows that logged positions keep fractions while the
 * size-and-place identifiers drop them (-180.5 becomes -180).
 */
const pair = [
  raw("a", 1920, 1080, { name: "Built-in", visiblePosition: { x: 0, y: 0 } }),
  raw("b", 2560, 1440, { name: "", visiblePosition: { x: 1920, y: -180.5 } }),
];

describe("DisplayService.refreshDisplays", () => {
  it("starts empty and logs the first enumeration in full", async () => {
    const { service, facility, lines } = setup(pair, "a");
    expect(service.displays).toEqual([]);

    const list = await service.refreshDisplays();

    // The primary display is asked for before the list, one after the other; a failure of either
    // ends the refresh.
    expect(facility.calls).toEqual(["primary", "all"]);
    expect(list.map((d) => [d.id, d.name, d.x, d.y, d.width, d.height, d.isPrimary])).toEqual([
      ["Built-in_1920x1080", "Built-in", 0, 0, 1920, 1080, true],
      ["Display 2_2560x1440", "Display 2", 1920, -180.5, 2560, 1440, false],
    ]);
    // One summary entry comes first, then one per display in list order. Whole positions are
    // printed with ".0", sizes without.
    expect(lines()).toEqual([
      [LogLevel.info, "[DisplayService] Displays changed: 2 monitors detected"],
      [LogLevel.info, "[DisplayService]   DisplayInfo(id=Built-in_1920x1080, name=Built-in, 1920x1080 @ (0.0,0.0), primary=true)"],
      [LogLevel.info, "[DisplayService]   DisplayInfo(id=Display 2_2560x1440, name=Display 2, 2560x1440 @ (1920.0,-180.5), primary=false)"],
    ]);
  });

  // Change is judged by identifier at each position, and the identifier holds only the name and
  // the truncated size. The new data must still be stored, although nobody is told of it.
  it("logs and emits nothing when only fractions, places or the primary flag change", async () => {
    const { service, facility, lines, log } = setup(pair, "a");
    const emitted: DisplayInfo[][] = [];
    service.onDisplayChanges((d) => emitted.push([...d]));
    const first = await service.refreshDisplays();
    log.clear();

    // 1920.7x1080.2 truncates to 1920x1080, so the identifier remains "Built-in_1920x1080". Places
    // are not part of it, so moving the second display to the other side changes nothing there
    // either.
    facility.displays = [
      raw("a", 1920.7, 1080.2, { name: "Built-in", visiblePosition: { x: 0.4, y: 0 } }),
      raw("b", 2560, 1440, { name: "", visiblePosition: { x: -2560, y: 0 } }),
    ];
    facility.primaryId = "b";
    const second = await service.refreshDisplays();

    expect(lines()).toEqual([]);
    // The single call came from the first refresh, which went from no displays to two.
    expect(emitted).toHaveLength(1);
    expect(second).not.toBe(first);
    // The records keep the raw fractions; truncation applies only to identifiers and the size in
    // the text form.
    expect(second.map((d) => [d.x, d.width, d.name, d.isPrimary])).toEqual([
      [0.4, 1920.7, "Built-in", false],
      [-2560, 2560, "Display 2", true],
    ]);
    expect(service.displays.map((d) => d.isPrimary)).toEqual([false, true]);
  });

  // Each row alters the list's length or an identifier at some position. In the swapped row the
  // nameless display moves to the front and becomes "Display 1_2560x1440", while the named one
  // keeps its identifier but changes position.
  it.each([
    ["a display unplugged", [pair[0]!], "1 monitors detected"],
    ["a resolution changed", [pair[0]!, raw("b", 1280, 720, { visiblePosition: { x: 1920, y: -180.5 } })], "2 monitors detected"],
    ["a display renamed", [pair[0]!, raw("b", 2560, 1440, { name: "DELL", visiblePosition: { x: 1920, y: -180.5 } })], "2 monitors detected"],
    ["the order swapped", [pair[1]!, pair[0]!], "2 monitors detected"],
  ])("counts %s as a change", async (_, next, count) => {
    const { service, facility, log } = setup(pair, "a");
    const emitted: number[] = [];
    service.onDisplayChanges((d) => emitted.push(d.length));
    await service.refreshDisplays();
    log.clear();

    facility.displays = next;
    await service.refreshDisplays();

    expect(log.entries[0]?.message).toBe(`[DisplayService] Displays changed: ${count}`);
    // The summary entry plus one entry per display: 2 after an unplugging, 3 for the other rows.
    expect(log.entries).toHaveLength(next.length + 1);
    expect(emitted).toEqual([2, next.length]);
  });

  // Columns are the raw display, its identifier and the middle of its text form. Sizes go through
  // BigInt, so 1e22 prints in full digits, while the position 1e21 keeps its exponent form and
  // gets no ".0". A NaN position is tolerated, unlike a NaN size, because positions do not enter
  // the identifier.
  it.each([
    ["no position and a fractional width", raw("p", 1919.6, 1080), "Display 1_1919x1080", "Display 1, 1919x1080 @ (0.0,0.0)"],
    ["a float size", raw("p", 2560.0, 1440.0, { name: "Wide" }), "Wide_2560x1440", "Wide, 2560x1440 @ (0.0,0.0)"],
    ["a negative fractional position", raw("p", 800, 600, { visiblePosition: { x: -0.5, y: 1e21 } }), "Display 1_800x600", "Display 1, 800x600 @ (-0.5,1e+21)"],
    ["a negative zero position", raw("p", 800, 600, { visiblePosition: { x: -0, y: 0.1 } }), "Display 1_800x600", "Display 1, 800x600 @ (-0.0,0.1)"],
    ["a display left of and above the origin", raw("p", 1280, 1024, { visiblePosition: { x: -1280, y: -600.5 } }), "Display 1_1280x1024", "Display 1, 1280x1024 @ (-1280.0,-600.5)"],
    ["an enormous width", raw("p", 1e22, 600.9), "Display 1_10000000000000000000000x600", "Display 1, 10000000000000000000000x600 @ (0.0,0.0)"],
    ["a name with spaces and brackets", raw("p", 640, 480, { name: " DELL (U2720Q) " }), " DELL (U2720Q) _640x480", " DELL (U2720Q) , 640x480 @ (0.0,0.0)"],
    ["a position that is not a number", raw("p", 640, 480, { visiblePosition: { x: NaN, y: 0 } }), "Display 1_640x480", "Display 1, 640x480 @ (NaN,0.0)"],
  ])("builds the record for %s", async (_, display, id, text) => {
    const { service } = setup([display], "p");
    const [info] = await service.refreshDisplays();
    expect(info!.id).toBe(id);
    // 1919.6 stays 1919.6 in the record although the identifier says 1919.
    expect(info!.width).toBe(display.size.width);
    expect(info!.toString()).toBe(`DisplayInfo(id=${id}, name=${text}, primary=true)`);
  });

  // The primary flag compares the platform's identifiers, not the derived ones, so both records
  // with "x" get it. Settings keyed by the derived identifier are therefore shared by such twins.
  // The third display has no name and is numbered by its place in the list, not among the nameless
  // ones.
  it("gives twins of one name and size one identifier, and the primary flag to every match", async () => {
    const at = (x: number) => ({ visiblePosition: { x, y: 0 } });
    const twins = [raw("x", 1920, 1080, { name: "LG", ...at(0) }), raw("x", 1920, 1080, { name: "LG", ...at(1920) }), raw("y", 1920, 1080, at(3840))];
    const { service } = setup(twins, "x");
    const list = await service.refreshDisplays();
    expect(list.map((d) => d.id)).toEqual(["LG_1920x1080", "LG_1920x1080", "Display 3_1920x1080"]);
    expect(list.map((d) => d.isPrimary)).toEqual([true, true, false]);
  });

  // There is no fallback to the first display, so callers must cope with a list that has no
  // primary.
  it("marks no display primary when the primary identifier matches none", async () => {
    const { service } = setup(pair, "elsewhere");
    expect((await service.refreshDisplays()).some((d) => d.isPrimary)).toBe(false);
  });

  // The third column is the error's string form as logged; the last tells whether the failure
  // counts as a refusal, which only a DisplayEnumerationError marked so does.
  it.each([
    ["no displays at all", () => new DisplayEnumerationError(DisplayEnumerationError.noDisplays), "Exception: Unable to get all displays.", false],
    ["no primary display", () => new DisplayEnumerationError(DisplayEnumerationError.noPrimaryDisplay), "Exception: Unable to get primary display.", false],
    ["a refusal", () => new DisplayEnumerationError("Not allowed (NotAllowedError)", { refused: true }), "Exception: Not allowed (NotAllowedError)", true],
    ["a platform fault", () => new TypeError("boom"), "TypeError: boom", false],
  ])("keeps the earlier list on %s, logging at info level, and tells why until a refresh succeeds", async (_, failure, text, refused) => {
    const { service, facility, log } = setup(pair, "a");
    const emitted: unknown[] = [];
    service.onDisplayChanges((d) => emitted.push(d));
    const first = await service.refreshDisplays();
    log.clear();

    facility.failure = failure();
    const after = await service.refreshDisplays();

    expect(after.map((d) => d.id)).toEqual(first.map((d) => d.id));
    expect(log.entries.map((e) => [e.level, e.message])).toEqual([
      [LogLevel.info, `[DisplayService] Error enumerating displays: ${text}`],
    ]);
    // A failed refresh returns before the listeners are reached, so the count stays at the first
    // refresh's one.
    expect(emitted).toHaveLength(1);
    // The stored message lacks the type prefix: "TypeError: boom" is cut after the first ": " to
    // "boom".
    expect(service.lastFailure).toEqual({ message: text.slice(text.indexOf(": ") + 2), refused });

    // The displays are the same as before, so this success reports no change, yet it still clears
    // the failure.
    facility.failure = undefined;
    await service.refreshDisplays();
    expect(service.lastFailure).toBeUndefined();
  });

  // The first two rows throw while the identifier is built, the last while the size is
  // destructured. One bad display discards the good one beside it, since the list is stored only
  // after the whole mapping succeeds.
  it.each([
    ["an infinite width", raw("p", Infinity, 1080)],
    ["a NaN height", raw("p", 1920, NaN)],
    ["a missing size", { id: "p" } as unknown as RawDisplay],
  ])("fails the whole enumeration on %s", async (_, bad) => {
    const { service, facility, log } = setup([], "p");
    facility.displays = [raw("ok", 800, 600), bad];
    const list = await service.refreshDisplays();
    expect(list).toEqual([]);
    expect(service.displays).toEqual([]);
    expect(log.entries).toHaveLength(1);
    // The pattern accepts both the plain "Error: " of a bad number and the "TypeError: " of the
    // missing size.
    expect(log.entries[0]!.message).toMatch(/^\[DisplayService\] Error enumerating displays: \w*Error: /);
    expect(log.entries[0]!.level).toBe(LogLevel.info);
  });

  // Overlapping refreshes are not numbered or cancelled: whichever finishes last overwrites the
  // list, even if it started first and holds older data.
  it("lets the enumeration that finishes last decide the list", async () => {
    const { service, facility } = setup([], "a");
    let releaseSlow!: () => void;
    const gate = new Promise<void>((r) => (releaseSlow = r));
    // Bound because the replacement below calls it detached from the facility.
    const real = facility.getAllDisplays.bind(facility);
    let call = 0;
    facility.getAllDisplays = async () => {
      const mine = ++call;
      // Must run before the swap below, so that the first call answers with the two displays and
      // the second with one.
      const result = real();
      if (mine === 1) {
        facility.displays = [pair[0]!];
        await gate;
      }
      return result;
    };
    facility.displays = pair;
    const slow = service.refreshDisplays();
    const fast = service.refreshDisplays();
    // The second call finishes while the first still waits at the gate, so the list briefly holds
    // one display.
    expect(await fast).toHaveLength(1);
    releaseSlow();
    expect(await slow).toHaveLength(2);
    expect(service.displays).toHaveLength(2);
  });

  // Listener errors are caught one by one, after the new list is stored, so the caller still
  // receives both displays.
  it("keeps enumerating when a change listener throws", async () => {
    const { service } = setup(pair, "a");
    service.onDisplayChanges(() => {
      throw new Error("listener fault");
    });
    await expect(service.refreshDisplays()).resolves.toHaveLength(2);
  });
});

describe("DisplayService.listsWithoutAsking", () => {
  // A rejected query is turned into false, so callers need no error handling of their own. The
  // middle row leaves the facility as setup built it.
  it.each([
    ["allowed", (f: FakeDisplayEnumeration) => (f.allowed = true), true],
    ["not allowed", () => {}, false],
    ["a facility that fails to tell", (f: FakeDisplayEnumeration) => (f.listsWithoutAsking = () => Promise.reject(new Error("no"))), false],
  ])("%s", async (_, arrange, answer) => {
    const { service, facility } = setup(pair);
    arrange(facility);
    expect(await service.listsWithoutAsking()).toBe(answer);
  });
});

describe("earlier identifiers of the listed displays", () => {
  const listed = async (displays: RawDisplay[]) => {
    const { service } = setup(displays);
    await service.refreshDisplays();
    return service.earlierIds;
  };
  // Truncation goes toward zero, so -1280.5 gives -1280 in the stored form, not -1281.
  const side = raw("c", 1280, 1024, { name: "Side", visiblePosition: { x: -1280.5, y: 0 } });

  // Pairs come in a fixed order: size-and-place forms, then the window holder's "Display 1" form,
  // then former names. In the third row "Display 1_800x600" is the display's own identifier, so
  // that pair is filtered out and only the place form is left.
  it.each<[string, RawDisplay[], [string, string][]]>([
    ["each display's size-and-place form", [...pair, side], [
      ["1920x1080@0,0", "Built-in_1920x1080"],
      ["2560x1440@1920,-180", "Display 2_2560x1440"],
      ["1280x1024@-1280,0", "Side_1280x1024"],
    ]],
    ["the one-screen stand-in's for the display holding the window only", [pair[0]!, { ...side, holdsWindow: true }], [
      ["1920x1080@0,0", "Built-in_1920x1080"],
      ["1280x1024@-1280,0", "Side_1280x1024"],
      ["Display 1_1280x1024", "Side_1280x1024"],
    ]],
    ["none that a listed display has itself", [raw("s", 800, 600, { holdsWindow: true })], [["800x600@0,0", "Display 1_800x600"]]],
    ["the former names' (another session's name of the same monitor)", [raw("m", 1600, 900, { name: "DELL U2720Q (DP-1)", formerNames: ["XWAYLAND0"] })], [
      ["1600x900@0,0", "DELL U2720Q (DP-1)_1600x900"],
      ["XWAYLAND0_1600x900", "DELL U2720Q (DP-1)_1600x900"],
    ]],
    ["no size-and-place form for a display with no number for its place", [raw("s", 800, 600, { name: "N", visiblePosition: { x: 0, y: NaN } })], []],
  ])("pairs %s with its identifier", async (_, displays, pairs) => {
    expect(await listed(displays)).toEqual(pairs);
  });

  it("keeps the last successful listing's pairs when a listing fails", async () => {
    const { service, facility } = setup(pair);
    await service.refreshDisplays();
    const before = service.earlierIds;
    facility.failure = new DisplayEnumerationError(DisplayEnumerationError.noDisplays);
    await service.refreshDisplays();
    // Checks for the very same array: a failure returns before the pairs are replaced, so they
    // stay in step with the retained display list.
    expect(service.earlierIds).toBe(before);
  });
});
