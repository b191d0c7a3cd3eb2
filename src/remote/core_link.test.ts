/*
 * Runs a real core store with its CoreServer and one client store in the same process, joined by a
 * link that passes every value through JSON text. Snapshots and command replies come back as
 * promises, while pieces of state come later on timers, so a reply can overtake the pieces it
 * refers to. Each test builds its own pair with setup, attaches with connect, and moves a fake
 * clock to let pieces arrive. The cases cover mirroring in both directions, messages that wait for
 * a window, and refusal of data that does not fit on either side.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LogService } from "../core/logging/log_service";
import { MemoryExtrasStore } from "../core/storage/extras_store";
import { MemorySettingsStore } from "../core/storage/memory_settings_store";
import { themeProvider } from "../core/theme/theme_provider";
import { AppSettings } from "../models/app_settings";
import { fakePlatform } from "../platform/fake_platform";
import {
  appTriggersProvider,
  createAppStore,
  extrasProvider,
  logServiceProvider,
  overlayActiveProvider,
  settingsProvider,
  storageServiceProvider,
} from "../providers/app_providers";
import { runExtrasStep } from "../providers/extras_step";
import { runServicesStep } from "../providers/services_step";
import { createClientStore, type CoreLink } from "./core_client";
import { CoreServer } from "./core_server";

/**
 * JSON has no undefined: stringify would return undefined and parse would then throw, so null
 * stands in. Maps and class instances do not survive the trip either, which exposes any state sent
 * without being converted first.
 */
const wire = (value: unknown): unknown => JSON.parse(JSON.stringify(value ?? null));

/** A core with its server, and a window attached to it over JSON, as across the two processes. */
async function setup() {
  const log = new LogService();
  const storage = new MemorySettingsStore(new AppSettings({ autoUpdate: false, idleTimeMinutes: 5 }));
  const core = createAppStore({ storage, log, platform: fakePlatform("linux"), extras: new MemoryExtrasStore(), hashPassword: async (t) => (t === "" ? "" : `hashed:${t}`) });
  runServicesStep(core, { checkForUpdates: () => {} });
  runExtrasStep(core);
  const listeners: ((piece: string, value: unknown, seq: number) => void)[] = [];
  const server = new CoreServer({
    store: core,
    storage,
    log,
    abilities: { platformName: "linux", globalShortcut: true, media: true, autoStart: true, systemIdleAlwaysOn: true, appTriggers: true },
    // Pieces arrive a moment later, each on its own, as the shell delivers them.
    send: (piece, value, seq) => {
      // The text is made at once, so a later change to the value cannot alter a piece already on
      // its way. Each listener then parses its own copy.
      const text = JSON.stringify(value);
      setTimeout(() => listeners.forEach((l) => l(piece, JSON.parse(text), seq)), 0);
    },
  });
  // The server hears of new log entries only through this sink; without it, entries logged after
  // attaching would never reach the window.
  log.setSink((entry) => server.logged(entry));
  const refused: string[] = [];
  const shown: string[] = [];
  const messages: { text: string; autoHideMs: number | null; download?: () => void }[] = [];
  const link: CoreLink = {
    attach: async () => wire(server.attach()),
    // The reply needs only promise turns, while pieces wait for a timer. The reply's seq names the
    // last piece sent before it, so the window can tell what it still has to wait for.
    call: async (name, args) => wire(await server.call(wire({ name, args }))),
    onPiece: (listener) => void listeners.push(listener),
  };
  const connect = () =>
    createClientStore({
      link,
      urlOpener: { open: async () => true } as never,
      http: {} as never,
      show: (_store, message, download) => {
        shown.push(message.text);
        messages.push({ text: message.text, autoHideMs: message.autoHideMs, download });
      },
      refused: (why) => refused.push(why),
    });
  return { core, server, storage, log, listeners, refused, shown, messages, connect };
}

/**
 * Ten milliseconds fires the zero-delay deliveries, and the async form lets promises run between
 * timers. It stays far below the server's 1000 ms idle check.
 */
const settle = () => vi.advanceTimersByTimeAsync(10);

beforeEach(() => {
  // The fake clock has to be in place before a window attaches, because attaching starts the
  // server's idle interval. Months count from 0, so 2 is March.
  vi.useFakeTimers({ now: new Date(2026, 2, 10, 14, 0).getTime() });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a window over the core in another process", () => {
  it("shows the core's state and sends each change, which the core saves and tells back", async () => {
    const { core, storage, connect } = await setup();
    const window = await connect();
    const settings = window.get(settingsProvider);
    expect(settings.state.idleTimeMinutes).toBe(5);

    settings.setIdleTime(7);
    // Shown at once, before the core has answered.
    expect(settings.state.idleTimeMinutes).toBe(7);
    settings.setMonitorBrightness("DP-1_1920x1080", 40);
    await settle();
    expect(core.get(settingsProvider).state.idleTimeMinutes).toBe(7);
    expect(core.get(settingsProvider).state.perMonitorSettings.get("DP-1_1920x1080")?.brightness).toBe(40);
    expect(storage.saved.at(-1)?.idleTimeMinutes).toBe(7);
    // Comparing the whole maps also covers the per-monitor settings, which travel as a nested
    // object and must come back as a Map.
    expect(settings.state.toMap()).toEqual(core.get(settingsProvider).state.toMap());

    // A change made in the core (the tray, a launch) reaches the window.
    core.get(settingsProvider).setEnabled(false);
    await settle();
    expect(settings.state.enabled).toBe(false);
  });

  it("keeps a quick series of changes in order and does not jump back while they travel", async () => {
    const { core, connect } = await setup();
    const settings = (await connect()).get(settingsProvider);
    const seen: number[] = [];
    settings.addListener((s) => seen.push(s.brightness));
    for (const percent of [10, 20, 30, 40]) settings.setBrightness(percent);
    await settle();
    // The core reports settings back while the window already shows 40. If a report carrying 10
    // were applied then, the list would go on 40, 10 instead of ending at 40.
    expect(seen).toEqual([10, 20, 30, 40]);
    expect(core.get(settingsProvider).state.brightness).toBe(40);
  });

  it("a command's promise settles once its outcome is in the window", async () => {
    const { connect } = await setup();
    const extras = (await connect()).get(extrasProvider);
    // The start is 1320 and the end 420. The argument check asks only for integers, so an end
    // smaller than the start passes.
    const done = extras.addScheduleRule({ days: [1, 2], start: 22 * 60, end: 7 * 60, action: "keepAwake" });
    // The clock must move before the promise is awaited: the piece it waits for arrives by timer,
    // and fake time does not advance by itself.
    await settle();
    await done;
    expect(extras.state.extras.schedule).toEqual([{ days: [1, 2], start: 22 * 60, end: 7 * 60, action: "keepAwake" }]);
  });

  it("the overlay flag goes both ways", async () => {
    const { core, connect } = await setup();
    const window = await connect();
    window.get(settingsProvider).activateOverlay();
    window.set(overlayActiveProvider, true);
    await settle();
    expect(core.get(overlayActiveProvider)).toBe(true);
    // Setting the atom in the core triggers the server's subscription, which sends the flag as a
    // piece.
    core.set(overlayActiveProvider, false);
    await settle();
    expect(window.get(overlayActiveProvider)).toBe(false);
  });

  it("the theme, the log and the programs are the core's", async () => {
    const { core, storage, log, connect } = await setup();
    // No window is attached yet, so the server drops this entry's piece; the window gets it from
    // the log in the snapshot.
    log.info("before the window");
    const window = await connect();
    const theme = window.get(themeProvider);
    theme.setFamily("ocean");
    // In the core, the theme.set command both loads the theme into the provider and saves its
    // preferences, hence the two checks below.
    const saved = window.get(storageServiceProvider).saveThemePrefs(theme.toPrefs());
    await settle();
    await saved;
    expect(core.get(themeProvider).state.familyId).toBe("ocean");
    expect(storage.savedThemePrefs.at(-1)?.get("themeFamily")).toBe("ocean");

    const windowLog = window.get(logServiceProvider);
    expect(windowLog.entries.map((e) => e.message)).toContain("before the window");
    windowLog.error("from the window");
    await settle();
    expect(log.entries.at(-1)?.message).toBe("from the window");
    expect(windowLog.entries.at(-1)?.message).toBe("from the window");
    windowLog.clear();
    await settle();
    expect(log.entries).toEqual([]);

    expect(window.get(appTriggersProvider).isSupported).toBe(true);
    const listed = window.get(appTriggersProvider).listPrograms();
    await settle();
    expect(await listed).toEqual(await core.get(appTriggersProvider).listPrograms());
  });

  it("messages said while no window was attached wait for the next one", async () => {
    const { server, shown, connect } = await setup();
    server.say("Update available: v9.9.9");
    await connect();
    // No settle is needed, since waiting messages travel in the snapshot. Attaching also empties
    // the queue, so the message is not shown twice.
    expect(shown).toEqual(["Update available: v9.9.9"]);
    server.say("Now");
    await settle();
    expect(shown).toEqual(["Update available: v9.9.9", "Now"]);
  });
});

describe("an update the core found", () => {
  it("is offered in the window until acted on, and its Download runs in the core; a refused address offers none", async () => {
    const { server, messages, connect } = await setup();
    const downloads: string[] = [];
    // The callback stays in the core and only the action "download" travels, as a function cannot
    // pass through JSON.
    server.say("Update available: v9.9.9", null, () => downloads.push("opened"));
    // Saying a message without a callback leaves the earlier one in place, so the first message's
    // Download still works.
    server.say("Update available: v9.9.9. The download address was refused: it is not an http or https address.", null);
    await connect();
    expect(messages.map((m) => [m.text, m.autoHideMs, typeof m.download])).toEqual([
      ["Update available: v9.9.9", null, "function"],
      ["Update available: v9.9.9. The download address was refused: it is not an http or https address.", null, "undefined"],
    ]);
    messages[0]!.download!();
    await settle();
    expect(downloads).toEqual(["opened"]);
  });
});

describe("what does not fit is refused, and the other side goes on", () => {
  // The core calls controller methods by name, so the command list is what keeps updateSettings
  // out of reach. The lookup accepts own keys only; otherwise "__proto__" would find
  // Object.prototype instead of an argument check.
  it.each([
    ["an unknown command", { name: "settings.updateSettings", args: [{}] }, "unknown command settings.updateSettings"],
    ["a known command with the wrong arguments", { name: "settings.setIdleTime", args: ["7"] }, "settings.setIdleTime was given arguments that do not fit"],
    ["too many arguments", { name: "extras.stopSession", args: [1] }, "extras.stopSession was given arguments that do not fit"],
    ["no list of arguments", { name: "settings.setEnabled" }, "a command has a name and a list of arguments"],
    ["a prototype's name", { name: "__proto__", args: [] }, "unknown command __proto__"],
  ])("the core refuses %s and logs it", async (_, command, why) => {
    const { server, core, log } = await setup();
    await expect(server.call(command)).rejects.toThrow(why);
    expect(log.entries.at(-1)?.message).toBe(`[Window] Refused a command: ${why}`);
    expect(core.get(settingsProvider).state.idleTimeMinutes).toBe(5);
    // The setter's missing result is answered as null. No window is attached here, yet commands
    // still run.
    await expect(server.call({ name: "settings.setIdleTime", args: [9] })).resolves.toMatchObject({ value: null });
    expect(core.get(settingsProvider).state.idleTimeMinutes).toBe(9);
  });

  it.each([
    ["settings of the wrong type", "settings", { idleTimeMinutes: "soon" }],
    ["an unknown piece", "evaluate", "alert(1)"],
    ["a theme with an unknown variant", "theme", { familyId: "x", variant: "neon", dyslexiaFont: false, uiScale: 1 }],
    ["a display without a size", "displays", [{ id: "a", name: "a", x: 0, y: 0, isPrimary: true }]],
  ])("the window refuses %s and keeps what it shows", async (_, piece, value) => {
    const { listeners, refused, connect } = await setup();
    const window = await connect();
    const before = { settings: window.get(settingsProvider).state, theme: window.get(themeProvider).state };
    // The piece goes straight to the listeners, bypassing the server, with a number far above
    // those handed out so far.
    listeners.forEach((l) => l(piece, value, 1000));
    expect(refused).toHaveLength(1);
    expect(refused[0]).toMatch(new RegExp(`^Refused the core's ${piece}: `));
    expect({ settings: window.get(settingsProvider).state, theme: window.get(themeProvider).state }).toEqual(before);
  });
});


