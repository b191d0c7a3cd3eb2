// The stored form of the dismiss password: a salted PBKDF2-HMAC-SHA-256 hash, as text.
//
// Hash form, exactly (and nothing else counts as one):
//
//   $pbkdf2-sha256$v=1$i=<iterations>$<salt>$<hash>
//
// - <iterations>: decimal digits without a leading zero, from 1 to 10,000,000 (the count used to
//   make the hash, so that later versions can raise it and still check older values);
// - <salt>: the 16 salt bytes in standard base64 without padding (22 characters);
// - <hash>: the 32 derived bytes in standard base64 without padding (43 characters);
// - both base64 fields in canonical form (unused trailing bits zero).
//
// Any other non-empty stored text is a plain password left by an older version and is checked as
// that password. The empty text means that no password is set.

/** Iterations for new hashes: the 2023 OWASP figure for PBKDF2-HMAC-SHA-256 (about 0.15 s on a desktop). */
export const dismissPasswordIterations = 600_000;

const prefix = "$pbkdf2-sha256$v=1$i=";
const maxIterations = 10_000_000;
const saltBytes = 16;
const hashBytes = 32;
const hashForm = /^\$pbkdf2-sha256\$v=1\$i=([1-9][0-9]{0,7})\$([A-Za-z0-9+/]{22})\$([A-Za-z0-9+/]{43})$/;

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/=+$/, "");
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text + "=".repeat((4 - (text.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

interface ParsedHash {
  iterations: number;
  salt: Uint8Array;
  hash: Uint8Array;
}

function parse(stored: string): ParsedHash | null {
  const m = hashForm.exec(stored);
  if (!m) return null;
  const iterations = Number(m[1]);
  if (iterations > maxIterations) return null;
  const salt = fromBase64(m[2]!);
  const hash = fromBase64(m[3]!);
  // Canonical base64 only: a field with stray trailing bits would decode to the same bytes.
  if (toBase64(salt) !== m[2] || toBase64(hash) !== m[3]) return null;
  if (salt.length !== saltBytes || hash.length !== hashBytes) return null;
  return { iterations, salt, hash };
}

/**
 * PBKDF2-HMAC-SHA-256 and the salt's randomness: the platform's WebCrypto where there is one; a
 * runtime without it (the desktop shell's GJS) hands in its own.
 */
export interface PasswordKdf {
  /** The derived bytes of the password's UTF-8 bytes with the salt over the iterations. */
  pbkdf2Sha256(password: Uint8Array, salt: Uint8Array, iterations: number, bytes: number): Promise<Uint8Array>;
  /** Fresh random bytes from a cryptographic source. */
  randomBytes(count: number): Uint8Array;
}

/** The browser's (and Node's) WebCrypto. */
export const webCryptoKdf: PasswordKdf = {
  async pbkdf2Sha256(password, salt, iterations, bytes) {
    const subtle = globalThis.crypto.subtle;
    const key = await subtle.importKey("raw", password as Uint8Array<ArrayBuffer>, "PBKDF2", false, ["deriveBits"]);
    const bits = await subtle.deriveBits({ name: "PBKDF2", hash: "SHA-256", salt: salt as Uint8Array<ArrayBuffer>, iterations }, key, bytes * 8);
    return new Uint8Array(bits);
  },
  randomBytes: (count) => globalThis.crypto.getRandomValues(new Uint8Array(count)),
};

function derive(text: string, salt: Uint8Array, iterations: number, kdf: PasswordKdf): Promise<Uint8Array> {
  return kdf.pbkdf2Sha256(new TextEncoder().encode(text), salt, iterations, hashBytes);
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < a.length && i < b.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

/** Compares two texts code unit by code unit, looking at every unit of the longer one. */
function equalTexts(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a.charCodeAt(i) | 0) ^ (b.charCodeAt(i) | 0);
  return diff === 0;
}

/**
 * The stored form of a newly set password: its hash form with a fresh random salt; "" for "".
 * Tests may ask for fewer `iterations` than the stored count of new hashes, to keep them quick.
 */
export async function hashDismissPassword(text: string, iterations = dismissPasswordIterations, kdf: PasswordKdf = webCryptoKdf): Promise<string> {
  if (text === "") return "";
  if (!Number.isInteger(iterations) || iterations < 1 || iterations > maxIterations) {
    throw new RangeError(`iteration count out of range: ${iterations}`);
  }
  const salt = kdf.randomBytes(saltBytes);
  if (salt.length !== saltBytes) throw new Error("The random source gave too few bytes for a salt");
  const hash = await derive(text, salt, iterations, kdf);
  return `${prefix}${iterations}$${toBase64(salt)}$${toBase64(hash)}`;
}

/** Whether a stored value is in the hash form described at the top of this file. */
export function isHashedDismissPassword(stored: string): boolean {
  return parse(stored) !== null;
}

/**
 * Whether `typed` is the password of the stored value. A hash form is recomputed with its own salt
 * and iteration count; any other non-empty value is a plain password of an older version and must
 * equal `typed` exactly. An empty stored value means no password is set, and then nothing matches:
 * callers that let the user through without a password test for "" themselves.
 */
export async function checkDismissPassword(typed: string, stored: string, kdf: PasswordKdf = webCryptoKdf): Promise<boolean> {
  if (stored === "") return false;
  const parsed = parse(stored);
  if (parsed === null) return equalTexts(typed, stored);
  const hash = await derive(typed, parsed.salt, parsed.iterations, kdf);
  return equalBytes(hash, parsed.hash);
}
