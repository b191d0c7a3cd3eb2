import { describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { BoxFileSystemError } from "../../platform/box_file_system";
import { UnavailableBoxFileSystem } from "../../platform/unavailable_box_file_system";
import { StorageFailurePage } from "./startup_failure";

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
    await expect.element(screen.getByLabelText("Error details")).toHaveTextContent((error as Error).message);
    screen.unmount();
  });
});
