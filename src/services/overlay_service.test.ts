/*
 * Checks the overlay switch together with a real log: a repeated call changes nothing, while a
 * real switch sets the flag, writes its line and then runs the callback. The tests get a fresh
 * service from `setup`, act on it, and compare the flag, the log messages and what the callbacks
 * recorded.
 */
import { describe, expect, it } from "vitest";
import { LogService } from "../core/logging/log_service";
import { OverlayService } from "./overlay_service";

function setup() {
  const log = new LogService();
  const overlay = new OverlayService(log);
  const calls: string[] = [];
  // `lines` reads the log anew at every call, so lines written after `setup` are seen.
  return { log, overlay, calls, lines: () => log.entries.map((e) => e.message) };
}

describe("OverlayService", () => {
  it("activates once however often asked, logging and calling back once", () => {
    const { overlay, calls, lines } = setup();
    overlay.onActivate = () => calls.push("on");
    overlay.activate();
    overlay.activate();
    expect(overlay.isActive).toBe(true);
    expect(calls).toEqual(["on"]);
    expect(lines()).toEqual(["[OverlayService] Activated black screen overlay"]);
  });

  it("ignores a deactivation when never activated", () => {
    const { overlay, calls, lines } = setup();
    overlay.onDeactivate = () => calls.push("off");
    overlay.deactivate();
    expect(calls).toEqual([]);
    expect(lines()).toEqual([]);
  });

  it("switches on and off with the callback after the flag and the line", () => {
    const { overlay, lines } = setup();
    const seen: [boolean, number][] = [];
    // The pair is what the callback finds when it runs: a callback run before the log line would
    // see a count of 0 here, not 1.
    overlay.onActivate = () => seen.push([overlay.isActive, lines().length]);
    overlay.onDeactivate = () => seen.push([overlay.isActive, lines().length]);
    overlay.activate();
    overlay.deactivate();
    expect(seen).toEqual([
      [true, 1],
      [false, 2],
    ]);
    expect(lines()).toEqual([
      "[OverlayService] Activated black screen overlay",
      "[OverlayService] Deactivated black screen overlay",
    ]);
  });

  it("activates without callbacks installed", () => {
    const { overlay, lines } = setup();
    overlay.activate();
    expect(overlay.isActive).toBe(true);
    expect(lines()).toHaveLength(1);
  });

  it("lets a callback's failure reach the caller after the switch", () => {
    const { overlay } = setup();
    overlay.onActivate = () => {
      throw new Error("tray gone");
    };
    // `activate` sets the flag before the callback and catches nothing, so the error gets out
    // while the overlay stays active.
    expect(() => overlay.activate()).toThrow("tray gone");
    expect(overlay.isActive).toBe(true);
  });
});
