// The settings window while the core runs in the shell: a process of its own, started when the
// user asks for the settings and ending when the window is closed, so that no web engine runs, and
// nothing it loaded stays in the shell, while nobody looks. The page in it is a window over the
// core: it attaches, shows what the core tells it and sends commands, each checked by the core.
// The shell never waits for the window: what it sends is queued and written without blocking, and
// a window that ends or stops answering leaves the core as it was.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import { argumentChecks, type BridgeRequestName, type ShellEvent } from "../../../src/platform/desktop/bridge_protocol";
import type { BridgeHandlers } from "../bridge";
import { describe, isVerbose, log, monotonicMs } from "../log";
import { isShellMessage, type ShellToWindow, type WindowToShell } from "../window/window_messages";

export interface ClientWindowOptions {
  /** The shell's own script, which the window's process runs too. */
  readonly script: string;
  /** Variables of this process that the window's process must not get. */
  readonly ownVariables: () => readonly string[];
  /** Whether a tray item is there to bring the window back: without one, closing the window quits. */
  readonly trayPresent: () => boolean;
  /** The requests the page may make of the core and the shell. */
  readonly handlers: () => BridgeHandlers;
  /** The page went away (a reload, the window closed): the core stops telling it. */
  readonly detached: () => void;
  readonly onQuitKey: () => void;
  /** The window was closed without a tray to go back to. */
  readonly quit: () => void;
  /** The page said it is ready. */
  readonly pageReady: () => void;
}

type Evaluated = { ok: true; value: string } | { ok: false; error: string };

export class ClientWindow {
  private _process: Gio.Subprocess | null = null;
  private _stdin: Gio.OutputStream | null = null;
  private _writing = false;
  private readonly _queue: string[] = [];
  private _asked = 0;
  private _visible = false;
  private _refusedBefore = 0;
  /** Refused so far by the window there is. */
  private _refusedNow = 0;
  private _whenReady: (() => void)[] = [];
  private _nextEval = 1;
  private readonly _evaluations = new Map<number, (result: Evaluated) => void>();
  private _handlers: Record<string, ((a: unknown) => unknown) | undefined> | undefined;
  /** How many windows were made; the headless tests read it. */
  made = 0;
  /** The page of the window there is has said it is ready. */
  ready = false;

  constructor(private readonly _o: ClientWindowOptions) {}

  get open(): boolean {
    return this._process !== null;
  }

  get visible(): boolean {
    return this._visible;
  }

  /** Messages refused from the pages of every window so far (the core logs the commands it refused). */
  get refused(): number {
    return this._refusedBefore + this._refusedNow;
  }

  /** Shows the window, starting its process first when there is none. */
  present(): void {
    if (this._process === null) this._start();
    else this._tell({ t: "present" });
  }

  /** Hands an event to the page, if there is a window; the page's bridge holds it until the page is ready. */
  send(event: ShellEvent): void {
    if (this._process !== null) this._tell({ t: "event", event });
  }

  /** The tray host came or went: closing the window then quits, or not. */
  trayChanged(present: boolean): void {
    if (this._process !== null) this._tell({ t: "tray", present });
  }

  /** Calls `then` once the window's page is ready (at once if it is). */
  whenReady(then: () => void): void {
    if (this.ready) then();
    else this._whenReady.push(then);
  }

  /** Runs a headless test's script in the page (the test hooks only). */
  evaluate(script: string, done: (result: Evaluated) => void): void {
    const id = this._nextEval++;
    this._evaluations.set(id, done);
    this._tell({ t: "eval", id, script });
  }

  /** Loads the window's page again, if there is a window: the new page attaches anew. */
  reload(): void {
    if (this._process !== null) this._tell({ t: "reload" });
  }

  close(): void {
    if (this._process !== null) this._tell({ t: "close" });
  }

  private _start(): void {
    this._asked = monotonicMs();
    const launcher = new Gio.SubprocessLauncher({ flags: Gio.SubprocessFlags.STDIN_PIPE | Gio.SubprocessFlags.STDOUT_PIPE });
    for (const name of this._o.ownVariables()) launcher.unsetenv(name);
    // The web engine's memory pressure watch reads /proc every few seconds in each of its processes:
    // a window that lives only while it is looked at has no use for it.
    launcher.setenv("WEBKIT_DISABLE_MEMORY_PRESSURE_MONITOR", "1", false);
    // The page's script runs in the interpreter: its optimising compilers would take more memory
    // (about 20 MiB) than the page needs speed.
    launcher.setenv("JSC_useJIT", "false", false);
    const gjs = GLib.file_read_link("/proc/self/exe");
    let process: Gio.Subprocess;
    try {
      process = launcher.spawnv([gjs, "-m", this._o.script, "--window-process", ...(isVerbose() ? ["--verbose"] : [])]);
    } catch (error) {
      log(`The settings window could not be started: ${describe(error)}`);
      return;
    }
    this._process = process;
    this._stdin = process.get_stdin_pipe();
    this.made++;
    const made = this.made;
    this._tell({ t: "tray", present: this._o.trayPresent() });
    this._read(process, new Gio.DataInputStream({ base_stream: process.get_stdout_pipe()! }));
    // The window is closed when it says so; its process may take a moment more to end, and a new
    // window asked for meanwhile is made at once.
    process.wait_async(null, () => {
      if (!process.get_successful()) log(`The settings window's process ended with status ${process.get_exit_status()}`);
      this._ended(process, made);
    });
  }

  /** The window of `process` is gone: the page's requests and events end with it. */
  private _ended(process: Gio.Subprocess, made: number): void {
    if (this._process !== process) return;
    this._process = null;
    this._stdin = null;
    this._queue.length = 0;
    this.ready = false;
    this._visible = false;
    this._refusedBefore += this._refusedNow;
    this._refusedNow = 0;
    for (const done of this._evaluations.values()) done({ ok: false, error: "the window ended" });
    this._evaluations.clear();
    log(`Settings window ${made} ended: the app goes on without a web engine`);
    this._o.detached();
    if (!this._o.trayPresent()) this._o.quit();
  }

  private _read(process: Gio.Subprocess, input: Gio.DataInputStream): void {
    input.read_line_async(GLib.PRIORITY_DEFAULT, null, (_s, result) => {
      let line: Uint8Array | null = null;
      try {
        [line] = input.read_line_finish(result);
      } catch (error) {
        log(`The settings window could not be read: ${describe(error)}`);
      }
      if (line === null || this._process !== process) return;
      this._receive(process, new TextDecoder().decode(line));
      this._read(process, input);
    });
  }

  private _receive(process: Gio.Subprocess, text: string): void {
    let message: WindowToShell;
    try {
      const value: unknown = JSON.parse(text);
      if (!isShellMessage(value)) throw new Error("it does not fit");
      message = value;
    } catch (error) {
      log(`Refused a message from the settings window: ${describe(error)}`);
      return;
    }
    switch (message.t) {
      case "request":
        return this._request(message.id, message.name as BridgeRequestName, message.args);
      case "ready":
        this.ready = true;
        this._o.pageReady();
        for (const then of this._whenReady.splice(0)) then();
        return;
      case "painted":
        log(`Settings screen painted ${Math.round(monotonicMs() - this._asked)} ms after it was asked for (window ${this.made})`);
        return;
      case "loading":
        this.ready = false;
        this._o.detached();
        return;
      case "visible":
        this._visible = message.visible;
        return;
      case "quitKey":
        return this._o.onQuitKey();
      case "refused":
        this._refusedNow = message.count;
        return;
      case "closed":
        return this._ended(process, this.made);
      case "evaluated": {
        const done = this._evaluations.get(message.id);
        this._evaluations.delete(message.id);
        done?.(message.ok ? { ok: true, value: message.value } : { ok: false, error: message.error });
        return;
      }
    }
  }

  /** One of the page's requests, checked again here against its shape: the window is only its messenger. */
  private _request(id: number, name: BridgeRequestName, args: unknown): void {
    const wrong = argumentChecks[name](args);
    this._handlers ??= this._o.handlers() as Record<string, ((a: unknown) => unknown) | undefined>;
    const handler = this._handlers[name];
    let answer: Promise<unknown>;
    if (wrong !== undefined || handler === undefined) answer = Promise.reject(new Error(wrong ?? `${name} is not available`));
    else {
      try {
        answer = Promise.resolve(handler(args));
      } catch (error) {
        answer = Promise.reject(error);
      }
    }
    answer.then(
      (value) => this._tell({ t: "answer", id, ok: true, value: value ?? null }),
      (error: unknown) => {
        log(`${name} failed: ${describe(error)}`);
        this._tell({ t: "answer", id, ok: false, error: describe(error) });
      },
    );
  }

  private _tell(message: ShellToWindow): void {
    if (this._stdin === null) return;
    this._queue.push(JSON.stringify(message) + "\n");
    this._flush();
  }

  // One write at a time, never blocking: a window that stops reading only lets its queue grow.
  private _flush(): void {
    const stdin = this._stdin;
    if (this._writing || stdin === null || this._queue.length === 0) return;
    this._writing = true;
    const bytes = new TextEncoder().encode(this._queue.splice(0).join(""));
    stdin.write_all_async(bytes, GLib.PRIORITY_DEFAULT, null, (_s, result) => {
      try {
        stdin.write_all_finish(result);
      } catch (error) {
        if (this._stdin === stdin) log(`The settings window could not be told: ${describe(error)}`);
        this._queue.length = 0;
      }
      this._writing = false;
      this._flush();
    });
  }
}
