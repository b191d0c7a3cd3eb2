// The box files on disk, for the page's box store: the files of the documents directory
// ($XDG_DATA_HOME/tenebrix) read and written with Gio at explicit positions, and nothing outside
// that directory. GLib has no fsync and no flock of its own, so two small programs of the base
// system do those: `sync FILE` forces a file's (or a directory's) content to disk, and each lock
// is held by `flock --nonblock` around a `cat` that reads our end of a pipe, so that the kernel's
// lock goes away with the lock's release, with this process, or with the helper itself, and a
// second process (another session of the same user, a stray copy) is refused at once.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import { codedError } from "../../../src/platform/desktop/box_file_protocol";
import type { BridgeHandlers } from "../bridge";
import { describe, log } from "../log";

/** flock's exit status when the lock is held elsewhere. */
const conflictStatus = 75;

type Code = "not-found" | "locked" | "io";

class FileError extends Error {
  /** A file that is not there is an answer, not a failure: the box store asks before it creates one. */
  readonly expected: boolean;

  constructor(readonly code: Code, message: string) {
    super(codedError(code, message));
    this.expected = code === "not-found";
  }
}

function failure(error: unknown, operation: string, path: string): FileError {
  if (error instanceof FileError) return error;
  const notFound = error instanceof GLib.Error && error.matches(Gio.io_error_quark(), Gio.IOErrorEnum.NOT_FOUND);
  return new FileError(notFound ? "not-found" : "io", `Cannot ${operation} ${path}: ${describe(error)}`);
}

function guard<T>(operation: string, path: string, f: () => T): T {
  try {
    return f();
  } catch (error) {
    throw failure(error, operation, path);
  }
}

/** Runs a command and resolves with its exit status and standard error. */
function runCommand(argv: string[]): Promise<{ status: number; stderr: string }> {
  return new Promise((resolve, reject) => {
    try {
      const proc = Gio.Subprocess.new(argv, Gio.SubprocessFlags.STDOUT_SILENCE | Gio.SubprocessFlags.STDERR_PIPE);
      proc.communicate_utf8_async(null, null, (_p, result) => {
        try {
          const [, , stderr] = proc.communicate_utf8_finish(result);
          resolve({ status: proc.get_exit_status(), stderr: (stderr ?? "").trim() });
        } catch (error) {
          reject(error);
        }
      });
    } catch (error) {
      reject(error);
    }
  });
}

interface HeldLock {
  readonly path: string;
  readonly proc: Gio.Subprocess;
}

export class BoxFiles {
  private readonly _files = new Map<number, { path: string; stream: Gio.FileIOStream }>();
  private readonly _locks = new Map<number, HeldLock>();
  private _next = 1;

  /**
   * `root` is the documents directory; every path must be it or inside it. `webViewOnly` (the
   * headless tests only) tells the page to keep its boxes in the web view, as versions before did.
   */
  constructor(
    private readonly _root: string,
    private readonly _webViewOnly = false,
  ) {}

  static documentsDirectory(): string {
    return GLib.build_filenamev([GLib.get_user_data_dir(), "tenebrix"]);
  }

  handlers(): BridgeHandlers {
    return {
      "files.documents": () => ({ path: this._root, ...(this._webViewOnly ? { webViewOnly: true } : {}) }),
      "files.mkdir": ({ path }) =>
        guard("create directory", path, () => {
          try {
            Gio.File.new_for_path(this._inside(path)).make_directory_with_parents(null);
          } catch (error) {
            if (!(error instanceof GLib.Error && error.matches(Gio.io_error_quark(), Gio.IOErrorEnum.EXISTS))) throw error;
          }
        }),
      "files.exists": ({ path }) => guard("inspect", path, () => Gio.File.new_for_path(this._inside(path)).query_exists(null)),
      "files.open": ({ path, create, truncate }) => guard("open", path, () => this._open(path, create, truncate)),
      "files.size": ({ handle }) => {
        const f = this._file(handle);
        return guard("inspect", f.path, () => f.stream.query_info("standard::size", null).get_size());
      },
      "files.read": ({ handle, position, length }) => {
        const f = this._file(handle);
        return guard("read", f.path, () => {
          f.stream.seek(position, GLib.SeekType.SET, null);
          const bytes = f.stream.get_input_stream().read_bytes(length, null).toArray();
          let data = bytes;
          // A short read before the end of the file is read on until the length or the end.
          while (data.length < length) {
            const more = f.stream.get_input_stream().read_bytes(length - data.length, null).toArray();
            if (more.length === 0) break;
            const joined = new Uint8Array(data.length + more.length);
            joined.set(data);
            joined.set(more, data.length);
            data = joined;
          }
          return GLib.base64_encode(data);
        });
      },
      "files.write": ({ handle, position, data }) => {
        const f = this._file(handle);
        guard("write", f.path, () => {
          f.stream.seek(position, GLib.SeekType.SET, null);
          f.stream.get_output_stream().write_all(GLib.base64_decode(data), null);
        });
      },
      "files.truncate": ({ handle, length }) => {
        const f = this._file(handle);
        guard("truncate", f.path, () => f.stream.truncate(length, null));
      },
      "files.sync": async ({ handle }) => {
        const f = this._file(handle);
        await this._sync(f.path);
      },
      "files.close": ({ handle }) => {
        const f = this._file(handle);
        this._files.delete(handle);
        guard("close", f.path, () => f.stream.close(null));
      },
      "files.syncDir": async ({ path }) => this._sync(this._inside(path)),
      "files.rename": ({ from, to }) =>
        guard("rename", from, () => {
          // A rename within the directory: no copy is ever made in its place.
          Gio.File.new_for_path(this._inside(from)).move(Gio.File.new_for_path(this._inside(to)), Gio.FileCopyFlags.OVERWRITE | Gio.FileCopyFlags.NO_FALLBACK_FOR_MOVE, null, null);
        }),
      "files.delete": ({ path }) =>
        guard("delete", path, () => {
          try {
            Gio.File.new_for_path(this._inside(path)).delete(null);
          } catch (error) {
            if (!(error instanceof GLib.Error && error.matches(Gio.io_error_quark(), Gio.IOErrorEnum.NOT_FOUND))) throw error;
          }
        }),
      "files.lock": async ({ path }) => ({ lock: await this._lock(path) }),
      "files.unlock": ({ lock }) => this._unlock(lock),
    };
  }

  /** Closes every file and lets every lock go: the page that held them is gone (a reload, quitting). */
  releaseAll(): void {
    for (const [handle, f] of this._files) {
      this._files.delete(handle);
      try {
        f.stream.close(null);
      } catch (error) {
        log(`Could not close ${f.path}: ${describe(error)}`);
      }
    }
    for (const lock of [...this._locks.keys()]) void this._unlock(lock);
  }

  /** The path itself when it is the documents directory or inside it; a failure otherwise. */
  private _inside(path: string): string {
    const parts = path.split("/");
    const plain = path.startsWith("/") && !parts.slice(1).some((p) => p === "" || p === "." || p === "..");
    if (!plain || (path !== this._root && !path.startsWith(`${this._root}/`))) throw new FileError("io", `${path} is outside the documents directory ${this._root}`);
    return path;
  }

  private _file(handle: number): { path: string; stream: Gio.FileIOStream } {
    const f = this._files.get(handle);
    if (f === undefined) throw new FileError("io", `no open file ${handle}`);
    return f;
  }

  private _open(path: string, create: boolean, truncate: boolean): { handle: number } {
    const file = Gio.File.new_for_path(this._inside(path));
    let stream: Gio.FileIOStream;
    try {
      stream = file.open_readwrite(null);
    } catch (error) {
      if (!create || !(error instanceof GLib.Error && error.matches(Gio.io_error_quark(), Gio.IOErrorEnum.NOT_FOUND))) throw error;
      try {
        stream = file.create_readwrite(Gio.FileCreateFlags.NONE, null);
      } catch (again) {
        // Made meanwhile by someone else: open that one.
        if (!(again instanceof GLib.Error && again.matches(Gio.io_error_quark(), Gio.IOErrorEnum.EXISTS))) throw again;
        stream = file.open_readwrite(null);
      }
    }
    if (truncate) stream.truncate(0, null);
    const handle = this._next++;
    this._files.set(handle, { path, stream });
    return { handle };
  }

  private async _sync(path: string): Promise<void> {
    let result: { status: number; stderr: string };
    try {
      result = await runCommand(["sync", path]);
    } catch (error) {
      throw new FileError("io", `Cannot sync ${path}: ${describe(error)}`);
    }
    if (result.status !== 0) throw new FileError(/No such file/.test(result.stderr) ? "not-found" : "io", `Cannot sync ${path}: ${result.stderr || `sync ended with ${result.status}`}`);
  }

  private _lock(path: string): Promise<number> {
    const inside = this._inside(path);
    if (!GLib.file_test(GLib.path_get_dirname(inside), GLib.FileTest.IS_DIR)) return Promise.reject(new FileError("not-found", `Cannot lock ${path}: its directory does not exist`));
    return new Promise((resolve, reject) => {
      let proc: Gio.Subprocess;
      try {
        proc = Gio.Subprocess.new(
          ["flock", "--nonblock", "--exclusive", "--conflict-exit-code", String(conflictStatus), inside, "sh", "-c", "echo held; exec cat >/dev/null"],
          Gio.SubprocessFlags.STDIN_PIPE | Gio.SubprocessFlags.STDOUT_PIPE | Gio.SubprocessFlags.STDERR_PIPE,
        );
      } catch (error) {
        reject(new FileError("io", `Cannot lock ${path}: ${describe(error)}`));
        return;
      }
      const out = new Gio.DataInputStream({ base_stream: proc.get_stdout_pipe()! });
      out.read_line_async(GLib.PRIORITY_DEFAULT, null, (_s, result) => {
        let line: string | null = null;
        try {
          const [bytes] = out.read_line_finish_utf8(result);
          line = bytes;
        } catch {
          line = null;
        }
        if (line === "held") {
          // Emptied in place once held: the same file, so the lock stays on it.
          try {
            const stream = Gio.File.new_for_path(inside).open_readwrite(null);
            stream.truncate(0, null);
            stream.close(null);
          } catch (error) {
            log(`Could not empty the lock file ${path}: ${describe(error)}`);
          }
          const lock = this._next++;
          this._locks.set(lock, { path, proc });
          resolve(lock);
          return;
        }
        proc.wait_async(null, () => {
          const status = proc.get_if_exited() ? proc.get_exit_status() : -1;
          if (status === conflictStatus) reject(new FileError("locked", `Cannot lock ${path}: is locked by another process`));
          else {
            const err = new Gio.DataInputStream({ base_stream: proc.get_stderr_pipe()! });
            let text = "";
            try {
              text = err.read_line_utf8(null)[0] ?? "";
            } catch {
              text = "";
            }
            reject(new FileError("io", `Cannot lock ${path}: ${text || `flock ended with ${status}`}`));
          }
        });
      });
    });
  }

  /** Lets the lock go; resolves once its helper has ended, so that the lock can be taken again at once. */
  private _unlock(lock: number): Promise<void> {
    const held = this._locks.get(lock);
    if (held === undefined) return Promise.resolve();
    this._locks.delete(lock);
    return new Promise((resolve) => {
      held.proc.wait_async(null, () => resolve());
      // The helper's cat reads to the end of its input: closing our end ends it, and flock with it.
      try {
        held.proc.get_stdin_pipe()?.close(null);
      } catch (error) {
        log(`Could not release the lock of ${held.path}: ${describe(error)}; ending its helper`);
        held.proc.force_exit();
      }
    });
  }
}
