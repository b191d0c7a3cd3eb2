/*
 * Renders the update dialog in a real browser and checks its colours, its ways of closing, its fit
 * in a narrow window and how it prints a version. `showDialog` sets the window size, mounts the
 * dialog with default content overlaid by the case's fields, and returns once it is visible. It
 * leaves the unmounting in `cleanup`, which runs after each test so that no dialog stays for the
 * next one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { ThemeVariant } from "../../core/theme/theme_families";
import type { UpdateDialogContent } from "../../services/update_service";
import { Themed } from "../testing/themed";
import UpdateDialog from "./update_dialog";

let cleanup: (() => void) | undefined;
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
});

async function showDialog(fields: Partial<UpdateDialogContent> = {}, { width = 1000, variant: v = ThemeVariant.dark as ThemeVariant } = {}) {
  await page.viewport(width, 800);
  const download = vi.fn();
  const onClosed = vi.fn();
  // The spread comes last, so a `download` given in `fields` would replace the spy here, while the
  // returned `download` would still be the unused spy.
  const content: UpdateDialogContent = {
    latestVersion: "2.0.0",
    currentVersion: "1.0.2",
    releaseNotes: "Faster fades.",
    downloadUrl: "https://downloads.example.com/t",
    download,
    ...fields,
  };
  const screen = await render(
    <Themed variant={v}>
      <UpdateDialog content={content} onClosed={onClosed} />
    </Themed>,
  );
  cleanup = () => screen.unmount();
  // A locator looks the dialog up anew at each use, which lets the tests see its element count
  // fall to 0 after closing.
  const dialog = page.getByRole("dialog", { name: "Update Available" });
  await expect.element(dialog).toBeVisible();
  return { dialog, download, onClosed };
}

const inside = (el: Element) => {
  // The width test rejects a collapsed element, which could otherwise pass the edge tests. At a
  // width of 390, a right edge of 390 passes and 391 fails.
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.left >= 0 && r.top >= 0 && r.right <= window.innerWidth && r.bottom <= window.innerHeight;
};

describe("the update dialog", () => {
  it.each([ThemeVariant.dark, ThemeVariant.light, ThemeVariant.highContrast])("keeps its own colours in the %s theme", async (variant) => {
    const { dialog } = await showDialog({}, { variant });
    const paper = dialog.element();
    const color = (el: Element, prop: "color" | "backgroundColor") => getComputedStyle(el)[prop];
    // The expected colours are the same for all three variants, so a colour taken from the theme
    // would fail in at least one.
    expect(color(paper, "backgroundColor")).toBe("rgb(30, 30, 46)");
    expect(color(dialog.getByText("Update Available").element(), "color")).toBe("rgb(255, 255, 255)");
    expect(color(dialog.getByText("Tenebrix v2.0.0").element(), "color")).toBe("rgb(88, 166, 255)");
    expect(color(dialog.getByText("Current: v1.0.2").element(), "color")).toBe("rgb(139, 148, 158)");
    expect(color(dialog.getByTestId("release-notes").element(), "backgroundColor")).toBe("rgb(22, 27, 34)");
    const download = dialog.getByRole("button", { name: "Download" }).element();
    expect([color(download, "backgroundColor"), color(download, "color")]).toEqual(["rgb(88, 166, 255)", "rgb(0, 0, 0)"]);
    expect(color(dialog.getByRole("button", { name: "Later" }).element(), "color")).toBe("rgb(139, 148, 158)");
  });

  it.each([
    { how: "Later", act: () => userEvent.click(page.getByRole("button", { name: "Later" })) },
    { how: "a click outside", act: () => userEvent.click(document.body, { position: { x: 5, y: 5 } }) },
  ])("$how closes it without opening anything", async ({ act }) => {
    const { dialog, download, onClosed } = await showDialog();
    await act();
    // Polled because the dialog may still be in the page when the click returns.
    await expect.poll(() => dialog.elements().length).toBe(0);
    await expect.poll(() => onClosed.mock.calls.length).toBe(1);
    expect(download).not.toHaveBeenCalled();
  });

  it("Download closes it and opens the address", async () => {
    const { dialog, download } = await showDialog();
    await userEvent.click(dialog.getByRole("button", { name: "Download" }));
    // Read without polling, so the download has to start by the time the click is done, not after
    // the dialog has gone.
    expect(download).toHaveBeenCalledTimes(1);
    await expect.poll(() => dialog.elements().length).toBe(0);
  });

  it.each([
    { name: "an unbroken version", fields: { latestVersion: "9".repeat(3000) } },
    { name: "long notes", fields: { releaseNotes: "A line of notes.\n".repeat(400) } },
    { name: "an unbroken current version", fields: { currentVersion: "x".repeat(3000) } },
  ])("with $name both buttons stay inside a narrow window", async ({ fields }) => {
    const { dialog } = await showDialog(fields, { width: 390 });
    expect(inside(dialog.element())).toBe(true);
    expect(inside(dialog.getByRole("button", { name: "Later" }).element())).toBe(true);
    expect(inside(dialog.getByRole("button", { name: "Download" }).element())).toBe(true);
  });

  it("shows direction controls in the version as code points", async () => {
    const { dialog } = await showDialog({ latestVersion: "2.0\u202E1-ateb" });
    const text = dialog.element().textContent!;
    // U+202E turns the text after it right to left, so printed raw "1-ateb" would read as
    // "beta-1".
    expect(text).toContain("Tenebrix v2.0[U+202E]1-ateb");
    expect(text).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
  });
});
