/*
 * Covers the way in that a host page finds on the window, and the guess of the operating system's
 * name. Calls travel from the frozen host object through the argument checks to the handler
 * registered by the overlay service, and the reply or error comes back through the same promise.
 */
import { describe, expect, it } from "vitest";
import { LogService } from "../../core/logging/log_service";
import { MultiMonitorOverlayService, overlayWindowsChannel } from "../../services/multi_monitor_overlay_service";
import { MethodChannelError } from "../method_channel";
import { describeMethodChannels } from "../method_channel_suite";
import { WebMethodChannels } from "./web_method_channel";
import { webPlatformName } from "./web_platform_name";

describeMethodChannels("WebMethodChannels", () => {
  // A plain object takes the property, so the shared suite leaves the window alone.
  const target = {} as { tenebrixChannels?: { invoke(c: string, m: string, a?: unknown): Promise<unknown> } };
  const channels = new WebMethodChannels(target);
  return { channels, invoke: (c, m, a) => target.tenebrixChannels!.invoke(c, m, a) };
});

function setup() {
  const log = new LogService();
  const channels = new WebMethodChannels(window);
  // Constructing the service registers its handler, so the instance need not be kept. Each setup
  // can define the window property anew because it is configurable, though not writable.
  new MultiMonitorOverlayService(log, channels);
  return { log, channels, host: window.tenebrixChannels! };
}

describe("WebMethodChannels", () => {
  it("lets a host call the overlay-window handler through the window", async () => {
    const { log, host } = setup();
    await expect(host.invoke(overlayWindowsChannel, "onDismissRequested", { display: 1 })).resolves.toBe(true);
    // An unknown method on a handled channel answers null, whereas a channel without a handler
    // rejects.
    await expect(host.invoke(overlayWindowsChannel, "somethingElse")).resolves.toBeNull();
    expect(log.entries.map((e) => e.message)).toEqual(["[MultiMonitorOverlay] Native dismiss requested"]);
  });

  it.each([
    ["a channel without a handler", ["com.example/other", "onDismissRequested"], "notImplemented"],
    ["a method that is not a text", [overlayWindowsChannel, 42], "badCall"],
    ["arguments that are not plain data", [overlayWindowsChannel, "onDismissRequested", () => 1], "badCall"],
  ] as const)("answers %s with an error reply", async (_case, args, code) => {
    const { host } = setup();
    // The cast lets the number 42 past the type checker to reach the check made at run time.
    const call = (host.invoke as (...a: unknown[]) => Promise<unknown>)(...args);
    await expect(call).rejects.toBeInstanceOf(MethodChannelError);
    await expect(call).rejects.toMatchObject({ code });
  });

  it("keeps the host's way in from being replaced or extended", () => {
    const { host } = setup();
    expect(Object.isFrozen(host)).toBe(true);
    expect(() => {
      // Module code is strict, so assigning to a read-only property throws instead of being
      // ignored.
      (window as { tenebrixChannels?: unknown }).tenebrixChannels = {};
    }).toThrow(TypeError);
    expect(window.tenebrixChannels).toBe(host);
  });
});

describe("webPlatformName", () => {
  // Order matters in these texts: the Android one also contains "Linux", and the iPhone one "Mac
  // OS X". The two Macintosh rows differ only in touch points, where more than one means ios. In
  // the hinted rows the platform hint overrides a Linux user agent.
  it.each([
    [{ userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/131.0 Mobile" }, "android"],
    [{ userAgent: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) Safari/604.1" }, "ios"],
    [{ userAgent: "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15", maxTouchPoints: 5 }, "ios"],
    [{ userAgent: "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15", maxTouchPoints: 0 }, "macos"],
    [{ userAgent: "Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/131.0" }, "windows"],
    [{ userAgent: "Mozilla/5.0 (X11; Linux x86_64) Chrome/131.0" }, "linux"],
    [{ userAgent: "Mozilla/5.0 (X11; Linux x86_64) Chrome/131.0", userAgentData: { platform: "Windows" } }, "windows"],
    [{ userAgent: "Mozilla/5.0 (X11; Linux x86_64) Chrome/131.0", userAgentData: { platform: "macOS" } }, "macos"],
    [{ userAgent: "SomethingElse/1.0" }, "unknown"],
  ])("reads %j as %s", (nav, name) => {
    expect(webPlatformName(nav)).toBe(name);
  });

  it("names the browser running the tests", () => {
    expect(["android", "ios", "windows", "macos", "linux"]).toContain(webPlatformName());
  });
});
