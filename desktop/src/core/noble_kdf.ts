// The dismiss password's hash in the shell's process, which has no WebCrypto: PBKDF2 of
// @noble/hashes, with the salt from the kernel's random source. It gives the same bytes as
// WebCrypto, so hashes stored by either verify with the other.
import Gio from "gi://Gio";
import type { PasswordKdf } from "../../../src/models/dismiss_password";
import { noblePbkdf2Sha256 } from "./noble_pbkdf2";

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

export const nobleKdf: PasswordKdf = { pbkdf2Sha256: noblePbkdf2Sha256, randomBytes: urandom };
