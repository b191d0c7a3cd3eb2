// Which programs run, read from /proc: one name per process, the name a user knows it by. Free of
// GJS, so that it is tested in Node against a directory laid out like /proc.

/** What the scanner reads of a /proc-like directory. */
export interface ProcReader {
  /** The names in a directory; none when it cannot be read. */
  entries(dir: string): readonly string[];
  /** A file's bytes, or null when it cannot be read (the process has ended, no permission). */
  read(path: string): Uint8Array | null;
}

const decoder = new TextDecoder();

/** Whether a name can be shown, stored and sent: 1 to 255 characters, no slash, line break or NUL. */
export function isProgramName(name: string): boolean {
  return name.length > 0 && name.length <= 255 && !/[/\n\r\0]/.test(name);
}

/**
 * A process's program name from its `comm` (the kernel's name, cut to 15 characters) and its
 * command line: the file name it was started by, where that is what `comm` was cut from (so
 * "gnome-terminal-server", not "gnome-terminal-"), otherwise `comm` itself (a process that names
 * itself, such as a browser's "Web Content"). Null for a kernel thread or an ended process, which
 * have no command line.
 */
export function programName(comm: string, cmdline: Uint8Array): string | null {
  const kernelName = comm.replace(/\n$/, "");
  if (cmdline.length === 0 || kernelName === "") return null;
  const end = cmdline.indexOf(0);
  const argv0 = decoder.decode(end < 0 ? cmdline : cmdline.subarray(0, end));
  const base = argv0.slice(argv0.lastIndexOf("/") + 1);
  const name = base !== "" && !/\s/.test(base) && base.startsWith(kernelName) ? base : kernelName;
  return isProgramName(name) ? name : null;
}

/**
 * The names of the programs running now, each once. With `among`, only the programs that may have
 * one of those names are looked at closer (a name comes from a process whose `comm` begins it), so
 * a watch reads one small file of most processes instead of two.
 */
export function runningPrograms(reader: ProcReader, root = "/proc", among?: ReadonlySet<string>): Set<string> {
  const names = new Set<string>();
  const wanted = among === undefined ? undefined : [...among];
  for (const entry of reader.entries(root)) {
    if (!/^\d+$/.test(entry)) continue;
    const commBytes = reader.read(`${root}/${entry}/comm`);
    if (commBytes === null) continue;
    const comm = decoder.decode(commBytes).replace(/\n$/, "");
    if (wanted !== undefined && !wanted.some((name) => name.startsWith(comm))) continue;
    const cmdline = reader.read(`${root}/${entry}/cmdline`);
    if (cmdline === null) continue;
    const name = programName(comm, cmdline);
    if (name !== null && (among === undefined || among.has(name))) names.add(name);
  }
  return names;
}

/** Watches a set of names: which of them run, and whether that changed since the last look. */
export class ProgramWatch {
  private _names: ReadonlySet<string> = new Set();
  private _running: readonly string[] = [];

  /** `scan` answers which of the names it is given run now. */
  constructor(private readonly _scan: (names: ReadonlySet<string>) => ReadonlySet<string>) {}

  /** Watches these names from now on; answers those running now. */
  watch(names: readonly string[]): readonly string[] {
    this._names = new Set(names);
    this._running = this._look();
    return this._running;
  }

  /** Looks again; answers the names running now when that changed, null when it did not. */
  check(): readonly string[] | null {
    const running = this._look();
    if (running.length === this._running.length && running.every((name, i) => name === this._running[i])) return null;
    this._running = running;
    return running;
  }

  private _look(): string[] {
    if (this._names.size === 0) return [];
    const running = this._scan(this._names);
    return [...this._names].filter((name) => running.has(name)).sort();
  }
}
