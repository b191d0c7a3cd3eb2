/*
 * Renders the start-up storage failure page in a real browser and checks which heading, advice and
 * buttons an error leads to. Errors are built by hand, or caught from a file system that refuses,
 * and passed in as a prop; the other props choose between browser and desktop wording. The page is
 * then queried by role, label or text, and some checks read the text of the whole document, so
 * each case unmounts its page at the end.
 */
import { describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { BoxFormatError } from "../../box_store/box_format";
import { BoxFileSystemError } from "../../platform/box_file_system";
import { UnavailableBoxFileSystem } from "../../platform/unavailable_box_file_system";
import { StorageFailurePage } from "./startup_failure";

/**
 * Awaited at module level because the table below needs the value while tests are being collected,
 * before any hook runs. Catching the real rejection means the row tests the error code that class
 * sets itself.
 */
const unavailable = await new UnavailableBoxFileSystem("No file storage here").documentsDirectory().catch((e: unknown) => e);

describe("StorageFailurePage", () => {
  // No desktop props are passed, so the browser wording applies. The "io" code matches neither
  // special code and the error is no BoxFormatError, so it ends on the same general page as the
  // TypeError.
  it.each([
    ["a box held by another tab", new BoxFileSystemError("held", "locked", "/settings.lock"), "Tenebrix is already open"],
    ["a browser without file storage", unavailable, "Tenebrix cannot store its settings"],
    ["any other file failure", new BoxFileSystemError("disk", "io", "/settings.tbox"), "Tenebrix could not open its settings"],
    ["an error of another kind", new TypeError("broken"), "Tenebrix could not open its settings"],
  ])("names %s in its heading and shows the error's text", async (_, error, title) => {
    const screen = await render(<StorageFailurePage error={error} />);
    await expect.element(screen.getByRole("heading", { name: title })).toBeVisible();
    // Checks text, not visibility: for the locked box the details sit inside a closed disclosure.
    // A substring is enough, as the page puts the error's name before the message.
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
    // Reads the raw textContent because toHaveTextContent collapses whitespace and would hide the
    // line break being tested.
    expect(screen.getByLabelText("Error details").element().textContent!.split("\n")).toEqual([
      "BoxFormatError: Unsupported key type. Frame might be corrupted.",
      'box "settings", file /settings.tbox, frame at offset 17, byte offset 21',
    ]);
    screen.unmount();
  });

  describe("a box that cannot be read", () => {
    // The box name selects the wording and the file path is split at its last slash:
    // "/home/ada/.local/share/tenebrix/theme.tbox" gives the folder and "theme.tbox", whose
    // extension ends the kept name.
    const damaged = (box: string, file: string) => new BoxFormatError("Unsupported key type. Frame might be corrupted.", { box, file, frameOffset: 0 });

    it.each([
      [
        "in the browser",
        damaged("settings", "/settings.tbox"),
        false,
        "The file that holds Tenebrix's settings contains data that cannot be read. Nothing has been changed. You can set that file aside: it is renamed and kept beside the others, so nothing in it is lost, and Tenebrix starts with the default settings. The theme and the other files are not touched.",
        "Set the file aside and start with the default settings",
      ],
      [
        "on the desktop, naming the folder and the file",
        damaged("theme", "/home/ada/.local/share/tenebrix/theme.tbox"),
        true,
        "The file theme.tbox in the folder /home/ada/.local/share/tenebrix, which holds the theme preferences, contains data that cannot be read. Nothing has been changed. You can set that file aside: it is renamed to theme.damaged-<date and time>.tbox in the same folder and kept, so nothing in it is lost, and Tenebrix starts with the default theme. The settings and the other files are not touched.",
        "Set the file aside and start with the default theme",
      ],
    ])("says which file %s and offers to set it aside", async (_, error, filesOnDisk, advice, button) => {
      const asked: string[] = [];
      const screen = await render(<StorageFailurePage error={error} filesOnDisk={filesOnDisk} setAside={async (box) => void asked.push(box)} />);
      await expect.element(screen.getByText(advice)).toBeVisible();
      // The advice must not suggest clearing stored data, which would lose the file that setting
      // aside keeps.
      expect(document.body.textContent).not.toMatch(/site's data|clear/i);
      await screen.getByRole("button", { name: button }).click();
      // The callback gets the box's name, not its path, and is called once per click.
      expect(asked).toEqual([error.location.box]);
      screen.unmount();
    });

    it("says why when the file could not be set aside, and lets the user try again", async () => {
      let attempts = 0;
      const setAside = async () => {
        attempts++;
        throw new Error("Permission denied");
      };
      const screen = await render(<StorageFailurePage error={damaged("settings", "/settings.tbox")} setAside={setAside} />);
      const button = screen.getByRole("button", { name: "Set the file aside and start with the default settings" });
      await button.click();
      await expect.element(screen.getByText("The file could not be set aside: Error: Permission denied")).toBeVisible();
      // The button is disabled during an attempt, so this second click works only because a
      // rejection enables it again.
      await button.click();
      expect(attempts).toBe(2);
      screen.unmount();
    });
  });

  const folder = "/home/ann/.local/share/tenebrix";
  // The boolean is startsWhenFree, which changes the advice only for the locked row; the "io" page
  // ignores it.
  it.each([
    ["another login holding the boxes", new BoxFileSystemError("held", "locked", `${folder}/settings.lock`), true, "Tenebrix is already running",
      "Tenebrix is already running for this account (another login or another copy): its settings are locked. Quit it there and Tenebrix starts here by itself."],
    ["any other failure", new BoxFileSystemError("disk", "io", `${folder}/settings.tbox`), false, "Tenebrix could not open its settings",
      `The settings in ${folder} could not be opened. Nothing has been changed. Check that the folder can be written, then quit Tenebrix and start it again.`],
  ])("on the desktop names %s with the desktop's words, never the browser's", async (_, error, startsWhenFree, title, advice) => {
    const screen = await render(<StorageFailurePage error={error} desktopFolder={folder} startsWhenFree={startsWhenFree} />);
    await expect.element(screen.getByRole("heading", { name: title })).toBeVisible();
    await expect.element(screen.getByText(advice)).toBeVisible();
    // The word boundary lets words such as "table" pass. textContent also includes the folded
    // details, so the error's text is covered too.
    expect(document.body.textContent).not.toMatch(/browser|tab\b|site|reload/i);
    // The desktop folder alone turns the locked page into one without a button, as there is no
    // window to bring forward.
    expect(screen.getByRole("button").elements()).toHaveLength(0);
    screen.unmount();
  });
});
