import { expect, test, type Page } from "./fixtures";
import { easeInOut, logLines, overlayOpacity, seedBoxes, settingsBox, untilOverlay } from "./helpers";

const overlay = "[data-testid=overlay]";

test.beforeEach(async ({ page }) => {
  await seedBoxes(page, { "settings.tbox": await settingsBox({ idleTimeMinutes: 1 }) });
  await page.clock.install();
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Tenebrix" })).toBeVisible();
  // From here on the page's time moves only when the test moves it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
});

/** Records the layer's opacity at every frame, with the frame's time. */
async function recordFade(page: Page): Promise<void> {
  await page.evaluate(() => {
    const samples: [number, number][] = [];
    (window as unknown as { fadeSamples: typeof samples }).fadeSamples = samples;
    const frame = () => {
      const layer = document.querySelector<HTMLElement>("[data-testid=overlay]");
      if (layer) samples.push([performance.now(), Number(layer.style.opacity)]);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** Passes idle time in small steps until the overlay is on screen; returns the idle time passed. */
async function idleUntilOverlay(page: Page): Promise<number> {
  let passed = 58_000;
  await page.clock.runFor(passed);
  while ((await page.locator(overlay).count()) === 0 && passed < 70_000) {
    await page.clock.runFor(50);
    passed += 50;
  }
  await expect(page.locator(overlay)).toHaveCount(1);
  return passed;
}

function fadeSamples(page: Page): Promise<[number, number][]> {
  return page.evaluate(() => (window as unknown as { fadeSamples: [number, number][] }).fadeSamples);
}

test("after a minute idle the overlay fades in, and a key fades it out and lets the device sleep", async ({ page }) => {
  await recordFade(page);
  await page.clock.runFor(57_000);
  await expect(page.locator(overlay)).toHaveCount(0);

  await page.clock.runFor(2_000);
  await expect(page.locator(overlay)).toHaveCount(1);
  await expect(page.locator(overlay)).toBeFocused();
  await page.clock.runFor(700);
  const samples = await fadeSamples(page);
  // The fade starts at most a frame before the layer's first frame, and follows the eased curve.
  const start = samples[0]![0];
  for (const [t, value] of samples) {
    expect(Math.abs(value - easeInOut(Math.min(1, (t - start) / 500)))).toBeLessThan(0.06);
  }
  // Full at the first frame from 500 ms on; the layer's first frame may come up to a frame
  // before the fade's own start, so allow two frame periods past it.
  const full = samples.find(([, value]) => value === 1)![0];
  expect(full - start).toBeGreaterThan(480);
  expect(full - start).toBeLessThanOrEqual(500 + 2 * 17);

  await page.keyboard.press("a");
  await page.clock.runFor(150);
  const half = (await overlayOpacity(page))!;
  expect(half).toBeGreaterThan(0.2);
  expect(half).toBeLessThan(0.8);
  await page.clock.runFor(250);
  await expect(page.locator(overlay)).toHaveCount(0);

  // Start, idle, blackout and dismissal are logged in order; the missing tray adds nothing.
  expect(await logLines(page)).toEqual([
    "Tenebrix starting...",
    "[Settings] Loaded: enabled=true, idle=1m, brightness=0",
    "[IdleService] Started monitoring (timeout: 1m, os-level: false, platform: linux)",
    "[IdleService] Idle threshold reached (60s)",
    "[OverlayService] Activated black screen overlay",
    "[WakelockService] Wakelock enabled",
    "[OverlayService] Deactivated black screen overlay",
    "[WakelockService] Wakelock disabled",
  ]);
});

test("a mouse moved all through the fade-out ends it a fade-out time after the first movement", async ({ page }) => {
  await page.mouse.move(200, 200);
  await idleUntilOverlay(page);
  await page.clock.runFor(600);
  expect(await overlayOpacity(page)).toBe(1);

  let x = 200;
  const start = await page.evaluate(() => performance.now());
  let end: number | undefined;
  while (end === undefined) {
    await page.mouse.move((x += 5), 200);
    await page.clock.runFor(20);
    if ((await page.locator(overlay).count()) === 0) end = (await page.evaluate(() => performance.now())) - start;
    expect(x).toBeLessThan(1200);
  }
  // 300 ms, give or take the 20 ms steps, a frame and the render that drops the layer.
  expect(end).toBeGreaterThanOrEqual(280);
  expect(end).toBeLessThanOrEqual(370);

});

test.describe("a lifted layer comes back only after a full idle time", () => {
  const lifts: [string, (page: Page) => Promise<void>][] = [
    [
      "a mouse moved over it",
      async (page) => {
        await page.mouse.move(200, 200);
        await idleUntilOverlay(page);
        await page.clock.runFor(600);
        await page.mouse.move(260, 220);
      },
    ],
    [
      "the end of a timed dimming session",
      async (page) => {
        await page.getByRole("button", { name: "Dim for…" }).click();
        await page.getByRole("menuitem", { name: "15 minutes", exact: true }).click();
        await page.clock.runFor(500);
        await expect(page.locator(overlay)).toHaveCount(1);
        await page.clock.runFor(15 * 60_000 - 500);
      },
    ],
  ];
  for (const [name, lift] of lifts) {
    test(name, async ({ page }) => {
      await lift(page);
      await page.clock.runFor(400);
      await expect(page.locator(overlay)).toHaveCount(0);
      // Hover is still no activity while no layer is shown: it neither brings the layer nor holds it off.
      for (let x = 300; x < 900; x += 100) {
        await page.mouse.move(x, 300);
        await page.clock.runFor(9_000);
      }
      await expect(page.locator(overlay)).toHaveCount(0);
      const rest = await untilOverlay(page, 10_000);
      await expect(page.locator(overlay)).toHaveCount(1);
      // 54 s passed above; the next check at or after a minute from the lift brings the layer.
      expect(54_000 + rest).toBeGreaterThanOrEqual(59_500);
      expect(54_000 + rest).toBeLessThanOrEqual(61_000);
    });
  }
});

test("a key during the fade-in reverses it from where it is", async ({ page }) => {
  await idleUntilOverlay(page);
  // Step into the fade a frame at a time: the layer may be on screen a few tasks before its fade
  // starts, and time moved at once could pass before the fade has begun.
  let before = (await overlayOpacity(page))!;
  for (let steps = 0; before < 0.2 && steps < 40; steps++) {
    await page.clock.runFor(16);
    before = (await overlayOpacity(page))!;
  }
  expect(before).toBeGreaterThanOrEqual(0.2);
  expect(before).toBeLessThan(0.5);
  await page.keyboard.down("Shift");
  await page.clock.runFor(50);
  expect((await overlayOpacity(page))!).toBeLessThan(before);
  // Back from about 0.4 of the range at 1/300 per millisecond: well under the full 300 ms.
  await page.clock.runFor(200);
  await expect(page.locator(overlay)).toHaveCount(0);
  await page.keyboard.up("Shift");
});

test("screenshot: the overlay half-way through its fade-in over the settings screen", async ({ page }, info) => {
  await idleUntilOverlay(page);
  // Step to the fade's middle.
  while ((await overlayOpacity(page))! < 0.45) await page.clock.runFor(16);
  const value = (await overlayOpacity(page))!;
  expect(value).toBeLessThan(0.6);
  await page.screenshot({ path: info.outputPath("overlay-half-fade.png") });
});

test("a wake lock whose release fails is kept, and released by the next release, never reported released before", async ({ page }) => {
  // The browser's lock, with its first release refused.
  await page.addInitScript(() => {
    const api = navigator.wakeLock;
    const request = api.request.bind(api);
    const state = { refusals: 1, releaseCalls: 0, sentinels: [] as WakeLockSentinel[] };
    (window as unknown as { __wakeLock: typeof state }).__wakeLock = state;
    api.request = async (type) => {
      const sentinel = await request(type);
      const release = sentinel.release.bind(sentinel);
      state.sentinels.push(sentinel);
      sentinel.release = () => {
        state.releaseCalls++;
        return state.refusals-- > 0 ? Promise.reject(new DOMException("Not now", "AbortError")) : release();
      };
      return sentinel;
    };
  });
  await page.reload();
  await expect(page.getByRole("heading", { name: "Tenebrix" })).toBeVisible();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  const browserLock = () =>
    page.evaluate(() => {
      const state = (window as unknown as { __wakeLock: { releaseCalls: number; sentinels: WakeLockSentinel[] } }).__wakeLock;
      return { taken: state.sentinels.length, held: state.sentinels.filter((s) => !s.released).length, releaseCalls: state.releaseCalls };
    });
  const blackoutAndBack = async () => {
    await page.getByRole("button", { name: "Activate Now" }).click();
    await page.clock.runFor(600);
    await expect(page.locator(overlay)).toBeFocused();
    await page.keyboard.press("a");
    await page.clock.runFor(400);
    await expect(page.locator(overlay)).toHaveCount(0);
  };

  await blackoutAndBack();
  expect(await browserLock()).toEqual({ taken: 1, held: 1, releaseCalls: 1 });
  await blackoutAndBack();
  expect(await browserLock()).toEqual({ taken: 1, held: 0, releaseCalls: 2 });
  expect((await logLines(page)).filter((l) => l.startsWith("[WakelockService]"))).toEqual([
    "[WakelockService] Wakelock enabled",
    "[WakelockService] Failed to disable wakelock: AbortError: Not now",
    "[WakelockService] Wakelock disabled",
  ]);
});
