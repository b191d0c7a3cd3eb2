/*
 * Runs the shared contract on the in-memory fake, once with the second of two displays as primary
 * and once empty.
 */
import { describeDisplayEnumeration } from "./display_enumeration_suite";
import { FakeDisplayEnumeration } from "./fake_display_enumeration";

describeDisplayEnumeration("FakeDisplayEnumeration", {
  withDisplays: () => new FakeDisplayEnumeration([{ id: "a", size: { width: 1920, height: 1080 } }, { id: "b", size: { width: 800, height: 600 } }], "b"),
  withoutDisplays: () => new FakeDisplayEnumeration([]),
});
