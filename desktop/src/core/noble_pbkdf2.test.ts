// The shell's password hash against WebCrypto's: passwords stored by the page (WebCrypto) check in
// the shell, and those the shell stores check in the page.
import { describe, expect, it } from "vitest";
import { checkDismissPassword, hashDismissPassword, webCryptoKdf, type PasswordKdf } from "../../../src/models/dismiss_password";
import { noblePbkdf2Sha256 } from "./noble_pbkdf2";

const noble: PasswordKdf = { pbkdf2Sha256: noblePbkdf2Sha256, randomBytes: webCryptoKdf.randomBytes };

/** Stored by the page with WebCrypto: at the stored count of new hashes, and a short one with non-ASCII text. */
const stored = [
  { typed: "correct horse", hash: "$pbkdf2-sha256$v=1$i=600000$t5OqbVmqdoXJNNn0n6fLMw$JiyWAuvFlDUfcUt5BtnMAVPTDfe8tGgWOwCmJnj7u9U" },
  { typed: "pässwörd ✓", hash: "$pbkdf2-sha256$v=1$i=1000$fgVp6DxDlGDFtIx8KDFLzA$MyVi3lrFlAeciv/Kv74JZklilrSkoRKP2be/v4rybSc" },
];

describe("the shell's PBKDF2 (@noble/hashes)", () => {
  it.each(stored)("checks the page's stored hash of $typed, and refuses a near miss", { timeout: 30_000 }, async ({ typed, hash }) => {
    expect(await checkDismissPassword(typed, hash, noble)).toBe(true);
    expect(await checkDismissPassword(`${typed} `, hash, noble)).toBe(false);
  });

  it("stores hashes that the page's WebCrypto checks, in the same form", async () => {
    const hash = await hashDismissPassword("from the shell", 2000, noble);
    expect(hash).toMatch(/^\$pbkdf2-sha256\$v=1\$i=2000\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
    expect(await checkDismissPassword("from the shell", hash, webCryptoKdf)).toBe(true);
    expect(await checkDismissPassword("from the shelL", hash, webCryptoKdf)).toBe(false);
  });

  it("derives WebCrypto's bytes for any length of password and salt", async () => {
    for (const [password, salt] of [[0, 16], [1, 1], [64, 16], [65, 33], [200, 0]] as const) {
      const p = Uint8Array.from({ length: password }, (_, i) => (i * 7 + 3) & 0xff);
      const s = Uint8Array.from({ length: salt }, (_, i) => (i * 13 + 1) & 0xff);
      expect(await noblePbkdf2Sha256(p, s, 3, 32)).toEqual(await webCryptoKdf.pbkdf2Sha256(p, s, 3, 32));
    }
  });
});
