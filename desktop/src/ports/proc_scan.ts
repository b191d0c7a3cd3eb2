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

/** The file name at the end of a path. */
const baseName = (arg: string) => arg.slice(arg.lastIndexOf("/") + 1);

/**
 * A process's program name, the name it was started under, from its `comm` (the kernel's name of
 * the file it runs, cut to 15 characters) and its command line:
 * - the file the kernel names, where the command line has it whole: "gnome-terminal-server", not
 *   "gnome-terminal-"; a script's own name rather than its interpreter's (`python3 /usr/bin/meld`);
 * - otherwise `argv[0]` as it was started: `exec -a filmplayer sleep 600` is "filmplayer", a login
 *   shell's "-bash" is "bash", a browser's content process is the browser;
 * - `comm` itself where `argv[0]` is no name (a title with spaces put in its place, "sshd: alice").
 * Null for a kernel thread or an ended process, which have no command line.
 */
export function programName(comm: string, cmdline: Uint8Array): string | null {
  const kernelName = comm.replace(/\n$/, "");
  if (cmdline.length === 0 || kernelName === "") return null;
  const [argv0 = "", argv1 = ""] = decoder.decode(cmdline).split("\0", 2);
  const title = argv0 === "" || /\s/.test(argv0);
  const started = title ? "" : baseName(argv0).replace(/^-/, "");
  const script = title || argv1.startsWith("-") ? "" : baseName(argv1);
  const whole = [started, script].find((name) => name.startsWith(kernelName) && isProgramName(name));
  const name = whole ?? (isProgramName(started) ? started : kernelName);
  return isProgramName(name) ? name : null;
}

/** What `/proc/PID/stat` says of a process: its kernel name and its parent's id. */
function parseStat(text: string): { comm: string; ppid: string } | null {
  // The name is in parentheses and may hold spaces and parentheses itself: it ends at the last ")".
  const open = text.indexOf("(");
  const close = text.lastIndexOf(")");
  if (open < 0 || close < open) return null;
  const ppid = text.slice(close + 2).split(" ")[1];
  return ppid !== undefined && /^\d+$/.test(ppid) ? { comm: text.slice(open + 1, close), ppid } : null;
}

/** One process as the scanner knows it: its program name (null: none) and its parent. */
interface ProcessEntry {
  readonly name: string | null;
  readonly ppid: string;
}

function readProcess(reader: ProcReader, root: string, pid: string): ProcessEntry | null {
  const stat = reader.read(`${root}/${pid}/stat`);
  const parsed = stat === null ? null : parseStat(decoder.decode(stat));
  if (parsed === null) return null;
  const cmdline = reader.read(`${root}/${pid}/cmdline`);
  return { name: cmdline === null ? null : programName(parsed.comm, cmdline), ppid: parsed.ppid };
}

/**
 * The names of the programs running now, each once, leaving out the process `own` (this app) and
 * every process it started (the web view's helpers, the lock helpers): those are the app itself.
 * With `among`, only those names are answered.
 */
export function runningPrograms(reader: ProcReader, root = "/proc", among?: ReadonlySet<string>, own?: string): Set<string> {
  return namesOf(readAll(reader, root, () => undefined), among, own);
}

function readAll(reader: ProcReader, root: string, known: (pid: string) => ProcessEntry | undefined): Map<string, ProcessEntry> {
  const processes = new Map<string, ProcessEntry>();
  for (const pid of reader.entries(root)) {
    if (!/^\d+$/.test(pid)) continue;
    const entry = known(pid) ?? readProcess(reader, root, pid);
    if (entry !== null) processes.set(pid, entry);
  }
  return processes;
}

function namesOf(processes: ReadonlyMap<string, ProcessEntry>, among: ReadonlySet<string> | undefined, own: string | undefined): Set<string> {
  const ours = new Map<string, boolean>();
  const isOurs = (pid: string): boolean => {
    // Up the parents until this app, the first process (id 1 has parent 0) or one already decided.
    const chain: string[] = [];
    let at: string | undefined = pid;
    let answer = false;
    while (at !== undefined) {
      if (at === own) {
        answer = true;
        break;
      }
      const decided = ours.get(at);
      if (decided !== undefined) {
        answer = decided;
        break;
      }
      if (chain.length > processes.size) break;
      chain.push(at);
      at = processes.get(at)?.ppid;
    }
    for (const p of chain) ours.set(p, answer);
    return answer;
  };
  const names = new Set<string>();
  for (const [pid, { name }] of processes) {
    if (name === null || (among !== undefined && !among.has(name))) continue;
    if (own !== undefined && isOurs(pid)) continue;
    names.add(name);
  }
  return names;
}

/**
 * Looks again and again which of some names run, at the cost of little more than listing the
 * processes: a process is read when it is first seen and kept while it lives. A process can start
 * another program in its own place (a launcher script that hands over to the program), keeping its
 * id, so every `freshEvery`-th look reads all of them afresh. `own` is left out as in
 * `runningPrograms`.
 */
export class ProcScanner {
  private _known = new Map<string, ProcessEntry>();
  private _looks = 0;

  constructor(
    private readonly _reader: ProcReader,
    private readonly _root = "/proc",
    private readonly _freshEvery = 10,
    private readonly _own?: string,
  ) {}

  running(among: ReadonlySet<string>): Set<string> {
    const fresh = this._looks++ % this._freshEvery === 0;
    const known = this._known;
    // Ended processes are forgotten, so that an id used again is read again.
    this._known = readAll(this._reader, this._root, (pid) => (fresh ? undefined : known.get(pid)));
    return namesOf(this._known, among, this._own);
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
