// The dismiss password's hash in the shell's process, which has no WebCrypto: PBKDF2 of
// @noble/hashes, run in a short-lived process of its own (noble_kdf_worker.ts) with SpiderMonkey's
// JIT on, since the shell's process may run without it; the salt comes from the kernel's random
// source. It gives the same bytes as WebCrypto, so hashes stored by either verify with the other.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import type { PasswordKdf } from "../../../src/models/dismiss_password";
import { kdfReadyLine, kdfRequestLine, readKdfAnswer } from "./noble_pbkdf2";

/** `count` bytes of /dev/urandom. */
function urandom(count: number): Uint8Array {
  const stream = Gio.File.new_for_path("/dev/urandom").read(null);
  try {
    const bytes = stream.read_bytes(count, null).toArray();
    if (bytes.length !== count) throw new Error(`/dev/urandom gave ${bytes.length} of ${count} bytes`);
    return bytes;
  } finally {
    stream.close(null);
  }
}

/** The gjs running this process, for the hash's process to run the same one. */
function thisGjs(): string {
  try {
    return GLib.file_read_link("/proc/self/exe");
  } catch {
    return GLib.find_program_in_path("gjs") ?? "gjs";
  }
}

/**
 * How long a hash may take before its process is ended and the hash fails: 600,000 rounds take
 * about a second on a desktop with the JIT; this leaves a slow machine twenty times that, and more
 * for a hash stored with more rounds.
 */
export function kdfTimeoutMs(iterations: number): number {
  return 30_000 + Math.ceil(iterations / 50);
}

export interface WorkerKdfOptions {
  /** How long one hash may take; `kdfTimeoutMs` by default. */
  readonly timeoutMs?: (iterations: number) => number;
}

/** The start of what a failed process wrote on its standard error, which it has closed by then. */
function errorText(proc: Gio.Subprocess): string {
  try {
    const text = new TextDecoder().decode(proc.get_stderr_pipe()!.read_bytes(300, null).toArray()).trim();
    return text === "" ? "" : `: ${text}`;
  } catch {
    return "";
  }
}

/**
 * PBKDF2 in a process of the worker module at `worker`: once it says it is ready, the request goes
 * to its standard input, and the key comes from its standard output. A process that cannot start,
 * fails, answers anything but the key or outlasts its time rejects the hash: a check that fails is
 * never a match. Nothing is written to a process that has not said it is ready: writing to one that
 * has already ended (a worker that cannot be loaded) would end this process (SIGPIPE).
 */
export function workerPbkdf2(worker: string, options: WorkerKdfOptions = {}): PasswordKdf["pbkdf2Sha256"] {
  return (password, salt, iterations, bytes) =>
    new Promise<Uint8Array>((resolve, reject) => {
      const request = new TextEncoder().encode(kdfRequestLine({ password, salt, iterations, bytes }));
      const launcher = new Gio.SubprocessLauncher({ flags: Gio.SubprocessFlags.STDIN_PIPE | Gio.SubprocessFlags.STDOUT_PIPE | Gio.SubprocessFlags.STDERR_PIPE });
      // The process this one runs in may have the JIT off; the hash's process has it on.
      launcher.unsetenv("GJS_DISABLE_JIT");
      let proc: Gio.Subprocess;
      try {
        proc = launcher.spawnv([thisGjs(), "-m", worker]);
      } catch (error) {
        reject(new Error(`The password hash's process did not start: ${error instanceof Error ? error.message : String(error)}`));
        return;
      }
      const cancel = new Gio.Cancellable();
      const limit = (options.timeoutMs ?? kdfTimeoutMs)(iterations);
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        GLib.source_remove(timer);
        cancel.cancel();
        outcome();
      };
      const fail = (why: string) => settle(() => {
        proc.force_exit();
        reject(new Error(why));
      });
      const timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, limit, () => {
        fail(`The password hash took longer than ${Math.round(limit / 1000)} s and was stopped`);
        return GLib.SOURCE_REMOVE;
      });
      /** Once the process has ended: the key if it ended well, else its failure. */
      const ended = (key: Uint8Array | null) =>
        proc.wait_async(cancel, () => {
          if (settled) return;
          if (!proc.get_successful()) {
            const how = proc.get_if_exited() ? `status ${proc.get_exit_status()}` : `signal ${proc.get_term_sig()}`;
            return fail(`The password hash's process ended with ${how}${errorText(proc)}`);
          }
          if (key === null) return fail("The password hash's process gave no key of the length asked for");
          settle(() => resolve(key));
        });
      const out = new Gio.DataInputStream({ base_stream: proc.get_stdout_pipe()! });
      const nextLine = (then: (line: string | null) => void) =>
        out.read_line_async(GLib.PRIORITY_DEFAULT, cancel, (_s, result) => {
          let line: string | null;
          try {
            [line] = out.read_line_finish_utf8(result);
          } catch (error) {
            if (!settled) fail(`The password hash's process could not be read: ${error instanceof Error ? error.message : String(error)}`);
            return;
          }
          then(line);
        });
      nextLine((ready) => {
        if (ready !== kdfReadyLine) return ended(null);
        // Written as the process reads it, however long the password, and then closed.
        const stdin = proc.get_stdin_pipe()!;
        const flags = Gio.OutputStreamSpliceFlags.CLOSE_SOURCE | Gio.OutputStreamSpliceFlags.CLOSE_TARGET;
        stdin.splice_async(Gio.MemoryInputStream.new_from_bytes(new GLib.Bytes(request)), flags, GLib.PRIORITY_DEFAULT, cancel, (_s, result) => {
          try {
            stdin.splice_finish(result);
          } catch (error) {
            if (!settled) fail(`The password hash's process took no request: ${error instanceof Error ? error.message : String(error)}`);
          }
        });
        nextLine((answer) => ended(answer === null ? null : readKdfAnswer(answer, bytes)));
      });
    });
}

/** The shell's password hash: PBKDF2 in a process of the worker module at `worker`, salts from the kernel. */
export function workerKdf(worker: string, options: WorkerKdfOptions = {}): PasswordKdf {
  return { pbkdf2Sha256: workerPbkdf2(worker, options), randomBytes: urandom };
}

/** Where the build puts the worker module: beside the shell's own script. */
export function kdfWorkerBeside(script: string): string {
  return GLib.build_filenamev([GLib.path_get_dirname(script), "kdf_worker.js"]);
}
