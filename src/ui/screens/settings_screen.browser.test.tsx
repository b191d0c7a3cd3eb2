/*
 * Runs the settings screen in a real browser and checks what it shows, what each control hands to
 * the settings controller, and how the cards are laid out at different widths. Tests that need the
 * screen go through one render helper, which returns the screen together with the registry's
 * store, fakes and controller, so a test can act on the page and then read the stored or recorded
 * result. Tests of timed behaviour switch to fake timers after that render and before the click
 * that starts the timer. One shared cleanup slot unmounts the screen after each test, so a test
 * renders once.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { ScreenHarness } from "../testing/screen_harness";
import { laterCardsFetched, SettingsScreen } from "./settings_screen";
import type { AppSettingsFields } from "../../models/app_settings";
import { FakeHttpClient } from "../../platform/fake_http_client";
import { overlayActiveProvider, settingsProvider, type SettingsNotifier } from "../../providers/app_providers";
import { testRegistry } from "../testing/test_registry";

let cleanup: (() => void) | undefined;
// Runs after failed tests too, so neither a mounted screen, fake timers nor a changed hash reaches
// the next test. The optional call covers a test that failed before its render finished.
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
  vi.useRealTimers();
  location.hash = "";
});

/** The whole window on the settings screen, over a registry holding `fields`. */
async function renderScreen(fields: Partial<AppSettingsFields> = {}, width = 1000) {
  // The window gets its size before the render because the screen picks its first arrangement from
  // the document's width while it is being created.
  await page.viewport(width, 900);
  const registry = testRegistry(fields);
  const screen = await render(
    <ScreenHarness store={registry.store}>
      <SettingsScreen />
    </ScreenHarness>,
  );
  cleanup = () => screen.unmount();
  // The top bar draws its level 1 title only once every stage of cards has been committed, so
  // waiting for it means the cards are there. The level matters: the header repeats the name in
  // plain text.
  await expect.element(screen.getByRole("heading", { name: "Tenebrix", level: 1 })).toBeVisible();
  const controller = registry.store.get(settingsProvider);
  return { ...registry, screen, controller };
}

const chip = () => page.getByRole("status");

// The cards below the fold have their code, as they do once the first screen has painted.
beforeAll(() => laterCardsFetched());

describe("the settings screen", () => {
  it("with default settings shows the dimmer monitoring, the stored values and no dismiss field", async () => {
    // These two switches are off by default, as the setter table below shows by turning them on;
    // media detection needs no entry because it starts on.
    const { screen } = await renderScreen({ enabled: true, autoUpdate: true });
    await expect.element(chip()).toHaveTextContent("Monitoring for Idle");
    // Each row holds the slider's name, its bare number and its text with the unit. The text is
    // checked twice, as the spoken value and as the visible label.
    const sliders: [string, string, string][] = [
      ["Idle Time", "5", "5 min"],
      ["Screen Brightness", "0", "0%"],
      ["Fade In Duration", "500", "500 ms"],
      ["Fade Out Duration", "300", "300 ms"],
    ];
    for (const [name, now, text] of sliders) {
      const slider = screen.getByRole("slider", { name });
      await expect.element(slider).toHaveAttribute("aria-valuenow", now);
      await expect.element(slider).toHaveAttribute("aria-valuetext", text);
      await expect.element(screen.getByText(text, { exact: true })).toBeVisible();
    }
    await expect.element(screen.getByRole("switch", { name: "Enable Tenebrix" })).toBeChecked();
    await expect.element(screen.getByRole("switch", { name: "Detect Media Playback" })).toBeChecked();
    await expect.element(screen.getByRole("switch", { name: "Auto-Check for Updates" })).toBeChecked();
    await expect.element(screen.getByRole("combobox", { name: /Dismiss Mode/ })).toHaveTextContent("Any Input");
    // The schedule's new-rule form has its time fields; no dismiss field is shown.
    expect(screen.getByRole("textbox").elements().filter((e) => !e.closest("form[aria-label='New rule']"))).toEqual([]);
    await expect.element(screen.getByRole("button", { name: "Activate Now" })).toBeEnabled();
    await expect.element(screen.getByRole("button", { name: "Test (3s)" })).toBeEnabled();
    // Headings come in document order, and at 1000 px the screen is wide: the left column's five
    // cards come first, then the right column's four. In the narrow arrangement this list would be
    // in another order.
    expect(screen.getByRole("heading", { level: 2 }).elements().map((h) => h.textContent)).toEqual([
      "General Settings",
      "Dismiss Settings",
      "Quick Actions",
      "Schedule",
      "Power",
      "Smart Detection",
      "Monitor Configuration",
      "Fade Animation",
      "Updates",
    ]);
    for (const name of ["Dev Log", "Theme"]) {
      const link = screen.getByRole("link", { name });
      await link.hover();
      await expect.element(page.getByRole("tooltip", { name })).toBeVisible();
    }
  });

  // An action receives the screen as an argument because the table below is built before any
  // screen has been rendered.
  type Action = (screen: Awaited<ReturnType<typeof renderScreen>>["screen"]) => Promise<void>;
  const flip = (name: string): Action => (screen) => userEvent.click(screen.getByRole("switch", { name }));
  // The slider is focused from code, not clicked, since a click on its track could itself change
  // the value and add a setter call the table doesn't expect.
  const keys = (name: string, typed: string): Action => async (screen) => {
    (screen.getByRole("slider", { name }).element() as HTMLElement).focus();
    await userEvent.keyboard(typed);
  };
  // The list has to be opened first; the option is looked up after that click.
  const pick = (option: string): Action => async (screen) => {
    await userEvent.click(screen.getByRole("combobox", { name: /Dismiss Mode/ }));
    await userEvent.click(screen.getByRole("option", { name: option }));
  };
  // Columns: title, setter to watch, action, the argument list of each expected call, stored
  // field, and its final value. For "Idle Time to both ends", End gives 120 and Home gives 1, so
  // there are two calls and the last saved value is 1. The fade sliders move by 100: 500 becomes
  // 600, and 300 becomes 200.
  it.each<[string, keyof SettingsNotifier, Action, unknown[], keyof AppSettingsFields, unknown]>([
    ["Enable Tenebrix on", "setEnabled", flip("Enable Tenebrix"), [[true]], "enabled", true],
    ["Idle Time one step up", "setIdleTime", keys("Idle Time", "{ArrowRight}"), [[6]], "idleTimeMinutes", 6],
    ["Idle Time to both ends", "setIdleTime", keys("Idle Time", "{End}{Home}"), [[120], [1]], "idleTimeMinutes", 1],
    ["Screen Brightness up", "setBrightness", keys("Screen Brightness", "{ArrowRight}{ArrowRight}"), [[1], [2]], "brightness", 2],
    ["Detect Media Playback off", "setDetectMedia", flip("Detect Media Playback"), [[false]], "detectMedia", false],
    ["Fade In Duration up", "setFadeInMs", keys("Fade In Duration", "{ArrowRight}"), [[600]], "fadeInMs", 600],
    ["Fade In Duration to the end", "setFadeInMs", keys("Fade In Duration", "{End}"), [[3000]], "fadeInMs", 3000],
    ["Fade Out Duration down", "setFadeOutMs", keys("Fade Out Duration", "{ArrowLeft}"), [[200]], "fadeOutMs", 200],
    ["Auto-Check for Updates on", "setAutoUpdate", flip("Auto-Check for Updates"), [[true]], "autoUpdate", true],
    ["Dismiss Mode to Specific Key", "setDismissMode", pick("Specific Key"), [["key"]], "dismissMode", "key"],
    ["Dismiss Mode to Password", "setDismissMode", pick("Password"), [["password"]], "dismissMode", "password"],
  ])("%s calls %s with the value, and the box gets it", async (_name, setter, act, calls, field, stored) => {
    const { screen, controller, saved } = await renderScreen();
    // The spy goes on before the action and still runs the real setter, so saving can be checked
    // as well. The cast only satisfies the type checker, which wants one method name instead of a
    // union; at run time the row's own setter is watched.
    const spy = vi.spyOn(controller, setter as "setEnabled");
    await act(screen);
    expect(spy.mock.calls).toEqual(calls);
    // Each call leads to its own save, with none merged: two steps of brightness give two saved
    // records, and the last one holds 2.
    expect(saved).toHaveLength(calls.length);
    expect(saved.at(-1)![field]).toEqual(stored);
  });

  // All four combinations of the two flags. The overlay decides the text before the enable switch
  // does, while Activate Now follows the enable switch alone; that is why the third row reads
  // "Overlay Active" with the button disabled.
  it.each([
    { overlay: false, enabled: true, text: "Monitoring for Idle", activateNow: true },
    { overlay: false, enabled: false, text: "Disabled", activateNow: false },
    { overlay: true, enabled: false, text: "Overlay Active", activateNow: false },
    { overlay: true, enabled: true, text: "Overlay Active", activateNow: true },
  ])("the chip reads $text with the overlay $overlay and the dimmer enabled $enabled", async ({ overlay, enabled, text, activateNow }) => {
    const { screen, store } = await renderScreen({ enabled });
    // The flag is set straight in the store after the render, so this also proves that the chip
    // follows a later change.
    store.set(overlayActiveProvider, overlay);
    await expect.element(chip()).toHaveTextContent(text);
    const button = screen.getByRole("button", { name: "Activate Now" });
    if (activateNow) await expect.element(button).toBeEnabled();
    else await expect.element(button).toBeDisabled();
    // The test button does not depend on either flag, so it stays usable with the dimmer off.
    await expect.element(screen.getByRole("button", { name: "Test (3s)" })).toBeEnabled();
  });

  it("switching the dimmer off turns the chip to Disabled and disables Activate Now", async () => {
    const { screen } = await renderScreen({ enabled: true });
    await userEvent.click(screen.getByRole("switch", { name: "Enable Tenebrix" }));
    await expect.element(chip()).toHaveTextContent("Disabled");
    await expect.element(screen.getByRole("button", { name: "Activate Now" })).toBeDisabled();
  });
});

describe("the arrangement", () => {
  // The narrow arrangement's order from the top, leaving out Schedule and Power, which stand
  // between Quick Actions and Updates.
  const order = ["General Settings", "Smart Detection", "Monitor Configuration", "Dismiss Settings", "Fade Animation", "Quick Actions", "Updates"];
  // Measures every card at the moment of the call, keyed by its heading. The rectangles are
  // snapshots, so call it again after a resize.
  const boxes = () =>
    new Map(
      [...document.querySelectorAll("section")].map((s) => [s.querySelector("h2")!.textContent!, s.getBoundingClientRect()]),
    );

  it.each([
    { width: 839, arrangement: "narrow" },
    { width: 840, arrangement: "wide" },
  ])("a body $width px wide is $arrangement", async ({ width, arrangement }) => {
    await renderScreen({}, width);
    const main = document.querySelector("main")!;
    // The page's scroll bar takes its share of the window: size the window so that the body gets `width`.
    await page.viewport(width + (window.innerWidth - main.clientWidth), 900);
    await expect.poll(() => main.clientWidth).toBe(width);
    // The arrangement changes when the resize observer reports, which is after the resize itself,
    // so it is polled.
    await expect.poll(() => main.dataset.arrangement).toBe(arrangement);
  });

  it("narrow: one column in the narrow order; widening makes two columns and keeps the settings", async () => {
    const { screen } = await renderScreen({ dismissMode: "key", idleTimeMinutes: 17 }, 600);
    await expect.poll(() => document.querySelector("main")!.dataset.arrangement).toBe("narrow");
    let b = boxes();
    const tops = order.map((t) => b.get(t)!.top);
    // Equal to its own sorted copy means the tops already run downwards in the listed order.
    expect(tops).toEqual([...tops].sort((x, y) => x - y));
    // A set with the single value 16 shows that all listed cards share one left edge, at the
    // page's 16 px padding.
    expect(new Set(order.map((t) => Math.round(b.get(t)!.left)))).toEqual(new Set([16]));
    const header = document.querySelector("main header")!.getBoundingClientRect();
    expect(header.bottom + 16).toBeCloseTo(b.get("General Settings")!.top, 0);

    await page.viewport(1440, 900);
    await expect.poll(() => document.querySelector("main")!.dataset.arrangement).toBe("wide");
    b = boxes();
    const left = ["General Settings", "Dismiss Settings", "Quick Actions"];
    // Schedule and Power are absent from the left list too. They stand below Quick Actions, so the
    // listed cards are still direct neighbours and the gap check holds.
    const right = ["Smart Detection", "Monitor Configuration", "Fade Animation", "Updates"];
    const general = b.get("General Settings")!;
    const smart = b.get("Smart Detection")!;
    expect(general.top).toBe(smart.top);
    expect(general.width).toBeCloseTo(smart.width, 0);
    expect(smart.left - general.right).toBeCloseTo(16, 0);
    // The wide container is at most 1248 px with 24 px padding on each side, leaving 1200: two
    // columns of 592 and a gap of 16. The 1440 px window is wide enough to reach that limit.
    expect(general.width * 2 + 16).toBeCloseTo(1200, 0);
    for (const column of [left, right]) {
      for (let i = 1; i < column.length; i++) {
        expect(b.get(column[i]!)!.top - b.get(column[i - 1]!)!.bottom).toBeCloseTo(16, 0);
        expect(b.get(column[i]!)!.left).toBe(b.get(column[0]!)!.left);
      }
    }
    await expect.element(screen.getByRole("slider", { name: "Idle Time" })).toHaveAttribute("aria-valuenow", "17");
    await expect.element(screen.getByRole("textbox", { name: "Dismiss Key" })).toHaveValue("Escape");
  });
});

describe("quick actions", () => {
  // The DOM click runs the handler before it returns, so callers can check the overlay flag on the
  // very next line.
  const press = (name: string) => {
    // A click from the keyboard's point of view: no pointer is left on the overlay that comes up.
    (page.getByRole("button", { name }).element() as HTMLElement).click();
  };

  it("Test (3s) shows the overlay and takes it away after 3 seconds, even if it came back meanwhile", async () => {
    const { store, platform, controller } = await renderScreen({ enabled: true });
    // Only the two timeout functions are faked, and only after the render, whose waits need real
    // time. It must precede the press, or the 3 second timeout would be a real one that the test
    // cannot advance.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    press("Test (3s)");
    expect(store.get(overlayActiveProvider)).toBe(true);
    await expect.poll(() => document.querySelector("[data-testid=overlay]")).not.toBeNull();
    // Exactly one request, although activating both calls the controller and sets the flag.
    expect(platform.wakeLock.requests).toEqual([true]);
    vi.advanceTimersByTime(1000);
    controller.deactivateOverlay();
    controller.activateOverlay();
    // 1000 + 1999 = 2999 ms since the press, one short of the limit. Coming back at 1000 ms does
    // not restart the count, so the next millisecond ends the overlay.
    vi.advanceTimersByTime(1999);
    expect(store.get(overlayActiveProvider)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(store.get(overlayActiveProvider)).toBe(false);
    expect(platform.wakeLock.requests.at(-1)).toBe(false);
    await expect.poll(() => document.querySelector("[data-testid=overlay]")).toBeNull();
  });

  // One width for each arrangement: 390 is narrow, 1000 has two columns.
  it.each([390, 1000])("the two buttons are equally wide, 12 px apart, in a window %i px wide", async (width) => {
    await renderScreen({ enabled: true }, width);
    const activate = page.getByRole("button", { name: "Activate Now" }).element().getBoundingClientRect();
    const test = page.getByRole("button", { name: "Test (3s)" }).element().getBoundingClientRect();
    expect(activate.width).toBeCloseTo(test.width, 0);
    expect(test.left - activate.right).toBeCloseTo(12, 0);
    expect(activate.top).toBe(test.top);
  });

  it("Activate Now shows the overlay until it is dismissed", async () => {
    const { store, platform } = await renderScreen({ enabled: true });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    press("Activate Now");
    expect(store.get(overlayActiveProvider)).toBe(true);
    // Far beyond the 3 seconds of the test button, to show that this button starts no such
    // timeout.
    vi.advanceTimersByTime(60_000);
    expect(store.get(overlayActiveProvider)).toBe(true);
    expect(platform.wakeLock.requests).toEqual([true]);
    await expect.element(chip()).toHaveTextContent("Overlay Active");
  });
});

describe("Check for Updates", () => {
  const offer = {
    update_available: true,
    latest_version: "2.0.0",
    download_url: "https://downloads.example.com/tenebrix-2.0.0",
    release_notes: "Faster fades.\nFixes.",
  };

  // The second row sends the string "true", which must not count as an offer even though the other
  // fields are filled in. In the third, undefined leaves the fake client's initial reply in place,
  // which the screen reports as a failed check.
  it.each([
    ["no newer version", FakeHttpClient.json({ update_available: false }), "You are on the latest version."],
    ["a text instead of true", FakeHttpClient.json({ ...offer, update_available: "true" }), "You are on the latest version."],
    ["a failed check", undefined, "Could not check for updates."],
  ])("with %s it says so for 4 seconds", async (_name, reply, text) => {
    const { screen, platform } = await renderScreen();
    if (reply) platform.http.reply = reply;
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await userEvent.click(screen.getByRole("button", { name: "Check for Updates" }));
    const message = page.getByText(text);
    await expect.element(message).toBeVisible();
    expect(platform.http.requests).toHaveLength(1);
    // The message must still stand at 3900 ms and be gone by 4900, which brackets the 4 seconds
    // without depending on the exact moment it leaves the page.
    vi.advanceTimersByTime(3_900);
    await expect.element(message).toBeVisible();
    vi.advanceTimersByTime(1_000);
    await expect.poll(() => message.elements().length).toBe(0);
    expect(page.getByRole("dialog").elements()).toEqual([]);
  });

  it("an offer shows the dialog; Later closes it, Download closes it and opens the address", async () => {
    const { screen, platform } = await renderScreen();
    platform.http.reply = FakeHttpClient.json(offer);
    const check = screen.getByRole("button", { name: "Check for Updates" });
    await userEvent.click(check);
    const dialog = page.getByRole("dialog", { name: "Update Available" });
    await expect.element(dialog).toBeVisible();
    await expect.element(dialog.getByText("Tenebrix v2.0.0")).toBeVisible();
    await expect.element(dialog.getByText("Current: v1.0.2")).toBeVisible();
    // The matcher folds white space, so the line break in the notes is compared as a space.
    await expect.element(dialog.getByTestId("release-notes")).toHaveTextContent("Faster fades. Fixes.");
    await userEvent.click(dialog.getByRole("button", { name: "Later" }));
    // The first dialog must be gone before the next check; otherwise the dialog lookups that
    // follow could match two.
    await expect.poll(() => dialog.elements().length).toBe(0);
    expect(platform.urlOpener.opened).toEqual([]);

    await userEvent.click(check);
    await userEvent.click(page.getByRole("dialog").getByRole("button", { name: "Download" }));
    await expect.poll(() => page.getByRole("dialog").elements().length).toBe(0);
    // Exactly one address after two dialogs: Download opened it and Later added nothing.
    expect(platform.urlOpener.opened).toEqual([offer.download_url]);
    expect(page.getByText("You are on the latest version.").elements()).toEqual([]);
  });

  it("an offer without notes or address shows no notes box, and Download only closes", async () => {
    const { screen, platform } = await renderScreen();
    // Both fields are present but empty, and an empty value must behave as none at all.
    platform.http.reply = FakeHttpClient.json({ update_available: true, latest_version: "2.0.0", release_notes: "", download_url: "" });
    await userEvent.click(screen.getByRole("button", { name: "Check for Updates" }));
    const dialog = page.getByRole("dialog", { name: "Update Available" });
    await expect.element(dialog).toBeVisible();
    // This lookup does not wait, so it comes after the dialog is visible; earlier it would pass
    // for a dialog not yet drawn.
    expect(dialog.getByTestId("release-notes").elements()).toEqual([]);
    await userEvent.click(dialog.getByRole("button", { name: "Download" }));
    await expect.poll(() => dialog.elements().length).toBe(0);
    expect(platform.urlOpener.opened).toEqual([]);
  });
});
