// Whole-app test helpers: box files written into the origin's private file system before the app
// starts, and the log read back from the log screen.
import { expect, type Page } from "@playwright/test";
import { BoxStore } from "../src/box_store/box_store";
import { Real, type BoxKey, type BoxValue } from "../src/box_store/box_value";
import { ByteWriter } from "../src/box_store/box_writer";
import { AppSettings, type AppSettingsFields } from "../src/models/app_settings";
import { MemoryBoxFileSystem } from "../src/platform/memory_box_file_system";

/** The bytes of a box data file holding `entries`, written by the app's own box store. */
export async function boxFileBytes(name: string, entries: ReadonlyMap<string, BoxValue>): Promise<number[]> {
  const fs = new MemoryBoxFileSystem("/docs");
  const store = new BoxStore(fs);
  await store.init("/docs");
  const box = await store.openBox(name);
  for (const [key, value] of entries) await box.put(key, value);
  const handle = await fs.open(`/docs/${name}.tbox`);
  const bytes = await handle.readAll();
  await handle.close();
  return [...bytes];
}

/** A settings file whose only frame has a good checksum and a key type that does not exist. */
export function undecodableFrame(): number[] {
  const frame = new ByteWriter(16);
  frame.u32(0);
  frame.u8(7);
  frame.u8(0);
  frame.setU32(0, frame.pos + 4);
  frame.u32(frame.crc(0, frame.pos));
  return [...frame.result()];
}

export function settingsBox(fields: Partial<AppSettingsFields>): Promise<number[]> {
  return boxFileBytes("settings", new AppSettings(fields).toMap());
}

export function themeBox(prefs: { themeFamily?: string; themeVariant?: string; dyslexiaFont?: boolean; uiScale?: number }) {
  const entries = new Map<string, BoxValue>();
  if (prefs.themeFamily !== undefined) entries.set("themeFamily", prefs.themeFamily);
  if (prefs.themeVariant !== undefined) entries.set("themeVariant", prefs.themeVariant);
  if (prefs.dyslexiaFont !== undefined) entries.set("dyslexiaFont", prefs.dyslexiaFont);
  if (prefs.uiScale !== undefined) entries.set("uiScale", new Real(prefs.uiScale));
  return boxFileBytes("theme", entries);
}

/**
 * The bytes of a box's data file as the app left it, read from a page of the origin that does not
 * run the app, once the app's page has let its boxes go: reading a file while the app writes it
 * fails (NotReadableError).
 */
export async function storedBoxBytes(page: Page, name: string): Promise<number[]> {
  await page.goto("/icon.svg");
  return page.evaluate(async (file) => {
    // Each box's Web Lock is held for the app page's life: once it can be taken, that page is gone.
    const { held = [] } = await navigator.locks.query();
    for (const lock of held) {
      if (lock.name?.startsWith("tenebrix-box-lock:")) await navigator.locks.request(lock.name, async () => {});
    }
    const root = await navigator.storage.getDirectory();
    // The old page's file worker may still finish a write it had begun; a read across it is refused.
    for (let attempt = 1; ; attempt++) {
      try {
        const data = await (await root.getFileHandle(file)).getFile();
        return [...new Uint8Array(await data.arrayBuffer())];
      } catch (e) {
        if (!(e instanceof DOMException && e.name === "NotReadableError") || attempt === 100) throw e;
      }
    }
  }, `${name}.tbox`);
}

/** The entries of a box as the app left it, read as `storedBoxBytes` reads them. */
export async function storedBox(page: Page, name: string): Promise<Map<BoxKey, BoxValue>> {
  const bytes = await storedBoxBytes(page, name);
  const fs = new MemoryBoxFileSystem("/docs");
  const store = new BoxStore(fs);
  await store.init("/docs");
  // Setting the box directory does not create it; the file is written before any box opens.
  await fs.createDirectory("/docs");
  const handle = await fs.open(`/docs/${name}.tbox`, { create: true });
  await handle.write(0, Uint8Array.from(bytes));
  await handle.close();
  const box = await store.openBox(name);
  return box.toMap();
}

/**
 * Writes box data files into the origin's private file system from a page of the origin that does
 * not run the app (its icon), so that the app finds them when it starts.
 */
export async function seedBoxes(page: Page, files: Record<string, number[]>, iconUrl = "/icon.svg"): Promise<void> {
  await page.goto(iconUrl);
  // An app that ran on this page a moment ago may still hold its files open until its worker has
  // gone: the writes are tried again until they are let go.
  await expect(async () => {
    await page.evaluate(async (files) => {
      const root = await navigator.storage.getDirectory();
      for (const [name, bytes] of Object.entries(files)) {
        const handle = await root.getFileHandle(name, { create: true });
        const writable = await handle.createWritable();
        await writable.write(new Uint8Array(bytes));
        await writable.close();
      }
    }, files);
  }).toPass({ timeout: 10_000 });
}

/**
 * Opens the log screen and returns its messages, oldest first, without their times. The screen
 * builds only the rows in view, so a log longer than the window fails here rather than coming back cut.
 * `appUrl` is the app's address when it is not served at the root of the tests' server.
 */
export async function logLines(page: Page, appUrl = "/"): Promise<string[]> {
  await page.goto(`${appUrl}#/logs`);
  const list = page.getByRole("list", { name: "Log entries" });
  await expect(list).toBeVisible();
  const rows = await list.getByRole("listitem").evaluateAll((items) =>
    items.map((item) => ({
      text: item.textContent ?? "",
      position: Number(item.getAttribute("aria-posinset")),
      total: Number(item.getAttribute("aria-setsize")),
    })),
  );
  expect(rows.length, "every row of the log is built").toBe(rows[0]?.total ?? 0);
  return rows
    .sort((a, b) => b.position - a.position)
    .map((row) => {
      expect(row.text).toMatch(/^\[\d\d:\d\d:\d\d\] /);
      return row.text.slice("[00:00:00] ".length);
    });
}

/** The overlay layer's present opacity, or null when there is no layer. */
export function overlayOpacity(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const layer = document.querySelector<HTMLElement>("[data-testid=overlay]");
    return layer ? Number(getComputedStyle(layer).opacity) : null;
  });
}

/** Passes time in steps until the overlay is on screen, giving up after `limit` ms; returns the time passed. */
export async function untilOverlay(page: Page, limit: number): Promise<number> {
  let passed = 0;
  while ((await page.locator("[data-testid=overlay]").count()) === 0 && passed < limit) {
    await page.clock.runFor(250);
    passed += 250;
  }
  return passed;
}

/**
 * Two screens as the window-management API reports them, so that the monitor card lists its rows
 * and switches; for `page.addInitScript`.
 */
export function twoScreens() {
  const screens = [
    { label: "Built-in Display", left: 0, top: 0, width: 1920, height: 1080, isPrimary: true },
    { label: "Side Monitor", left: 1920, top: 0, width: 2560, height: 1440, isPrimary: false },
  ].map((s) => ({ ...s, availLeft: s.left, availTop: s.top, availWidth: s.width, availHeight: s.height, devicePixelRatio: 1 }));
  (window as unknown as { getScreenDetails: () => Promise<unknown> }).getScreenDetails = async () => ({ screens });
}

/** The ease-in-out curve, from its parametric form, for checking fade values. */
export function easeInOut(x: number): number {
  const bez = (p1: number, p2: number, t: number) => 3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t * t * t;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 60; i++) {
    const mid = (lo + hi) / 2;
    if (bez(0.42, 0.58, mid) < x) lo = mid;
    else hi = mid;
  }
  return bez(0, 1, (lo + hi) / 2);
}
