// The dismiss password's hash in the shell's process, which has no WebCrypto: PBKDF2 of
// @noble/hashes, run in a short-lived process of its own (noble_kdf_worker.ts) with SpiderMonkey's
// JIT on, since the shell's process may run without it; the salt comes from the kernel's random
// source. It gives the same bytes as WebCrypto, so hashes stored by either verify with the other.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import type { PasswordKdf } from "../../../src/models/dismiss_password";
import { kdfRequestLine, readKdfAnswer } from "./noble_pbkdf2";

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
  /** The program and arguments that run the worker module; the shell's own gjs by default. */
  readonly command?: readonly string[];
  /** How long one hash may take; `kdfTimeoutMs` by default. */
  readonly timeoutMs?: (iterations: number) => number;
}

/**
 * PBKDF2 in a process of the worker module at `worker`: the request goes to its standard input,
 * the key comes from its standard output. A process that cannot start, fails, answers anything
 * but the key or outlasts its time rejects the hash: a check that fails is never a match.
 */
export function workerPbkdf2(worker: string, options: WorkerKdfOptions = {}): PasswordKdf["pbkdf2Sha256"] {
  return (password, salt, iterations, bytes) =>
    new Promise<Uint8Array>((resolve, reject) => {
      const request = kdfRequestLine({ password, salt, iterations, bytes });
      const launcher = new Gio.SubprocessLauncher({ flags: Gio.SubprocessFlags.STDIN_PIPE | Gio.SubprocessFlags.STDOUT_PIPE | Gio.SubprocessFlags.STDERR_PIPE });
      // The process this one runs in may have the JIT off; the hash's process has it on.
      launcher.unsetenv("GJS_DISABLE_JIT");
      let proc: Gio.Subprocess;
      try {
        proc = launcher.spawnv([...(options.command ?? [thisGjs(), "-m"]), worker]);
      } catch (error) {
        reject(new Error(`The password hash's process did not start: ${error instanceof Error ? error.message : String(error)}`));
        return;
      }
      const cancel = new Gio.Cancellable();
      const limit = (options.timeoutMs ?? kdfTimeoutMs)(iterations);
      let timedOut = false;
      const timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, limit, () => {
        timedOut = true;
        proc.force_exit();
        cancel.cancel();
        return GLib.SOURCE_REMOVE;
      });
      proc.communicate_utf8_async(request, cancel, (_p, result) => {
        if (!timedOut) GLib.source_remove(timer);
        let out: string | null = null;
        let err: string | null = null;
        try {
          [, out, err] = proc.communicate_utf8_finish(result);
        } catch (error) {
          if (!timedOut) {
            reject(new Error(`The password hash's process failed: ${error instanceof Error ? error.message : String(error)}`));
            return;
          }
        }
        if (timedOut) return reject(new Error(`The password hash took longer than ${Math.round(limit / 1000)} s and was stopped`));
        const status = proc.get_if_exited() ? `status ${proc.get_exit_status()}` : `signal ${proc.get_term_sig()}`;
        if (!proc.get_successful()) return reject(new Error(`The password hash's process ended with ${status}: ${(err ?? "").trim().slice(0, 300)}`));
        const key = readKdfAnswer(out ?? "", bytes);
        if (key === null) return reject(new Error("The password hash's process gave no key of the length asked for"));
        resolve(key);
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
