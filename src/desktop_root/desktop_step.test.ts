import { describe, expect, it, vi } from "vitest";
import { extrasProvider, overlayActiveProvider, overlayServiceProvider, settingsProvider } from "../providers/app_providers";
import type { ShellAction } from "../platform/desktop/bridge_protocol";
import { testRegistry } from "../ui/testing/test_registry";
import { runDesktopStep } from "./desktop_step";

function setUp(enabled = true) {
  const registry = testRegistry({ enabled });
  const calls: string[] = [];
  // Starts as a no-op and is replaced when runDesktopStep registers its listener. The returned
  // wrapper reads this variable at call time, so it reaches the registered listener.
  let act: (action: ShellAction, answer: (refusal: string | null) => void) => void = () => {};
  runDesktopStep({
    store: registry.store,
    tray: registry.platform.tray,
    displays: registry.platform.displays,
    showWindow: async () => void calls.push("show window"),
    quit: async () => void calls.push("quit"),
    writesSettled: async () => void calls.push("writes settled"),
    onAction: (listener) => (act = listener),
    sayRefused: (text) => void calls.push(`refused: ${text}`),
  });
  // The tray shows the nine entries once the overlay has been switched.
  registry.store.get(settingsProvider).activateOverlay();
  registry.store.get(settingsProvider).deactivateOverlay();
  const answers: (string | null)[] = [];
  return { ...registry, calls, answers, act: (action: ShellAction) => act(action, (refusal) => void answers.push(refusal)) };
}

describe("the desktop step", () => {
  it("makes each tray item act: the enable switch, the layer on and off, the window, and quitting after the writes", async () => {
    const { store, platform, calls } = setUp();
    const tray = platform.tray;
    tray.choose("Activate Screen");
    expect(store.get(overlayActiveProvider)).toBe(true);
    expect(store.get(overlayServiceProvider).isActive).toBe(true);
    tray.choose("Deactivate");
    expect(store.get(overlayActiveProvider)).toBe(false);
    expect(store.get(overlayServiceProvider).isActive).toBe(false);
    tray.choose("Disable");
    expect(store.get(settingsProvider).state.enabled).toBe(false);
    tray.choose("Enable");
    expect(store.get(settingsProvider).state.enabled).toBe(true);
    tray.choose("Settings");
    tray.choose("Quit");
    // Quit awaits the pending setting changes and then the writes before it ends the app, so
    // "quit" arrives some microtasks after the click and has to be waited for.
    await vi.waitFor(() => expect(calls).toEqual(["show window", "writes settled", "quit"]));
  });

  it("runs the actions of later launches and answers each: --dim dims, --keep-awake starts a session of that length", () => {
    const { store, act, answers } = setUp();
    act({ kind: "dim" });
    expect(store.get(overlayActiveProvider)).toBe(true);
    act({ kind: "keepAwake", minutes: 30 });
    expect(store.get(extrasProvider).state.session).toMatchObject({ kind: "keepAwake" });
    act({ kind: "settings" });
    // A null answer means nothing was refused. The "settings" action has no branch of its own in
    // the step and falls through to the same null.
    expect(answers).toEqual([null, null, null]);
  });

  it("quits on Ctrl+Q once the settings are written, as the tray's Quit does", async () => {
    const { act, calls } = setUp();
    act({ kind: "quit" });
    await vi.waitFor(() => expect(calls).toEqual(["writes settled", "quit"]));
  });

  const refused = 'Cannot dim now: Tenebrix is switched off. Turn on "Enable Tenebrix" first.';
  // The last column is what the launch hears: the refusal for --dim, and nothing for a tray
  // choice, which has no launch waiting for an answer.
  it.each([
    ["--dim", (r: ReturnType<typeof setUp>) => r.act({ kind: "dim" }), [refused]],
    ["the tray's Activate Screen", (r: ReturnType<typeof setUp>) => r.platform.tray.choose("Activate Screen"), []],
  ])("refuses %s while Tenebrix is switched off, as Activate Now is, says why in the window and tells the launch", async (_what, ask, told) => {
    const r = setUp(false);
    ask(r);
    expect(r.store.get(overlayActiveProvider)).toBe(false);
    expect(r.answers).toEqual(told);
    // The window is asked for before the text is said, and the exact list also proves that neither
    // happens twice.
    await vi.waitFor(() => expect(r.calls).toEqual(["show window", `refused: ${refused}`]));
  });
});
