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
  return scan(reader, root, among, (entry) => readComm(reader, root, entry));
}

function readComm(reader: ProcReader, root: string, entry: string): string | null {
  const bytes = reader.read(`${root}/${entry}/comm`);
  return bytes === null ? null : decoder.decode(bytes).replace(/\n$/, "");
}

function scan(reader: ProcReader, root: string, among: ReadonlySet<string> | undefined, commOf: (entry: string) => string | null): Set<string> {
  const names = new Set<string>();
  const wanted = among === undefined ? undefined : [...among];
  for (const entry of reader.entries(root)) {
    if (!/^\d+$/.test(entry)) continue;
    const comm = commOf(entry);
    if (comm === null) continue;
    if (wanted !== undefined && !wanted.some((name) => name.startsWith(comm))) continue;
    const cmdline = reader.read(`${root}/${entry}/cmdline`);
    if (cmdline === null) continue;
    const name = programName(comm, cmdline);
    if (name !== null && (among === undefined || among.has(name))) names.add(name);
  }
  return names;
}

/**
 * Looks again and again which of some names run, at the cost of little more than listing the
 * processes: the kernel's name of a process is read when the process is first seen and kept while
 * it lives. A process can start another program in its own place (a launcher script that hands
 * over to the program), keeping its id, so every `freshEvery`-th look reads all of them afresh.
 */
export class ProcScanner {
  private _comms = new Map<string, string>();
  private _looks = 0;

  constructor(
    private readonly _reader: ProcReader,
    private readonly _root = "/proc",
    private readonly _freshEvery = 10,
  ) {}

  running(among: ReadonlySet<string>): Set<string> {
    const fresh = this._looks++ % this._freshEvery === 0;
    const known = this._comms;
    const seen = new Map<string, string>();
    const found = scan(this._reader, this._root, among, (entry) => {
      const comm = (fresh ? undefined : known.get(entry)) ?? readComm(this._reader, this._root, entry);
      if (comm !== null) seen.set(entry, comm);
      return comm;
    });
    // Ended processes are forgotten, so that an id used again is read again.
    this._comms = seen;
    return found;
  }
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
