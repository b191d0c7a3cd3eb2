// The programs running on the system, for the app's "while these apps run" rules: the names of
// the running processes on request, and a watch that looks every few seconds which of the named
// programs run and tells the page when that changes (only while a program is named). Only /proc
// is read; nothing is started. The app's own processes (this one, the web view's, the lock
// helpers) are left out: they run for as long as the app does.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import type { ShellEvent } from "../../../src/platform/desktop/bridge_protocol";
import type { BridgeHandlers } from "../bridge";
import { describe, log } from "../log";
import { ProcScanner, ProgramWatch, runningPrograms, type ProcReader } from "./proc_scan";

/** Seconds between two looks while a watch runs. */
const checkSeconds = 3;

const procReader: ProcReader = {
  entries(dir) {
    const names: string[] = [];
    try {
      const children = Gio.File.new_for_path(dir).enumerate_children("standard::name", Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
      for (let info = children.next_file(null); info !== null; info = children.next_file(null)) names.push(info.get_name());
      children.close(null);
    } catch (error) {
      log(`Could not list ${dir}: ${describe(error)}`);
    }
    return names;
  },
  read(path) {
    try {
      const [ok, bytes] = GLib.file_get_contents(path);
      return ok ? bytes : null;
    } catch {
      return null;
    }
  },
};

/** This process's id, as /proc names it. */
const ownPid = String(Gio.Credentials.new().get_unix_pid());

export class RunningApps {
  private readonly _scanner = new ProcScanner(procReader, "/proc", 10, ownPid);
  private readonly _watch = new ProgramWatch((names) => this._scanner.running(names));
  private _timer: number | null = null;

  constructor(private readonly _send: (event: ShellEvent) => void) {}

  handlers(): BridgeHandlers {
    return {
      "apps.list": () => [...runningPrograms(procReader, "/proc", undefined, ownPid)].sort(),
      "apps.watch": ({ names }) => this._start(names),
      "apps.unwatch": () => this.stop(),
    };
  }

  /** Whether /proc is looked at every few seconds now; for the shell's own state. */
  get watching(): boolean {
    return this._timer !== null;
  }

  stop(): void {
    if (this._timer !== null) GLib.source_remove(this._timer);
    this._timer = null;
    this._watch.watch([]);
  }

  private _start(names: readonly string[]): readonly string[] {
    const running = this._watch.watch(names);
    if (names.length === 0) {
      this.stop();
      return running;
    }
    this._timer ??= GLib.timeout_add_seconds(GLib.PRIORITY_DEFAULT, checkSeconds, () => {
      const changed = this._watch.check();
      if (changed !== null) this._send({ kind: "appsRunning", running: changed });
      return GLib.SOURCE_CONTINUE;
    });
    return running;
  }
}
