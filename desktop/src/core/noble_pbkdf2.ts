// PBKDF2-HMAC-SHA-256 of @noble/hashes (audited, pure JavaScript), for a runtime without WebCrypto.
// It yields to the main loop every few milliseconds, so that the shell goes on drawing while a
// password is checked.
import { pbkdf2Async } from "@noble/hashes/pbkdf2.js";
import { sha256 } from "@noble/hashes/sha2.js";

export function noblePbkdf2Sha256(password: Uint8Array, salt: Uint8Array, iterations: number, bytes: number): Promise<Uint8Array> {
  return pbkdf2Async(sha256, password, salt, { c: iterations, dkLen: bytes, asyncTick: 10 });
}
