/*
 * Checks what MultiMonitorOverlayService answers to method calls on the overlay window channel.
 * Setup registers another handler first, so the answers also show that the service's own has taken
 * its place. The service object is not kept: the tests reach it through the channel alone.
 */
import { describe, expect, it } from "vitest";
import { LogService } from "../core/logging/log_service";
import { InMemoryMethodChannels } from "../platform/in_memory_method_channels";
import { MultiMonitorOverlayService, overlayWindowsChannel } from "./multi_monitor_overlay_service";

function setup() {
  const log = new LogService();
  const channels = new InMemoryMethodChannels();
  channels.setHandler(overlayWindowsChannel, () => "earlier handler");
  new MultiMonitorOverlayService(log, channels);
  return { channels, lines: () => log.entries.map((e) => e.message) };
}

describe("MultiMonitorOverlayService", () => {
  it("answers on the channel the native side calls, in place of an earlier handler", async () => {
    const { channels } = setup();
    // The channel name is written out here, so a changed constant fails this test instead of
    // passing along with it.
    await expect(channels.invoke("com.tenebrix/overlay_windows", "onDismissRequested")).resolves.toBe(true);
  });

  it("acknowledges a native dismiss request with true and logs it", async () => {
    const { channels, lines } = setup();
    await expect(channels.invoke(overlayWindowsChannel, "onDismissRequested", { screen: 2 })).resolves.toBe(true);
    expect(lines()).toEqual(["[MultiMonitorOverlay] Native dismiss requested"]);
  });

  // Method names match exactly: a lower-case "r" is already unknown. The null also shows that such
  // calls do not fall back to the earlier handler.
  it.each(["onDismissrequested", "showOverlay", ""])("answers %j with no value and logs nothing", async (method) => {
    const { channels, lines } = setup();
    await expect(channels.invoke(overlayWindowsChannel, method)).resolves.toBeNull();
    expect(lines()).toEqual([]);
  });
});
