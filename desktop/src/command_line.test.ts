/*
 * Feeds argument lists straight to the parser, with no process started, and pins down its
 * defaults, its accepted options and the exact text of its errors.
 */
import { describe, expect, it } from "vitest";
import { parseCommandLine } from "./command_line";

describe("the command line", () => {
  // 1e3 would pass as the number 1000, so its row holds the parser to plain digits; with two
  // unknown options the first is reported.
  it.each<[string[], Partial<ReturnType<typeof parseCommandLine>>]>([
    [[], { actions: [], hidden: false, help: false, version: false, error: null }],
    [["--dim", "--keep-awake"], { actions: [{ kind: "dim" }, { kind: "keepAwake", minutes: 60 }], error: null }],
    [["--keep-awake=1440", "--settings", "--hidden"], { actions: [{ kind: "keepAwake", minutes: 1440 }, { kind: "settings" }], hidden: true }],
    [["-h"], { help: true, error: null }],
    [["--help", "--dim"], { help: true }],
    [["--version"], { version: true, error: null }],
    [["--keep-awake=abc"], { error: "--keep-awake takes a whole number of minutes from 1 to 1440, not 'abc'" }],
    [["--keep-awake="], { error: "--keep-awake takes a whole number of minutes from 1 to 1440, not ''" }],
    [["--keep-awake=0"], { error: "--keep-awake takes a whole number of minutes from 1 to 1440, not '0'" }],
    [["--keep-awake=1e3"], { error: "--keep-awake takes a whole number of minutes from 1 to 1440, not '1e3'" }],
    [["--frobnicate", "--nope"], { error: "unknown option '--frobnicate'" }],
    [["--dim\u001b[2J"], { error: "unknown option '--dim?[2J'" }],
  ])("%j", (args, expected) => {
    // Only the fields a row names are compared: the --help --dim row leaves the actions it
    // collects unchecked.
    expect(parseCommandLine(args)).toMatchObject(expected);
  });
});
