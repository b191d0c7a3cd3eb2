/*
 * Checks how KeepAwakeService folds several reasons into one wake lock, with a WakelockService
 * over a fake platform beneath it. Tests hold and release reasons or set a block, then look at
 * three things: whether the screen is kept on, which requests reached the platform, and which
 * lines were logged. The requests show more than the final state, because they also reveal a
 * needless or missing call. Calls are awaited in turn, so each result belongs to a settled step.
 */
import { describe, expect, it } from "vitest";
import { LogService } from "../core/logging/log_service";
import { FakeWakeLock } from "../platform/fake_wake_lock";
import { KeepAwakeService, type WakeReason } from "./keep_awake_service";
import { WakelockService } from "./wakelock_service";

function setup() {
  const log = new LogService({ nowMicros: () => 0 });
  const platform = new FakeWakeLock();
  const keepAwake = new KeepAwakeService(log, new WakelockService(log, platform));
  const lines = () => log.entries.map((e) => e.message);
  return { keepAwake, platform, lines };
}

/**
 * Awaits each step before the next, so that the order of the platform's requests follows the order
 * of the steps.
 */
async function run(keepAwake: KeepAwakeService, steps: readonly (readonly ["hold" | "release", WakeReason])[]) {
  for (const [op, reason] of steps) await keepAwake[op](reason);
}

describe("KeepAwakeService", () => {
  // The last two columns are the final lock state and the requests sent, true to take and false to
  // let go. Session, then overlay, then the overlay's release gives a single true: the second
  // enable finds the lock held, and the release still leaves the session. Reasons form a set and
  // are not counted, so holding the overlay twice needs one release.
  it.each<[string, readonly (readonly ["hold" | "release", WakeReason])[], boolean, boolean[]]>([
    ["one reason held", [["hold", "overlay"]], true, [true]],
    ["one reason held and let go", [["hold", "overlay"], ["release", "overlay"]], false, [true, false]],
    [
      "the overlay's lock ending inside a keep-awake session",
      [["hold", "session"], ["hold", "overlay"], ["release", "overlay"]],
      true,
      [true],
    ],
    [
      "the session ending while the overlay is shown, then the overlay",
      [["hold", "overlay"], ["hold", "session"], ["release", "session"], ["release", "overlay"]],
      false,
      [true, false],
    ],
    ["a reason let go that was never held", [["release", "session"]], false, []],
    ["a reason held twice, let go once", [["hold", "overlay"], ["hold", "overlay"], ["release", "overlay"]], false, [true, false]],
  ])("%s", async (_name, steps, keepsOn, requests) => {
    const { keepAwake, platform } = setup();
    await run(keepAwake, steps);
    expect(platform.keepsScreenOn).toBe(keepsOn);
    expect(keepAwake.isWanted).toBe(keepsOn);
    expect(platform.requests).toEqual(requests);
  });

  it("says in the log why the lock was taken, kept and let go", async () => {
    const { keepAwake, lines } = setup();
    await run(keepAwake, [
      ["hold", "session"],
      ["hold", "overlay"],
      ["release", "overlay"],
      ["release", "session"],
    ]);
    // The service logs its reason before it calls the lock, so each "Taking" or "Letting go" line
    // precedes the wake-lock service's own. The two middle steps change no lock and add one line
    // each.
    expect(lines()).toEqual([
      "[KeepAwake] Taking the wake lock for a keep-awake session",
      "[WakelockService] Wakelock enabled",
      "[KeepAwake] The overlay also wants the screen on (a keep-awake session and the overlay)",
      "[KeepAwake] The overlay ended; keeping the wake lock for a keep-awake session",
      "[KeepAwake] Letting the wake lock go: a keep-awake session ended",
      "[WakelockService] Wakelock disabled",
    ]);
  });

  it("adds no line of its own while the overlay alone holds the lock", async () => {
    const { keepAwake, lines } = setup();
    await run(keepAwake, [
      ["hold", "overlay"],
      ["release", "overlay"],
    ]);
    expect(lines()).toEqual(["[WakelockService] Wakelock enabled", "[WakelockService] Wakelock disabled"]);
  });

  it("asks again for a lock refused earlier when another reason comes", async () => {
    const { keepAwake, platform } = setup();
    platform.failure = "battery saver";
    await keepAwake.hold("overlay");
    // The refused hold still completed and left the overlay among the reasons. The session's hold
    // therefore has to call enable although it is not the first reason; otherwise the lock would
    // stay untaken, and requests would hold one true instead of two.
    platform.failure = undefined;
    await keepAwake.hold("session");
    expect(platform.requests).toEqual([true, true]);
    expect(platform.keepsScreenOn).toBe(true);
  });

  it("hands out a switch in the wake-lock service's shape for one reason", async () => {
    const { keepAwake, platform } = setup();
    const overlay = keepAwake.switchFor("overlay");
    await keepAwake.hold("session");
    // Enable and disable here stand for hold and release of the overlay alone, so disabling the
    // switch leaves the session's lock in place.
    await overlay.enable();
    await overlay.disable();
    expect([...keepAwake.reasons]).toEqual(["session"]);
    expect(platform.keepsScreenOn).toBe(true);
  });
});

describe("KeepAwakeService under a block (the power rules)", () => {
  it("stops every reason but the overlay, says why, and resumes when the block lifts", async () => {
    const { keepAwake, platform, lines } = setup();
    await keepAwake.hold("schedule", "the rule Mon–Fri 09:00–17:00");
    await keepAwake.setBlock("on battery power");
    expect(platform.keepsScreenOn).toBe(false);
    expect(keepAwake.view).toMatchObject({ keeping: [], blockedBy: "on battery power" });
    // A blocked reason stays in the set and keeps its label; that is what lets the lifted block
    // resume it without a new hold.
    expect(keepAwake.isWanted).toBe(true);
    // The overlay still keeps the screen lit while it is shown.
    await keepAwake.hold("overlay");
    expect(platform.keepsScreenOn).toBe(true);
    // The schedule is still wanted but not in effect, so the overlay was the last effective reason
    // and its release lets the lock go.
    await keepAwake.release("overlay");
    expect(platform.keepsScreenOn).toBe(false);
    await keepAwake.setBlock(null);
    expect(platform.keepsScreenOn).toBe(true);
    expect(keepAwake.view.keeping).toEqual([{ key: "schedule", label: "the rule Mon–Fri 09:00–17:00" }]);
    // The filter drops the wake-lock service's lines. The overlay's hold and release add none
    // here, because a blocked schedule does not count as a second reason.
    expect(lines().filter((l) => l.startsWith("[KeepAwake]"))).toEqual([
      "[KeepAwake] Taking the wake lock for the rule Mon–Fri 09:00–17:00",
      "[KeepAwake] Stopped keeping awake for the rule Mon–Fri 09:00–17:00: on battery power",
      "[KeepAwake] Keeping awake again for the rule Mon–Fri 09:00–17:00",
    ]);
  });

  it("takes no lock for a reason that comes while blocked, and lets none go for one that ends then", async () => {
    const { keepAwake, platform, lines } = setup();
    await keepAwake.setBlock("battery at 15 %, below 20 %");
    await keepAwake.hold("session");
    expect(platform.requests).toEqual([]);
    expect(lines()).toContain("[KeepAwake] A keep-awake session wants the device kept awake, but not now: battery at 15 %, below 20 %");
    // Release notes whether the reason was in effect before deleting it. This one was blocked and
    // had taken no lock, so disable is not called; lifting the block then finds no reason left and
    // does not call enable.
    await keepAwake.release("session");
    await keepAwake.setBlock(null);
    expect(platform.requests).toEqual([]);
    expect(keepAwake.isWanted).toBe(false);
  });

  it("keeps the lock for the overlay when a block comes while it is shown with a session", async () => {
    const { keepAwake, platform } = setup();
    await keepAwake.hold("session");
    await keepAwake.hold("overlay");
    // A block lets the lock go only if it leaves no effective reason. Here two become one, the
    // overlay, so the lock stays until the overlay is released; the session cannot keep it while
    // blocked.
    await keepAwake.setBlock("on battery power");
    expect(platform.keepsScreenOn).toBe(true);
    await keepAwake.release("overlay");
    expect(platform.keepsScreenOn).toBe(false);
  });
});
