// PBKDF2-HMAC-SHA-256 of @noble/hashes (audited, pure JavaScript), for a runtime without WebCrypto,
// and the one line each way that the password hash's own process reads and writes. That process
// (noble_kdf_worker.ts) runs with SpiderMonkey's JIT, which the shell's own process may run without:
// in the interpreter 600,000 rounds take minutes instead of about a second.
import { pbkdf2 } from "@noble/hashes/pbkdf2.js";
import { sha256 } from "@noble/hashes/sha2.js";

/** The most rounds a stored hash may ask for, and the longest derived key asked for. */
const maxIterations = 10_000_000;
const maxBytes = 1024;

export function noblePbkdf2Sha256(password: Uint8Array, salt: Uint8Array, iterations: number, bytes: number): Uint8Array {
  return pbkdf2(sha256, password, salt, { c: iterations, dkLen: bytes });
}

/** What the hash's process is asked: the password and salt bytes, the rounds and the key's length. */
export interface KdfRequest {
  readonly password: Uint8Array;
  readonly salt: Uint8Array;
  readonly iterations: number;
  readonly bytes: number;
}

function hex(bytes: Uint8Array): string {
  let text = "";
  for (const b of bytes) text += b.toString(16).padStart(2, "0");
  return text;
}

function unhex(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/** What the hash's process says on its standard output once it runs, before it is handed anything. */
export const kdfReadyLine = "ready";

/** The request as the line written to the hash's process's standard input. */
export function kdfRequestLine(r: KdfRequest): string {
  if (!Number.isInteger(r.iterations) || r.iterations < 1 || r.iterations > maxIterations) throw new RangeError(`iteration count out of range: ${r.iterations}`);
  if (!Number.isInteger(r.bytes) || r.bytes < 1 || r.bytes > maxBytes) throw new RangeError(`key length out of range: ${r.bytes}`);
  return `pbkdf2-sha256 ${r.iterations} ${r.bytes} ${hex(r.salt)} ${hex(r.password)}\n`;
}

const requestForm = /^pbkdf2-sha256 ([1-9][0-9]{0,7}) ([1-9][0-9]{0,3}) ((?:[0-9a-f]{2})*) ((?:[0-9a-f]{2})*)$/;

/** The request in a line read by the hash's process (without its line end), or null for anything else. */
export function readKdfRequest(line: string): KdfRequest | null {
  const m = requestForm.exec(line);
  if (m === null) return null;
  const iterations = Number(m[1]);
  const bytes = Number(m[2]);
  if (iterations > maxIterations || bytes > maxBytes) return null;
  return { iterations, bytes, salt: unhex(m[3]!), password: unhex(m[4]!) };
}

/** The derived key as the line the hash's process writes to its standard output. */
export function kdfAnswerLine(key: Uint8Array): string {
  return `${hex(key)}\n`;
}

/** The derived key of `bytes` bytes in the line the hash's process wrote (without its line end), or null for anything else. */
export function readKdfAnswer(line: string, bytes: number): Uint8Array | null {
  if (line.length !== 2 * bytes || !/^(?:[0-9a-f]{2})+$/.test(line)) return null;
  return unhex(line);
}
