/*
 * Registers shared vitest cases that hold any display enumeration to the same behaviour. The
 * caller supplies factories for one facility with displays and one without, and each case builds
 * its own facility from them.
 */
import { describe, expect, it } from "vitest";
import type { DisplayEnumeration } from "./display_enumeration";

/** Facilities under test: one that sees at least one display, and one whose platform reports none. */
export interface DisplayEnumerationCase {
  withDisplays(): DisplayEnumeration;
  withoutDisplays(): DisplayEnumeration;
}

/**
 * Turns either outcome into text, so an unexpected success shows up as "no failure" in the
 * comparison. `String(e)` uses the error's own `toString`, which is where the "Exception: " prefix
 * comes from.
 */
const failureText = (p: Promise<unknown>) =>
  p.then(
    () => "no failure",
    (e: unknown) => String(e),
  );

/** The contract every display enumeration keeps. */
export function describeDisplayEnumeration(name: string, make: DisplayEnumerationCase): void {
  describe(`${name} keeps the display enumeration contract`, () => {
    it("describes every display with an identifier and a size, and names the primary among them", async () => {
      const facility = make.withDisplays();
      const all = await facility.getAllDisplays();
      expect(all.length).toBeGreaterThan(0);
      for (const d of all) {
        expect(typeof d.id).toBe("string");
        expect(Number.isFinite(d.size.width) && Number.isFinite(d.size.height)).toBe(true);
      }
      const primary = await facility.getPrimaryDisplay();
      // Compares identifiers, since the two calls need not return the same object.
      expect(all.map((d) => d.id)).toContain(primary.id);
    });

    it("fails with the facility's own texts when the platform reports no display", async () => {
      const facility = make.withoutDisplays();
      expect(await failureText(facility.getAllDisplays())).toBe("Exception: Unable to get all displays.");
      expect(await failureText(facility.getPrimaryDisplay())).toBe("Exception: Unable to get primary display.");
    });
  });
}
