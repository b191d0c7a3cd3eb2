// The command line: what a launch asks for, read the way command-line programs read theirs.
import type { ShellAction } from "../../src/platform/desktop/bridge_protocol";

/** What a command line asks for. */
export interface CommandLine {
  readonly actions: ShellAction[];
  readonly hidden: boolean;
  readonly help: boolean;
  readonly version: boolean;
  /** The first thing wrong with it, as one line; the launch then ends with status 2. */
  readonly error: string | null;
}

export const usage = `Usage: tenebrix [OPTION...]
Dims the screen after idle minutes and keeps the computer awake.
A later start hands its options to the copy already running.

  --dim                 show the black layer now (refused while Tenebrix is switched off)
  --keep-awake[=MINUTES] keep the computer awake for MINUTES (1 to 1440, default 60)
  --settings            show the settings window (also what a start without options does)
  --hidden              start in the tray without showing the window
  --verbose             print the whole log on standard error
  -h, --help            show this help and exit
  --version             show the version and exit

Exit status: 0 when done, 1 when the running copy refused (the reason is printed),
2 for a wrong command line.`;

/** Reads a command line; the first unknown option or bad value is its error. */
export function parseCommandLine(args: readonly string[]): CommandLine {
  const actions: ShellAction[] = [];
  let hidden = false;
  let help = false;
  let version = false;
  let error: string | null = null;
  for (const arg of args) {
    const keepAwake = /^--keep-awake(?:=(.*))?$/s.exec(arg);
    if (arg === "--dim") actions.push({ kind: "dim" });
    else if (arg === "--settings") actions.push({ kind: "settings" });
    else if (arg === "--hidden") hidden = true;
    else if (arg === "--help" || arg === "-h") help = true;
    else if (arg === "--version") version = true;
    else if (keepAwake) {
      const text = keepAwake[1];
      const minutes = text === undefined ? 60 : /^\d{1,4}$/.test(text) ? Number(text) : NaN;
      if (minutes >= 1 && minutes <= 1440) actions.push({ kind: "keepAwake", minutes });
      else error ??= `--keep-awake takes a whole number of minutes from 1 to 1440, not '${printable(text ?? "")}'`;
    } else error ??= `unknown option '${printable(arg)}'`;
  }
  return { actions, hidden, help, version, error };
}

/** An argument as it may be shown on one line. */
export function printable(text: string): string {
  const clean = text.replace(/[\p{Cc}\p{Cf}]/gu, "?");
  return clean.length > 80 ? `${clean.slice(0, 80)}…` : clean;
}

