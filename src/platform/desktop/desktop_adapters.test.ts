/*
 * Runs the shared suites of the platform ports against the desktop adapters, then tests the
 * bridge's own checks and the behaviour that only the desktop has. An adapter's request goes
 * through `shell.bridge` to a FakeShell, whose fields (menu, layers, awake, idleWatch and so on)
 * the tests read back as the outcome. Events take the other way: `shell.send` passes one to the
 * adapter's listeners. Each harness call builds its own shell, so nothing carries over between
 * them. The bridge tests call the argument checks and parsers directly, or give a DesktopBridge a
 * hand-written transport to produce broken answers.
 */
import { describe, expect, it } from "vitest";
import { describeOverlayWindows } from "../overlay_windows_suite";
import { describeSystemTray } from "../system_tray_suite";
import { describeDisplayEnumeration } from "../display_enumeration_suite";
import { describeWakeLock } from "../wake_lock_suite";
import { describeUrlOpener } from "../url_opener_suite";
import { describeRunningApps } from "../running_apps_suite";
import { DesktopRunningApps } from "./desktop_running_apps";
import { SystemTrayError } from "../system_tray";
import { WakeLockError } from "../wake_lock";
import { argumentChecks, parseEvent, parseRequest } from "./bridge_protocol";
import { DesktopBridge, DesktopBridgeError } from "./desktop_bridge";
import { DesktopDisplayEnumeration } from "./desktop_display_enumeration";
import { DesktopOverlayWindows } from "./desktop_overlay_windows";
import { DesktopSystemIdle } from "./desktop_system_idle";
import { DesktopSystemTray } from "./desktop_system_tray";
import { DesktopUrlOpener } from "./desktop_url_opener";
import { DesktopWakeLock } from "./desktop_wake_lock";
import { FakeShell } from "./fake_shell";

/**
 * A zero-delay timer fires only after the promise callbacks already queued have run, so awaiting
 * this lets requests that nobody awaits finish, provided they wait on promises alone.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Two monitors side by side: the second starts at x 2560, where the first ends. The first has a
 * name that differs from its id and the second has the same text for both, which matters to the
 * tests that map names to ids.
 */
const twoDisplays = [
  { id: "DP-1", name: "Dell U2720Q (DP-1)", x: 0, y: 0, width: 2560, height: 1440, scale: 1, primary: true },
  { id: "HDMI-1", name: "HDMI-1", x: 2560, y: 0, width: 1920, height: 1080, scale: 1, primary: false },
];

describeSystemTray("DesktopSystemTray", () => {
  const shell = new FakeShell();
  const tray = new DesktopSystemTray(shell.bridge);
  return {
    tray,
    shown: () => shell.menu,
    choose: (label) => shell.send({ kind: "trayItemChosen", label }),
  };
});

describeRunningApps("DesktopRunningApps", () => {
  const shell = new FakeShell();
  return {
    apps: new DesktopRunningApps(shell.bridge),
    start: (name) => shell.program(name, true),
    end: (name) => shell.program(name, false),
    settle,
  };
});

describeOverlayWindows("DesktopOverlayWindows", () => {
  const shell = new FakeShell();
  const windows = new DesktopOverlayWindows(shell.bridge);
  return {
    windows,
    // The darkness seen on each display: black covers what the layer's opacity leaves clear, and
    // the fade scales the sum. With opacity 0.5, black 0.5 and fade 1 this gives 0.5 + 0.5 * 0.5 =
    // 0.75; at fade 0.5 it is 0.375.
    shown: () => Object.fromEntries(shell.layers.map((l) => [l.displayId, (l.opacity + (1 - l.opacity) * shell.black) * shell.fade])),
    // Translates the suite's event into the shell's. The last branch takes every kind that is
    // neither input nor password, so a new kind in the suite needs a branch of its own here.
    play: (event) => {
      if (event.kind === "input") shell.send({ kind: "overlayInput", input: event.input });
      else if (event.kind === "password") shell.send({ kind: "overlayPassword", typed: event.typed });
      else shell.send({ kind: "overlayPromptClosed" });
    },
    settle,
  };
});

describeDisplayEnumeration("DesktopDisplayEnumeration", {
  withDisplays: () => {
    const shell = new FakeShell();
    shell.displays = twoDisplays;
    return new DesktopDisplayEnumeration(shell.bridge);
  },
  withoutDisplays: () => new DesktopDisplayEnumeration(new FakeShell().bridge),
});

describeWakeLock("DesktopWakeLock", () => {
  const shell = new FakeShell();
  return {
    lock: new DesktopWakeLock(shell.bridge),
    keepsScreenOn: () => shell.awake.screen && shell.awake.system,
    // The fake's state is cleared before the event goes out, so a listener that reacts at once
    // already finds nothing held.
    drop: () => {
      shell.awake = { screen: false, system: false };
      shell.send({ kind: "awakeLost", detail: "the session bus went away" });
    },
  };
});

describeUrlOpener("DesktopUrlOpener", () => {
  const shell = new FakeShell();
  return { opener: new DesktopUrlOpener(shell.bridge), opened: () => shell.opened };
});

describe("the bridge", () => {
  it.each([
    ["not JSON", "{", /not JSON/],
    ["not text", 42, /JSON text/],
    ["an array", "[]", /not an object/],
    ["no method", JSON.stringify({ port: "tray" }), /no port and method/],
  ])("reads no request from %s", (_what, text, why) => {
    // A refusal is returned as text and not thrown. A request that parsed would be an object,
    // which `toMatch` rejects, so this also fails if the text were accepted.
    expect(parseRequest(text)).toMatch(why);
  });

  // The rows go straight to the checks as values, not as JSON text. That is why NaN can be tried
  // at all: JSON.stringify would have turned it into null.
  it.each([
    ["tray.setMenu", { entries: [{ kind: "item", label: "Quit" }], state: "active" }],
    ["tray.setMenu", { entries: [], state: "blinking" }],
    ["overlay.show", { layers: [{ displayId: "DP-1", opacity: 2 }] }],
    ["overlay.paint", { fade: Number.NaN }],
    ["awake.set", { on: "yes" }],
    ["idle.watch", { thresholdMs: 10 }],
    ["url.open", {}],
    ["overlay.view", { hint: null, prompt: true, checking: false, error: null, waitSeconds: 0, displayId: null, scale: 40 }],
    ["overlay.view", { hint: null, prompt: true, checking: false, error: null, waitSeconds: 0, displayId: null, scale: "2" }],
  ] as const)("refuses %s with the wrong arguments %j", (name, args) => {
    // A check answers with the reason as text when it refuses and with undefined when the
    // arguments fit, so any string counts as a refusal.
    expect(argumentChecks[name](args)).toEqual(expect.any(String));
  });

  // The scale may be left out, and both 0.5 and 4 are accepted; the refused rows above try 40 and
  // the text "2".
  it.each([undefined, 0.5, 1.25, 4])("takes the overlay view with a text scale of %s", (scale) => {
    expect(argumentChecks["overlay.view"]({ hint: null, prompt: true, checking: false, error: null, waitSeconds: 0, displayId: null, scale })).toBeUndefined();
  });

  describe("the overlay view's colours and font", () => {
    // A view that is accepted as it stands. Each case below spreads one look over it, so the look
    // alone decides whether the check refuses.
    const view = { hint: null, prompt: true, checking: false, error: null, waitSeconds: 0, displayId: null };
    const colors = {
      text: "#9aa3ad", surface: "#1B1F24", border: "#2a2f36", fieldText: "#e5e7eb", field: "#0f1115",
      button: "#1b1f24", fieldBorder: "#6b7280", disabled: "#69717a", error: "#f87171",
    };
    // Colours and font are independent of each other and both optional. The mixed case of
    // `surface` also shows that upper-case hex digits are accepted.
    it.each([
      ["no look", {}],
      ["the colours", { colors }],
      ["the readable font", { fontFamily: "Atkinson Hyperlegible" }],
      ["the terminal font and the colours", { colors, fontFamily: "JetBrains Mono" }],
    ])("takes %s", (_what, look) => {
      expect(argumentChecks["overlay.view"]({ ...view, ...look })).toBeUndefined();
    });
    // The shell writes these into its style sheet: anything but "#rrggbb" could add rules there.
    it.each([
      ["a colour name", { colors: { ...colors, text: "red" } }],
      ["three digits", { colors: { ...colors, surface: "#fff" } }],
      ["alpha digits", { colors: { ...colors, surface: "#ffffff80" } }],
      ["a non-hex digit", { colors: { ...colors, border: "#12345g" } }],
      ["a rule after the colour", { colors: { ...colors, error: "#c08080; } * { color: red" } }],
      ["a line break after the colour", { colors: { ...colors, error: "#c08080\n" } }],
      ["a function", { colors: { ...colors, field: "url(file:///etc/passwd)" } }],
      ["a number", { colors: { ...colors, button: 0x161616 } }],
      ["a colour missing", { colors: { ...colors, disabled: undefined } }],
      ["a field of its own", { colors: { ...colors, background: "#000000" } }],
      ["a list", { colors: [colors] }],
      ["a font the app does not ship", { fontFamily: "Comic Sans MS" }],
      ["a font list", { fontFamily: "Atkinson Hyperlegible, serif" }],
      ["a font with a rule after it", { fontFamily: "Atkinson Hyperlegible; } * {" }],
    ])("refuses %s", (_what, look) => {
      // Matching the message, and not just any text, ties the refusal to the check of the look.
      // The font rows expect the same message as the colour rows.
      expect(argumentChecks["overlay.view"]({ ...view, ...look })).toMatch(/CSS hex colours/);
    });
  });

  it("turns the shell's refusal into a failure with its text, and an unreadable answer into one of its own", async () => {
    const shell = new FakeShell();
    // The fake shell answers this with a refusal, and the bridge must pass the shell's own words
    // on as the error's message.
    await expect(shell.bridge.request("overlay.paint", { fade: 3 })).rejects.toThrow(/fade from 0 to 1/);
    expect(shell.requests).toEqual([expect.stringMatching(/^refused: overlay.paint takes a fade from 0 to 1/)]);
    // This answer is text but not JSON, so the bridge must raise its own error type and not let
    // the parser's SyntaxError through.
    const garbled = new DesktopBridge({ post: async () => "<html>" });
    await expect(garbled.request("displays.list")).rejects.toBeInstanceOf(DesktopBridgeError);
    // Here the transport itself rejects. The bridge wraps that error and adds the request's name,
    // so the message tells which call went unanswered.
    const gone = new DesktopBridge({ post: () => Promise.reject(new Error("handler removed")) });
    await expect(gone.request("displays.list")).rejects.toThrow(/did not answer displays.list: handler removed/);
  });

  it("refuses events that fit no shape and tells nobody of them, and survives a failing listener", () => {
    const refused: string[] = [];
    // Plays the window: the bridge's constructor defines `tenebrixShell` on it, and the test
    // delivers events through that entry as the shell would.
    const target: { tenebrixShell?: { deliver(text: unknown): void } } = {};
    const bridge = new DesktopBridge({ post: async () => "{}" }, target, (why) => refused.push(why));
    const heard: string[] = [];
    // Registered before the good listener on purpose: listeners run in the order they were added,
    // so the second one hearing the event proves that the throw did not end the round.
    bridge.onEvent(() => {
      throw new Error("listener broke");
    });
    bridge.onEvent((event) => heard.push(event.kind));
    // Four misfits: broken JSON, an idle time given as text, a negative number of minutes, and a
    // kind that does not exist.
    for (const text of ["{", JSON.stringify({ kind: "idle", idleMs: "1" }), JSON.stringify({ kind: "action", action: { kind: "keepAwake", minutes: -5 } }), JSON.stringify({ kind: "eval", code: "x" })])
      target.tenebrixShell!.deliver(text);
    target.tenebrixShell!.deliver(JSON.stringify({ kind: "displaysChanged" }));
    expect(heard).toEqual(["displaysChanged"]);
    // Only events without a fitting shape are counted. The broken listener's failure goes to the
    // same callback, so `refused` holds five texts while the counter stays at 4.
    expect(bridge.refused).toBe(4);
    expect(refused.at(-1)).toMatch(/listener failed on displaysChanged/);
    expect(parseEvent(JSON.stringify({ kind: "trayItemChosen", label: 7 }))).toBeUndefined();
  });
});

describe("the desktop adapters", () => {
  it("names the tray icon's state from the status line, and fails with the tray's error where no tray host is", async () => {
    const shell = new FakeShell();
    const tray = new DesktopSystemTray(shell.bridge);
    for (const [status, icon] of [
      ["Status: Overlay Active", "active"],
      ["Status: Monitoring", "monitoring"],
      ["Status: Disabled", "disabled"],
    ] as const) {
      await tray.setContextMenu([{ kind: "item", label: status, enabled: false }]);
      expect(shell.icon).toBe(icon);
    }
    // Keeping awake has an icon of its own, and a tooltip naming it, unless the overlay is shown.
    const awake = "keeping awake for a keep-awake session until 14:30";
    for (const [status, icon, tooltip] of [
      ["Status: Monitoring", "awake", `Tenebrix: ${awake}`],
      ["Status: Disabled", "awake", `Tenebrix: ${awake} (dimming disabled)`],
      ["Status: Overlay Active", "active", undefined],
    ] as const) {
      await tray.setContextMenu([{ kind: "item", label: status, enabled: false }], awake);
      expect([shell.icon, shell.tooltip]).toEqual([icon, tooltip]);
    }
    // Passing null after an awake text must undo both the icon and the tooltip; neither may linger
    // from the call before.
    await tray.setContextMenu([{ kind: "item", label: "Status: Monitoring", enabled: false }], null);
    expect([shell.icon, shell.tooltip]).toEqual(["monitoring", undefined]);
    shell.trayHost = false;
    await expect(tray.setContextMenu([])).rejects.toBeInstanceOf(SystemTrayError);
  });

  // What is held depends on which inhibitors answer. With logind the lock keeps the system awake
  // even when the screen saver is missing, and `missing` then warns of the screen; without logind
  // it keeps only the screen and warns of sleep.
  it.each([
    [true, true, { keeps: "system" }],
    [false, true, { keeps: "system", missing: expect.stringMatching(/screen may still blank/) }],
    [true, false, { keeps: "screen", missing: expect.stringMatching(/system may still sleep: logind is missing/) }],
  ])("with screen saver %s and logind %s the held lock reaches %j", async (screenSaver, logind, reach) => {
    const shell = new FakeShell();
    Object.assign(shell, { screenSaver, logind });
    const lock = new DesktopWakeLock(shell.bridge);
    await lock.setKeepScreenOn(true);
    // `toMatchObject` compares only the fields given, so the first row does not assert that
    // `missing` is absent.
    expect(lock.reach()).toMatchObject(reach);
    await lock.setKeepScreenOn(false);
    expect(lock.reach()).toBeUndefined();
  });

  it("fails to keep awake with neither inhibitor, as a refusal", async () => {
    const shell = new FakeShell();
    Object.assign(shell, { screenSaver: false, logind: false });
    // The rejection is turned into a value so that its `failure` field can be examined. Had the
    // call succeeded, the value would be undefined and the instance check would fail.
    const failure = await new DesktopWakeLock(shell.bridge).setKeepScreenOn(true).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(WakeLockError);
    expect((failure as WakeLockError).failure).toBe("refused");
  });

  it("lists GDK's displays with the desktop's primary, maps names back to the shell's ids, and tells of changes", async () => {
    const shell = new FakeShell();
    shell.displays = twoDisplays;
    const displays = new DesktopDisplayEnumeration(shell.bridge);
    expect((await displays.getPrimaryDisplay()).id).toBe("DP-1");
    const all = await displays.getAllDisplays();
    expect(all.map((d) => [d.name, d.size.width, d.visiblePosition?.x])).toEqual([
      ["Dell U2720Q (DP-1)", 2560, 0],
      ["HDMI-1", 1920, 2560],
    ]);
    // The adapter learns names from a listing, so this lookup works only after one of the calls
    // above. The key is the reported name: the other display would be found under "Dell U2720Q
    // (DP-1)", not under "DP-1".
    expect(displays.shellIdFor("HDMI-1")).toBe("HDMI-1");
    let changes = 0;
    displays.onChange(() => changes++);
    shell.send({ kind: "displaysChanged" });
    expect(changes).toBe(1);
  });

  it("reads session idle against the threshold, reports only changes, and stops the shell's watch", async () => {
    const shell = new FakeShell();
    const idle = new DesktopSystemIdle(shell.bridge);
    expect(await idle.requestPermission()).toBe(true);
    const readings: string[] = [];
    const stop = await idle.watch(60_000, (r) => readings.push(`${r.userIdle}/${r.screenLocked}`));
    expect(shell.idleWatch).toBe(60_000);
    // Six events give four readings. 1000 ms is the first reading and is told; 59,000 is still
    // below 60,000 and changes nothing; 61,000 turns idle on and 62,000 repeats it; 500 turns it
    // off; the last keeps the idle time but locks the screen, which is a change too.
    for (const [idleMs, locked] of [[1000, false], [59_000, false], [61_000, false], [62_000, false], [500, false], [500, true]] as const)
      shell.send({ kind: "idle", idleMs, locked });
    expect(readings).toEqual(["false/false", "true/false", "false/false", "false/true"]);
    stop();
    // `stop` returns nothing to await, so the request that ends the shell's watch needs a turn to
    // get through before the fake is checked.
    await settle();
    expect(shell.idleWatch).toBeUndefined();
  });
});
