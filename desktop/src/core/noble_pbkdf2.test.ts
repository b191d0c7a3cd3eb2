// The shell's password hash against WebCrypto's: passwords stored by the page (WebCrypto) check in
// the shell, and those the shell stores check in the page; and the lines its hash's process reads
// and writes.
import { describe, expect, it } from "vitest";
import { checkDismissPassword, hashDismissPassword, webCryptoKdf, type PasswordKdf } from "../../../src/models/dismiss_password";
import { kdfAnswerLine, kdfRequestLine, noblePbkdf2Sha256, readKdfAnswer, readKdfRequest } from "./noble_pbkdf2";

const noble: PasswordKdf = { pbkdf2Sha256: async (...args) => noblePbkdf2Sha256(...args), randomBytes: webCryptoKdf.randomBytes };

/** Stored by the page with WebCrypto: at the stored count of new hashes, and a short one with non-ASCII text. */
const stored = [
  { typed: "correct horse", hash: "$pbkdf2-sha256$v=1$i=600000$t5OqbVmqdoXJNNn0n6fLMw$JiyWAuvFlDUfcUt5BtnMAVPTDfe8tGgWOwCmJnj7u9U" },
  { typed: "pässwörd ✓", hash: "$pbkdf2-sha256$v=1$i=1000$fgVp6DxDlGDFtIx8KDFLzA$MyVi3lrFlAeciv/Kv74JZklilrSkoRKP2be/v4rybSc" },
];

describe("the shell's PBKDF2 (@noble/hashes)", () => {
  // The longer limit is for the first entry: 600,000 rounds in pure JavaScript, derived once for
  // the right password and once more for the near miss. That miss adds a single trailing space, so
  // trimming the typed text anywhere would fail the test.
  it.each(stored)("checks the page's stored hash of $typed, and refuses a near miss", { timeout: 30_000 }, async ({ typed, hash }) => {
    expect(await checkDismissPassword(typed, hash, noble)).toBe(true);
    expect(await checkDismissPassword(`${typed} `, hash, noble)).toBe(false);
  });

  it("stores hashes that the page's WebCrypto checks, in the same form", async () => {
    const hash = await hashDismissPassword("from the shell", 2000, noble);
    // The lengths follow from base64 without padding: a 16-byte salt is 128 bits, so 22 characters
    // of 6 bits, and a 32-byte key is 256 bits, so 43.
    expect(hash).toMatch(/^\$pbkdf2-sha256\$v=1\$i=2000\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
    expect(await checkDismissPassword("from the shell", hash, webCryptoKdf)).toBe(true);
    expect(await checkDismissPassword("from the shelL", hash, webCryptoKdf)).toBe(false);
  });

  it("derives WebCrypto's bytes for any length of password and salt", async () => {
    // SHA-256's HMAC works on 64-byte blocks: a 64-byte password is used as it is, while one of 65
    // bytes is hashed first. The pairs stand on both sides of that edge and add an empty password
    // and an empty salt.
    for (const [password, salt] of [[0, 16], [1, 1], [64, 16], [65, 33], [200, 0]] as const) {
      const p = Uint8Array.from({ length: password }, (_, i) => (i * 7 + 3) & 0xff);
      const s = Uint8Array.from({ length: salt }, (_, i) => (i * 13 + 1) & 0xff);
      expect(await noblePbkdf2Sha256(p, s, 3, 32)).toEqual(await webCryptoKdf.pbkdf2Sha256(p, s, 3, 32));
    }
  });
});

describe("the lines to and from the hash's process", () => {
  // An empty password or salt leaves an empty field that must still be read back. The bytes 10, 13
  // and 32 would break the line or its fields if they were not written as hex, and the last case
  // sits exactly on both upper limits.
  it.each([
    { password: [], salt: Array.from({ length: 16 }, (_, i) => i * 17), iterations: 600_000, bytes: 32 },
    { password: [0, 10, 13, 32, 255], salt: [], iterations: 1, bytes: 1 },
    { password: Array.from({ length: 300 }, (_, i) => i & 0xff), salt: [0xff], iterations: 10_000_000, bytes: 1024 },
  ])("carry the password, salt, rounds and length as they are: $iterations rounds", ({ password, salt, iterations, bytes }) => {
    const request = { password: Uint8Array.from(password), salt: Uint8Array.from(salt), iterations, bytes };
    const line = kdfRequestLine(request);
    // One line: the process reads up to its end.
    expect(line.indexOf("\n")).toBe(line.length - 1);
    expect(readKdfRequest(line.slice(0, -1))).toEqual(request);
    const key = Uint8Array.from({ length: bytes }, (_, i) => (i * 31) & 0xff);
    const answer = kdfAnswerLine(key);
    expect(answer.indexOf("\n")).toBe(answer.length - 1);
    expect(readKdfAnswer(answer.slice(0, -1), bytes)).toEqual(key);
  });

  // Nearly every line breaks one rule of an otherwise valid request: a missing or extra field,
  // zero rounds, a leading zero, one past either limit, an odd count of digits, a letter beyond f,
  // upper case, another hash name.
  it.each([
    "",
    "pbkdf2-sha256 1000 32 00",
    "pbkdf2-sha256 0 32 00 00",
    "pbkdf2-sha256 01000 32 00 00",
    "pbkdf2-sha256 10000001 32 00 00",
    "pbkdf2-sha256 1000 1025 00 00",
    "pbkdf2-sha256 1000 32 0 00",
    "pbkdf2-sha256 1000 32 00 0G",
    "pbkdf2-sha256 1000 32 00 AB",
    "pbkdf2-sha256 1000 32 00 00 00",
    "pbkdf2-sha1 1000 32 00 00",
  ])("refuse the request %j", (line) => {
    expect(readKdfRequest(line)).toBeNull();
  });

  // The length must be exactly two digits per key byte, so "0000" is too long for one byte and
  // "00" too short for two; "AB" and "0g" have the right length and fail on their characters.
  it.each([
    ["", 1],
    ["0000", 1],
    ["00", 2],
    ["0", 1],
    ["AB", 1],
    ["0g", 1],
    ["00\n", 1],
    [" 00", 1],
    ["ready", 1],
  ])("refuse the answer %j for a key of %i bytes", (line, bytes) => {
    expect(readKdfAnswer(line, bytes)).toBeNull();
  });

  it("asks for no count of rounds or length a stored hash cannot have", () => {
    const bytes = new Uint8Array(16);
    // The writer throws where the reader returns null; 1.5 lies within the range and is refused
    // only for not being an integer.
    for (const [iterations, length] of [[0, 32], [10_000_001, 32], [1.5, 32], [1000, 0], [1000, 1025]] as const)
      expect(() => kdfRequestLine({ password: bytes, salt: bytes, iterations, bytes: length })).toThrow(RangeError);
  });
});
