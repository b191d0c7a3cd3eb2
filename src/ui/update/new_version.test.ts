import { createStore } from "jotai";
import { describe, expect, it } from "vitest";
import { overlayActiveProvider } from "../../providers/app_providers";
import { reloadIntoNewVersion } from "./new_version";

/** Lets every pending promise reaction run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function pendingWrites() {
  // Does nothing until `writesSettled` is called during a save. It holds one resolver, so a second
  // waiter in the same save would replace the first, which would then never settle.
  let release: () => void = () => {};
  let pending = false;
  return {
    begin() {
      pending = true;
    },
    end() {
      pending = false;
      release();
    },
    writesSettled: () => (pending ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve()),
  };
}

describe("reloadIntoNewVersion", () => {
  it.each([
    { name: "nothing going on", overlay: false, saving: false, reloadsAt: "once" },
    { name: "the overlay shown", overlay: true, saving: false, reloadsAt: "after the overlay" },
    { name: "a save in progress", overlay: false, saving: true, reloadsAt: "after the save" },
    { name: "both", overlay: true, saving: true, reloadsAt: "after both" },
  ])("reloads only at a quiet moment: $name", async ({ overlay, saving, reloadsAt }) => {
    const store = createStore();
    store.set(overlayActiveProvider, overlay);
    const writes = pendingWrites();
    if (saving) writes.begin();
    let reloads = 0;
    void reloadIntoNewVersion(store, writes, () => reloads++);
    await settle();
    expect(reloads).toBe(reloadsAt === "once" ? 1 : 0);
    if (overlay) {
      store.set(overlayActiveProvider, false);
      await settle();
      expect(reloads).toBe(saving ? 0 : 1);
    }
    if (saving) {
      writes.end();
      await settle();
    }
    expect(reloads).toBe(1);
  });

  it("waits again when the overlay comes back while a save finishes", async () => {
    const store = createStore();
    const writes = pendingWrites();
    writes.begin();
    let reloads = 0;
    void reloadIntoNewVersion(store, writes, () => reloads++);
    await settle();
    // The wait has passed its first overlay check and is held by the save, so only the check made
    // after the save can catch this.
    store.set(overlayActiveProvider, true);
    writes.end();
    await settle();
    expect(reloads).toBe(0);
    store.set(overlayActiveProvider, false);
    await settle();
    expect(reloads).toBe(1);
  });
});
