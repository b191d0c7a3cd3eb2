/*
 * Renders the storage failure page with one error at a time and checks which heading the error
 * selects and what text appears under "Error details". A table covers errors told apart by file
 * system code or falling through to the general page; a separate test covers a decode error, whose
 * details take two lines.
 */
import { describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { BoxFormatError } from "../../box_store/box_format";
import { BoxFileSystemError } from "../../platform/box_file_system";
import { UnavailableBoxFileSystem } from "../../platform/unavailable_box_file_system";
import { StorageFailurePage } from "./startup_failure";

/**
 * The rejection is caught and kept as a value, and awaited at module level because the table below
 * needs its rows when the tests are registered.
 */
const unavailable = await new UnavailableBoxFileSystem("No file storage here").documentsDirectory().catch((e: unknown) => e);

describe("StorageFailurePage", () => {
  it.each([
    ["a box held by another tab", new BoxFileSystemError("held", "locked", "/settings.lock"), "Tenebrix is already open"],
    ["a browser without file storage", unavailable, "Tenebrix cannot store its settings"],
    ["any other file failure", new BoxFileSystemError("disk", "io", "/settings.tbox"), "Tenebrix could not open its settings"],
    ["an error of another kind", new TypeError("broken"), "Tenebrix could not open its settings"],
  ])("names %s in its heading and shows the error's text", async (_, error, title) => {
    const screen = await render(<StorageFailurePage error={error} />);
    await expect.element(screen.getByRole("heading", { name: title })).toBeVisible();
    // A string matches as a substring, so the "name: " prefix does not matter. The locked page
    // folds its details, hence a check of text rather than visibility.
    await expect.element(screen.getByLabelText("Error details")).toHaveTextContent((error as Error).message);
    screen.unmount();
  });

  it("shows a stored frame's decode error as its own text, with the place in the file on a second line", async () => {
    const error = new BoxFormatError("Unsupported key type. Frame might be corrupted.", {
      box: "settings",
      file: "/settings.tbox",
      frameOffset: 17,
      offset: 21,
    });
    const screen = await render(<StorageFailurePage error={error} />);
    await expect.element(screen.getByRole("heading", { name: "Tenebrix cannot read its stored data" })).toBeVisible();
    // Splitting the raw text proves the line break, which a whitespace-normalizing matcher would
    // hide.
    expect(screen.getByLabelText("Error details").element().textContent!.split("\n")).toEqual([
      "BoxFormatError: Unsupported key type. Frame might be corrupted.",
      'box "settings", file /settings.tbox, frame at offset 17, byte offset 21',
    ]);
    screen.unmount();
  });
});
